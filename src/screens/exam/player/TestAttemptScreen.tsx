// The exam player: opens or resumes the paper and shows it, with the banner and the overlays of the running
// paper above it. The rules live in useTestAttempt, examRunner and openAttempt.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { TriangleAlert, WifiOff } from 'lucide-react';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useExamSessionStore } from '../../../state/examSessionStore';
import { Button, colors, spacing } from '../../../ui';
import type { RootRoutes } from '../../routeParams';
import { ExamBanner } from './ExamBanner';
import { ExamOverlays } from './ExamOverlays';
import { bannerTone, exitBlockedBanner, keepsCandidateOnPaper } from './examRules';
import { ExamPaper } from './paper/ExamPaper';
import { browserStaysOffPaper, currentPageAddress, restorePaperAddress } from './paperAddress';
import { useTestAttempt } from './useTestAttempt';

export type TestAttemptScreenProps = NativeStackScreenProps<RootRoutes, 'TestAttempt'>;

export const waitingForNetworkText =
  'Waiting to reconnect... Your answers are saved on this device and will come back exactly as you left them when the connection returns. Please do not close the app.';

export function TestAttemptScreen({ route, navigation }: TestAttemptScreenProps) {
  // A route without parameters gives an empty id instead of throwing here.
  const testId = route.params?.testId ?? '';
  const model = useTestAttempt(testId, route.params?.studentName, navigation);
  const { runner, view, test, paperReady, waitingForNetwork, openError, displayName } = model;
  // The selector yields a boolean, so moving between existing questions does not render the screen
  // again through it. An index outside the list reads undefined and counts as no question.
  const hasQuestion = useExamSessionStore((state) => state.questions[state.currentIndex] != null);
  const secondsRemaining = useExamSessionStore((state) => state.secondsRemaining);

  // The browser's Back must not take the candidate off a running paper while its clock runs on.
  useEffect(() => {
    // Before the paper is ready nothing is guarded, so the candidate can still leave a loading or
    // failed opening.
    if (!runner || !paperReady) return undefined;
    // Read now, while the paper is on screen: when a Back reaches the listener, the browser may
    // already show another entry's address.
    const paperAddress = currentPageAddress();
    // The unsubscribe function is returned as the effect's cleanup, so a new runner or an unmount
    // leaves no old listener behind.
    return navigation.addListener('beforeRemove', (event) => {
      // The flags are read at the moment of leaving, not when the effect ran, so the decision
      // follows the runner's current state without registering the listener again. When they do
      // not hold the candidate, the event passes untouched.
      if (!keepsCandidateOnPaper(runner.flags())) return;
      event.preventDefault();
      if (browserStaysOffPaper(event.data.action.type)) restorePaperAddress(paperAddress);
      runner.showBanner(exitBlockedBanner);
    });
  }, [navigation, runner, paperReady]);

  // The order of these early returns matters: an opening error wins over the network wait, and
  // both win over the loader, which would otherwise hide them. The button replaces this screen in
  // the stack, so a later Back does not return to the failed opening.
  if (openError) {
    return (
      <View style={styles.centre}>
        <TriangleAlert size={36} color={colors.warning} />
        <Text style={styles.title}>Unable to open the test</Text>
        <Text style={styles.body}>{openError}</Text>
        <Button label="Back to test page" onPress={() => navigation.replace('TestIntro', { testId })} />
      </View>
    );
  }
  // Applies only until the paper is ready; a connection lost afterwards must not take the
  // questions off the screen.
  if (waitingForNetwork && !paperReady) {
    return (
      <View style={styles.centre}>
        <WifiOff size={36} color={colors.warning} />
        <Text style={styles.title}>No internet connection</Text>
        <Text style={styles.body}>{waitingForNetworkText}</Text>
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }
  // Also narrows test and runner to non-null for the code below. The store is checked apart from
  // paperReady, so a paper without a current question shows the loader instead of an empty page.
  if (!paperReady || !hasQuestion || !test || !runner) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.primary} />
        <Text style={styles.body}>Preparing your question paper...</Text>
      </View>
    );
  }

  // An empty banner text means no strip at all.
  const banner = view.bannerText ? <ExamBanner text={view.bannerText} tone={bannerTone(view.violationCount)} /> : null;
  // The runner's functions are handed over detached, so they must work without being called on the
  // runner. Confirming the summary submits with a null reason, the candidate's own submission, so
  // a failure can still offer the way back while time is left.
  return (
    <View style={styles.player}>
      <ExamPaper
        test={test}
        candidateName={displayName}
        syncStatus={view.syncStatus}
        banner={banner}
        submittingPaper={view.submittingPaper}
        summaryVisible={view.summaryVisible}
        onOpenSummary={runner.openSummary}
        onCloseSummary={runner.closeSummary}
        onConfirmSubmit={() => void runner.submitPaper(null)}
      />
      <ExamOverlays
        pauseInfo={view.pauseInfo}
        pendingRetry={view.pendingRetry}
        submittingPaper={view.submittingPaper}
        clockOffsetMs={view.clockOffsetMs}
        secondsRemaining={secondsRemaining}
        onRetryNow={runner.retryNow}
        onBackToPaper={runner.backToPaper}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Text selection is off on the whole player.
  player: { flex: 1, userSelect: 'none' } as object,
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xxl },
  title: { fontSize: 20, fontWeight: '800', color: colors.text, textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 22, color: colors.textMuted, textAlign: 'center', maxWidth: 520 },
});

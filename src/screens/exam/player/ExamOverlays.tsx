// The overlays drawn above the paper: the invigilator's pause, the submission that is waiting for its retry,
// and the running submission (the highest).

import { CirclePause, WifiOff } from 'lucide-react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { formatCountdown } from '../../../text/formatters';
import { Button, colors, radii, spacing } from '../../../ui';
import { type PauseInfo, type PendingRetry, pauseResumeTime, retryOverlayText } from './examRules';

export interface ExamOverlaysProps {
  pauseInfo: PauseInfo | null;
  /**
   * A null reason inside marks the candidate's own submission; any other, such as 'time', removes
   * the way back to the paper.
   */
  pendingRetry: PendingRetry | null;
  submittingPaper: boolean;
  /**
   * Server time minus device time: added to a device time it gives the server's, subtracted from a
   * server time it gives the device's.
   */
  clockOffsetMs: number;
  /**
   * Besides being displayed during a pause, this decides on BACK TO PAPER: at 0 the button goes
   * even when the reason is null.
   */
  secondsRemaining: number;
  onRetryNow(): void;
  onBackToPaper(): void;
}

/**
 * Holds no state; the props alone decide what is drawn. The pause and the retry are tested
 * separately, so both can be up at once, and the retry, rendered later over the same area, then
 * covers the pause. While submittingPaper is set both are left out, so RETRY NOW cannot be pressed
 * during a submission.
 */
export function ExamOverlays(props: ExamOverlaysProps) {
  const { pauseInfo, pendingRetry, submittingPaper, clockOffsetMs, secondsRemaining } = props;
  return (
    <>
      {pauseInfo && !submittingPaper ? (
        <PauseOverlay pauseInfo={pauseInfo} clockOffsetMs={clockOffsetMs} secondsRemaining={secondsRemaining} />
      ) : null}
      {pendingRetry && !submittingPaper ? (
        <View style={styles.backdrop}>
          <View style={styles.card} role="alertdialog">
            <WifiOff size={32} color={colors.warning} />
            <Text style={styles.title}>Your paper is not submitted yet</Text>
            <Text style={styles.body}>{retryOverlayText(pendingRetry.message)}</Text>
            <ActivityIndicator color={colors.primary} />
            <Button label="RETRY NOW" onPress={props.onRetryNow} fullWidth style={styles.retry} />
            {pendingRetry.reason === null && secondsRemaining > 0 ? (
              <Button label="BACK TO PAPER" variant="outline" onPress={props.onBackToPaper} fullWidth />
            ) : null}
          </View>
        </View>
      ) : null}
      {submittingPaper ? (
        <View style={styles.backdrop}>
          <View style={styles.card} role="alert">
            <ActivityIndicator size="large" color={colors.primary} />
            <Text style={styles.title}>Submitting your answers...</Text>
            <Text style={styles.body}>Please keep this page open.</Text>
          </View>
        </View>
      ) : null}
    </>
  );
}

/**
 * Offers no button: the candidate can only wait until the parent clears pauseInfo or a submission
 * starts. The time left is shown because the pause does not stop the exam's clock. An empty reason
 * drops its line.
 */
function PauseOverlay({
  pauseInfo,
  clockOffsetMs,
  secondsRemaining,
}: {
  pauseInfo: PauseInfo;
  clockOffsetMs: number;
  secondsRemaining: number;
}) {
  // The pause's end is on the server's clock and is shown on the device's: 12:10:00 with an offset
  // of -60,000 ms reads 12:11:00. An empty result leaves the whole line out.
  const resumeBy = pauseResumeTime(pauseInfo.until, clockOffsetMs);
  return (
    <View style={styles.backdrop}>
      <View style={styles.card} role="alert">
        <CirclePause size={36} color={colors.warning} />
        <Text style={styles.title}>Your paper is paused by the invigilator</Text>
        {pauseInfo.reason ? <Text style={styles.body}>{`Reason: ${pauseInfo.reason}`}</Text> : null}
        <Text style={styles.body}>Please wait. Your answers are saved. The exam timer is still running.</Text>
        {resumeBy ? <Text style={styles.body}>{`Expected to resume by ${resumeBy}.`}</Text> : null}
        <Text style={styles.timeLeft}>{`Time left: ${formatCountdown(secondsRemaining)}`}</Text>
      </View>
    </View>
  );
}

/**
 * The backdrop is absolute with all edges at 0, so it fills the parent that ExamOverlays is placed
 * in. That parent must span the whole player, and the overlays must come after the paper in it to
 * be painted on top.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 440,
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.xxl,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  title: { fontSize: 18, fontWeight: '800', color: colors.text, textAlign: 'center' },
  body: { fontSize: 14, lineHeight: 20, color: colors.textMuted, textAlign: 'center' },
  timeLeft: { fontSize: 16, fontWeight: '800', color: colors.danger },
  retry: { backgroundColor: colors.success },
});

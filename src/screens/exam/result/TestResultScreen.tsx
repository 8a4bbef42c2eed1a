// The scorecard of one submitted attempt: candidate, total score, counts, rank and percentile, and the
// subject-wise breakdown, with the way on to the answer review and back to the tests.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { CalendarClock, Clock, UserRound } from 'lucide-react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuthStore } from '../../../state/authStore';
import {
  Button,
  Card,
  colors,
  LoadingPanel,
  radii,
  ScreenHeader,
  ScreenLayout,
  StatusBadge,
  spacing,
  typography,
} from '../../../ui';
import type { RootRoutes } from '../../routeParams';
import {
  batchBadge,
  candidateName,
  durationLabel,
  type MetricCard,
  metricCards,
  submittedLabel,
  scorecardTexts as texts,
  wholePaperRow,
} from './scorecardRules';
import type { SubjectScore } from './subjectBreakdown';
import { useScorecard } from './useScorecard';

/**
 * Ties the props to the 'TestResult' entry of RootRoutes, so the params read from the route are
 * checked against what other screens must pass when they navigate here.
 */
export type TestResultScreenProps = NativeStackScreenProps<RootRoutes, 'TestResult'>;

/**
 * Both hooks run above the early returns, because React needs the same hooks in the same order on
 * each render. The body then leaves by one of three exits: loading panel, not-found card or
 * scorecard. All three hand backToTests to their header, so the way back exists in each state.
 */
export function TestResultScreen({ navigation, route }: TestResultScreenProps) {
  // Destructuring undefined would throw, so a route opened without params falls back to an empty
  // object. Both ids are then undefined, and the hook below still gets called.
  const { testId, resultId } = route.params ?? ({} as Partial<RootRoutes['TestResult']>);
  const { result, test, loading, breakdown } = useScorecard(testId, resultId);
  const user = useAuthStore((state) => state.user);

  // The Tests tab sits below in the stack: going back to it, not pushing a second copy of the tabs.
  const backToTests = () => navigation.popTo('MainTabs', { screen: 'Tests' });

  // Tested before the result: while the lookup runs there may be no result yet, and the opposite
  // order could flash the not-found card at a candidate whose attempt is still on its way.
  if (loading) {
    return (
      <ScreenLayout>
        <ScreenHeader title={texts.resultTitle} subtitle={texts.loadingSubtitle} onBack={backToTests} />
        <LoadingPanel title={texts.loadingTitle} subtitle={texts.loadingText} />
      </ScreenLayout>
    );
  }

  // Past this check the result is known to be non-null, so the code below reads its fields
  // directly. The test has no such guarantee, which is why it is read with "?." and has default
  // texts for the subtitle and the paper title.
  if (!result) {
    return (
      <ScreenLayout>
        <ScreenHeader title={texts.resultTitle} subtitle={texts.notFoundSubtitle} onBack={backToTests} />
        <Card style={styles.notFound}>
          <Text style={styles.notFoundTitle}>{texts.notFoundTitle}</Text>
          <Text style={styles.notFoundText}>{texts.notFoundText}</Text>
          <Button label={texts.backToTests} variant="primary" onPress={backToTests} />
        </Card>
      </ScreenLayout>
    );
  }

  const badge = batchBadge(test, user);
  // The breakdown card needs at least one row. With no subject rows, a result of 9 correct out of
  // 20 still gets one block, headed by the test's subject or "All Subjects", with a total of 20.
  const rows = breakdown.length > 0 ? breakdown : [wholePaperRow(result, test)];
  // The route's testId wins, and the result supplies it when the route had none. For the attempt
  // the order is reversed: the id of the result on display comes first, so the review opens the
  // attempt the candidate is looking at. "||" also passes over an empty id, and the last fallback
  // keeps resultId a string.
  const openReview = () =>
    navigation.navigate('ReviewAnswers', { testId: testId ?? result.testId, resultId: result.id || resultId || '' });

  // Tiles are keyed by metric label and blocks by subject name, so React needs both to be unique
  // within their lists. Two rows with the same subject would share a key and could be mixed up on
  // an update.
  return (
    <ScreenLayout>
      <ScreenHeader title={texts.title} subtitle={test?.title || texts.defaultSubtitle} onBack={backToTests} />
      <View style={styles.page}>
        <Card style={styles.candidate}>
          <View style={styles.candidateRow}>
            <View style={styles.avatar}>
              <UserRound size={24} color={colors.primary} />
            </View>
            <View style={styles.candidateTexts}>
              <Text style={styles.candidateName}>{candidateName(result, user)}</Text>
              <Text style={styles.paperTitle}>{test?.title || texts.defaultPaperTitle}</Text>
              <StatusBadge label={badge.label} tone={badge.tone} size="sm" />
            </View>
          </View>
          <View style={styles.rule} />
          <View style={styles.metaRow}>
            <View style={styles.metaItem}>
              <CalendarClock size={14} color={colors.textMuted} />
              <Text style={styles.metaText}>{submittedLabel(result)}</Text>
            </View>
            <View style={styles.metaItem}>
              <Clock size={14} color={colors.textMuted} />
              <Text style={styles.metaText}>{durationLabel(test)}</Text>
            </View>
          </View>
        </Card>

        <View style={styles.ringWrap}>
          <View style={styles.ring}>
            <Text style={styles.ringScore}>{result.score}</Text>
            <Text style={styles.ringLabel}>{texts.totalScore}</Text>
          </View>
        </View>

        <View style={styles.metrics}>
          {metricCards(result).map((metric) => (
            <MetricTile key={metric.label} metric={metric} />
          ))}
        </View>

        <Card style={styles.breakdown}>
          <View style={styles.breakdownHead}>
            <Text style={styles.breakdownTitle}>{texts.breakdownTitle}</Text>
            <StatusBadge label={texts.breakdownBadge} tone="primary" size="sm" />
          </View>
          {rows.map((row) => (
            <SubjectBlock key={row.subject} row={row} />
          ))}
        </Card>

        <View style={styles.actions}>
          <Button label={texts.checkAnswers} variant="secondary" onPress={openReview} fullWidth />
          <Button label={texts.backToTests} variant="primary" onPress={backToTests} fullWidth />
        </View>
      </View>
    </ScreenLayout>
  );
}

/**
 * The Record over MetricCard's tones makes this map complete: a tone added in scorecardRules does
 * not compile until it has a colour here.
 */
const metricColors: Record<MetricCard['tone'], string> = {
  success: colors.success,
  danger: colors.danger,
  plain: colors.text,
};

/**
 * Draws one card from metricCards, whose value is already finished text such as "9/20" or "#3", so
 * nothing is calculated or formatted here. The tone colour stands last in the style array because
 * later entries win in React Native.
 */
function MetricTile({ metric }: { metric: MetricCard }) {
  // The testID is built from the visible label, for example "metric-Rank", so rewording a label in
  // metricLabels also changes the id by which the tile is found.
  return (
    <View style={styles.metric} testID={`metric-${metric.label}`}>
      <Text style={styles.metricLabel}>{metric.label}</Text>
      <Text style={[styles.metricValue, { color: metricColors[metric.tone] }]}>{metric.value}</Text>
    </View>
  );
}

function SubjectBlock({ row }: { row: SubjectScore }) {
  // As with the tiles, the testID follows the displayed text: a Chemistry row gives
  // "subject-Chemistry".
  return (
    <View style={styles.subject} testID={`subject-${row.subject}`}>
      <View style={styles.subjectHead}>
        <Text style={styles.subjectName}>{row.subject}</Text>
        <View style={styles.scorePill}>
          <Text style={styles.scorePillText}>{`Score: ${row.score} marks`}</Text>
        </View>
      </View>
      <View style={styles.counts}>
        <Text style={[styles.count, { color: colors.success }]}>{`Correct: ${row.correct}`}</Text>
        <Text style={[styles.count, { color: colors.danger }]}>{`Wrong: ${row.wrong}`}</Text>
        <Text style={styles.count}>{`Unattempted: ${row.unattempted}`}</Text>
        <Text style={styles.count}>{`Total: ${row.total}`}</Text>
      </View>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it only when they
 * render, after the module has been evaluated. The metric tiles start at 30% of the width and
 * grow, so five of them settle as three and two when the two gaps fit in the remaining 10%; on a
 * narrow screen the minimum of 96 wraps them earlier. The ring's 148 includes its border of 10 on
 * both sides, which leaves 128 for the score and its label. In candidateTexts, minWidth 0 lets
 * long names shrink instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  page: { gap: spacing.lg, paddingBottom: spacing.xl },
  notFound: { gap: spacing.md, alignItems: 'flex-start' },
  notFoundTitle: { ...typography.subtitle, fontWeight: '800' },
  notFoundText: typography.body,
  candidate: { gap: spacing.md },
  candidateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: radii.pill,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  candidateTexts: { flex: 1, minWidth: 0, gap: spacing.xs },
  candidateName: { fontSize: 18, lineHeight: 24, fontWeight: '800', color: colors.text },
  paperTitle: typography.bodySmall,
  rule: { height: 1, backgroundColor: colors.border },
  metaRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.lg },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  metaText: typography.bodySmall,
  ringWrap: { alignItems: 'center' },
  ring: {
    width: 148,
    height: 148,
    borderRadius: radii.pill,
    borderWidth: 10,
    borderColor: colors.primarySoft,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringScore: { fontSize: 40, lineHeight: 46, fontWeight: '900', color: colors.primary },
  ringLabel: typography.caption,
  metrics: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  metric: {
    flexGrow: 1,
    flexBasis: '30%',
    minWidth: 96,
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceMuted,
  },
  metricLabel: { ...typography.caption, textTransform: 'uppercase', letterSpacing: 0.6 },
  metricValue: { fontSize: 22, lineHeight: 28, fontWeight: '800' },
  breakdown: { gap: spacing.md },
  breakdownHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  breakdownTitle: { ...typography.subtitle, fontWeight: '800', flexShrink: 1 },
  subject: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.backgroundAlt,
  },
  subjectHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  subjectName: { fontSize: 16, fontWeight: '800', color: colors.text, flexShrink: 1 },
  scorePill: {
    borderRadius: radii.pill,
    backgroundColor: colors.primarySoft,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs,
  },
  scorePillText: { fontSize: 12, fontWeight: '700', color: colors.primary },
  counts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.lg, rowGap: spacing.xs },
  count: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  actions: { gap: spacing.md },
});

// The dark top bar: logo, title, candidate (wide layout), the save pill and the countdown.
import { CloudCheck, CloudOff } from 'lucide-react';
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useExamSessionStore } from '../../../../state/examSessionStore';
import { formatCountdown } from '../../../../text/formatters';
import { colors, logoImage, radii, spacing } from '../../../../ui';
import type { SyncStatus } from '../examRules';
import { examColors, offlineIconColor, savedIconColor } from './paperConstants';
import { isLowTime } from './paperRules';

export interface ExamTopBarProps {
  title: string;
  candidateName: string;
  /**
   * Only 'offline' changes the pill; any other value is shown as saved.
   */
  syncStatus: SyncStatus;
  /**
   * False drops the candidate line and the pill's text, leaving the pill as an icon.
   */
  wide: boolean;
}

/**
 * Memoised on four props, so the bar is skipped when the paper redraws with the same values. The
 * countdown is deliberately not among them: passing it in would change a prop on every tick and
 * undo the memo.
 */
export const ExamTopBar = memo(function ExamTopBar({ title, candidateName, syncStatus, wide }: ExamTopBarProps) {
  // Picks the icon, the visible text and the accessibility label together. The label is set in
  // both layouts, so a screen reader still gets the state when the narrow layout shows the icon
  // alone.
  const offline = syncStatus === 'offline';
  return (
    <View style={styles.bar}>
      <Image source={logoImage} style={styles.logo} accessibilityIgnoresInvertColors />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {wide ? <Text style={styles.candidate} numberOfLines={1}>{`Candidate: ${candidateName}`}</Text> : null}
      </View>
      <View
        style={styles.pill}
        role="status"
        accessibilityLabel={offline ? 'Offline, answers saved on this device' : 'Answers saved'}
      >
        {offline ? <CloudOff size={16} color={offlineIconColor} /> : <CloudCheck size={16} color={savedIconColor} />}
        {wide ? <Text style={styles.pillText}>{offline ? 'Offline – saved on device' : 'Saved'}</Text> : null}
      </View>
      <ExamTimer />
    </View>
  );
});

/** Only the timer follows the one-second tick, so the rest of the paper is not redrawn every second. */
export function ExamTimer() {
  // The selector returns just the number, so other changes in the store do not redraw the timer.
  const secondsRemaining = useExamSessionStore((state) => state.secondsRemaining);
  // When time is not low the style entry is false, which React Native skips. When it is low,
  // timerLow comes after timer and so replaces its background.
  return (
    <View testID="exam-timer" style={[styles.timer, isLowTime(secondsRemaining) && styles.timerLow]}>
      <Text style={styles.timerLabel}>Time Left</Text>
      <Text style={styles.timerValue}>{formatCountdown(secondsRemaining)}</Text>
    </View>
  );
}

/**
 * The texts column takes the free width and may shrink to nothing (minWidth 0), so a long title is
 * cut to one line instead of pushing the pill and timer off the bar. Tabular digits share one
 * width, which keeps the timer from shifting as the numbers change.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: examColors.headerBg,
  },
  logo: { width: 36, height: 36, borderRadius: radii.xs },
  texts: { flex: 1, minWidth: 0 },
  title: { color: colors.white, fontSize: 16, fontWeight: '800' },
  candidate: { color: '#C7D2FE', fontSize: 12, marginTop: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  pillText: { color: colors.white, fontSize: 12, fontWeight: '600' },
  timer: {
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.xs,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  timerLow: { backgroundColor: colors.danger },
  timerLabel: { color: '#E0E7FF', fontSize: 10, fontWeight: '700', textTransform: 'uppercase', letterSpacing: 0.6 },
  timerValue: { color: colors.white, fontSize: 18, fontWeight: '800', fontVariant: ['tabular-nums'] },
});

/*
 * Draws one test as a pressable card: subject and status pill, title, optional description, a row
 * of facts and an action bar. testCardView turns the paper, the phase and the admin flag into the
 * words and choices to show; the component maps those to colours and formatted text. Title,
 * description and duration are read straight from the paper.
 */
import { ArrowRight, CalendarClock, Clock, FileText } from 'lucide-react';
import type { ComponentType } from 'react';
import { memo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';
import type { ExamAccessPhase } from '../services/records/examAccessPhase';
import type { TestPaper } from '../services/records/records';
import { formatDateTime, formatDuration } from '../text/formatters';
import type { IconComponentProps } from './EmptyState';
import type { PressState } from './PressableScale';
import { PressableScale } from './PressableScale';
import { cardTones, testCardView } from './testList';
import { colors, radii, spacing } from './tokens';

export interface TestCardMetaProps {
  icon: ComponentType<IconComponentProps>;
  text: string;
}

/**
 * The text is held to one line and the item may shrink, so a long date is cut inside the row.
 */
export function TestCardMeta({ icon: Icon, text }: TestCardMetaProps) {
  return (
    <View style={styles.meta}>
      <Icon size={14} color={colors.textMuted} />
      <Text numberOfLines={1} style={styles.metaText}>
        {text}
      </Text>
    </View>
  );
}

export interface TestCardProps {
  test: TestPaper;
  phase: ExamAccessPhase;
  isAdmin: boolean;
  /**
   * The card only reports the press; what the action text promises is up to the caller.
   */
  onPress?: () => void;
}

function TestCardBase({ test, phase, isAdmin, onPress }: TestCardProps) {
  // Everything that depends on phase or role is decided in this call, so a new rule belongs there
  // and not in the markup below.
  const view = testCardView(test, phase, isAdmin);
  // The tone holds names of colours, not values; they are looked up in colors where they are used.
  const tone = cardTones[view.pill.tone];
  const filled = view.action.style === 'filled';
  // White is for the solid primary bar and primary for the soft one, so text and arrow stay
  // readable on both.
  const actionColor = filled ? colors.white : colors.primary;
  // Only a kind other than "now" has its time formatted. A started test scheduled for later comes
  // back as "now" and shows "Available now".
  const availability = view.availability.kind === 'now' ? 'Available now' : formatDateTime(view.availability.at);

  // The whole card is one button, and the bar at its foot is just drawing. The label joins title
  // and action, as in "Physics Weekly 4. Resume Test", so a screen reader doesn't have to go
  // through every piece.
  return (
    <PressableScale
      role="button"
      accessibilityLabel={`${test.title}. ${view.action.text}`}
      onPress={onPress}
      style={(state): StyleProp<ViewStyle> => {
        // The cast makes hovered readable beside pressed; either one gives the card its active
        // look.
        const { pressed, hovered } = state as PressState;
        return [styles.card, (pressed || hovered) && styles.cardActive];
      }}
    >
      <View style={styles.topRow}>
        <Text numberOfLines={1} style={styles.subject}>
          {view.subjectLabel}
        </Text>
        <View style={[styles.pill, { backgroundColor: colors[tone.background] }]}>
          <View style={[styles.dot, { backgroundColor: colors[tone.foreground] }]} />
          <Text numberOfLines={1} style={[styles.pillText, { color: colors[tone.foreground] }]}>
            {view.pill.text}
          </Text>
        </View>
      </View>
      <Text numberOfLines={2} style={styles.title}>
        {test.title}
      </Text>
      {view.showDescription ? (
        <Text numberOfLines={1} style={styles.description}>
          {test.description}
        </Text>
      ) : null}
      <View style={styles.spacer} />
      <View style={styles.metaRow}>
        <TestCardMeta icon={Clock} text={formatDuration(test.durationMinutes)} />
        <View style={styles.divider} />
        <TestCardMeta icon={FileText} text={view.questionCountLabel} />
        <View style={styles.divider} />
        <TestCardMeta icon={CalendarClock} text={availability} />
      </View>
      <View
        testID="test-card-action"
        style={[styles.action, { backgroundColor: filled ? colors.primary : colors.primarySoft }]}
      >
        <Text style={[styles.actionText, { color: actionColor }]}>{view.action.text}</Text>
        <ArrowRight size={16} color={actionColor} />
      </View>
    </PressableScale>
  );
}

/**
 * memo compares props by reference. A parent that creates a new onPress at each render defeats it,
 * and a paper changed in place would not redraw the card.
 */
export const TestCard = memo(TestCardBase);

/**
 * The spacer takes up spare height, so in a card stretched beyond its content the facts and the
 * action bar stay at the bottom. The active style changes the border's colour but not its width,
 * so hovering shifts nothing.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    width: '100%',
    gap: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
  },
  cardActive: { borderColor: '#A5B4FC', boxShadow: '0px 6px 16px rgba(79, 70, 229, 0.12)' },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  subject: { flex: 1, minWidth: 0, fontSize: 12, fontWeight: '700', letterSpacing: 0.6, color: colors.textSubtle },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs,
    borderRadius: radii.pill,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  pillText: { fontSize: 12, fontWeight: '700' },
  title: { fontSize: 18, lineHeight: 24, fontWeight: '800', color: colors.text },
  description: { fontSize: 13, lineHeight: 18, color: colors.textMuted },
  spacer: { flexGrow: 1 },
  metaRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.xs },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, minWidth: 0, flexShrink: 1 },
  metaText: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  divider: { width: 1, height: 14, backgroundColor: colors.border },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 42,
    marginTop: spacing.sm,
    borderRadius: radii.sm,
  },
  actionText: { fontSize: 14, fontWeight: '800' },
});

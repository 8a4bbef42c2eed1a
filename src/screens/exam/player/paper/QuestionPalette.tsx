// The question palette: who is sitting the paper, the legend with the current section's counts, one box per
// question of the section, and "Submit Test".
import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, radii, spacing } from '../../../../ui';
import { type ExamSection, type QuestionStatus, questionStatusLabels, type StatusCounts } from './paletteStatus';
import { examColors, statusDarkText, submitColor } from './paperConstants';
import { candidateInitials } from './paperRules';
import { QuestionStatusBox } from './QuestionStatusBox';

export interface QuestionPaletteProps {
  candidateName: string;
  /**
   * Null gives the heading "Questions" and the text "No questions" in place of the boxes.
   */
  section: ExamSection | null;
  /**
   * Covers the whole paper and is looked up by paper position, not by position within the section.
   * A position with no entry is drawn as not_visited.
   */
  statuses: readonly QuestionStatus[];
  /**
   * Counts for the shown section. The legend prints each value as it is, with no fallback to 0.
   */
  counts: StatusCounts;
  /**
   * Paper position from 0. If it lies outside the section, no box gets the frame.
   */
  currentIndex: number;
  /**
   * Receives the paper position from 0. The function should stay the same between renders, since a
   * new one would make every memoised box redraw.
   */
  onJump(index: number): void;
  onSubmit(): void;
  /**
   * Dims the submit button and takes away its press handler; the question boxes still respond, so
   * the candidate can keep moving around.
   */
  submitDisabled: boolean;
}

/** Legend lines: two statuses a line, answered-and-marked alone on the last. */
export const legendLines: ReadonlyArray<readonly QuestionStatus[]> = [
  ['answered', 'not_answered'],
  ['not_visited', 'marked'],
  ['answered_marked'],
];

/**
 * The legend and the grid take different routes: the legend prints the ready-made counts, while
 * the grid walks the section's indexes and looks up each status in the paper-wide list. For a
 * section with indexes 0, 2, 4 and 5 the boxes read 1, 3, 5 and 6, so the numbers match the
 * question header and do not restart in each section.
 */
export function QuestionPalette(props: QuestionPaletteProps) {
  const { candidateName, section, statuses, counts, currentIndex, onJump, onSubmit, submitDisabled } = props;
  // Falls back to an empty list, so the grid below handles a null section and a section without
  // questions the same way.
  const indexes = section?.indexes ?? [];
  return (
    <View style={styles.palette}>
      <View style={styles.candidate}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{candidateInitials(candidateName)}</Text>
        </View>
        <View style={styles.candidateTexts}>
          <Text style={styles.candidateLabel}>Candidate</Text>
          <Text style={styles.candidateName} numberOfLines={2}>
            {candidateName}
          </Text>
        </View>
      </View>

      <View style={styles.legend} testID="palette-legend">
        {legendLines.map((line) => (
          <View key={line.join()} style={styles.legendLine}>
            {line.map((status) => (
              <View key={status} style={styles.legendItem} testID={`legend-${status}`}>
                <QuestionStatusBox status={status} label={counts[status]} size={30} />
                <Text style={styles.legendLabel}>{questionStatusLabels[status]}</Text>
              </View>
            ))}
          </View>
        ))}
      </View>

      <View style={styles.sectionHeader}>
        <Text style={styles.sectionName} numberOfLines={1}>
          {section?.name || 'Questions'}
        </Text>
        <Text style={styles.sectionHint}>Choose a question</Text>
      </View>

      <ScrollView style={styles.gridScroll} contentContainerStyle={styles.grid}>
        {indexes.length === 0 ? (
          <Text style={styles.empty}>No questions</Text>
        ) : (
          indexes.map((index) => (
            <PaletteCell
              key={index}
              index={index}
              status={statuses[index] ?? 'not_visited'}
              current={index === currentIndex}
              onJump={onJump}
            />
          ))
        )}
      </ScrollView>

      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityLabel="Submit Test"
        aria-disabled={submitDisabled}
        disabled={submitDisabled}
        onPress={submitDisabled ? undefined : onSubmit}
        style={({ pressed }) => [
          styles.submit,
          pressed && !submitDisabled && styles.pressed,
          submitDisabled && styles.dimmed,
        ]}
      >
        <Text style={styles.submitText}>Submit Test</Text>
      </Pressable>
    </View>
  );
}

/**
 * The values are simple ones plus one callback, so memo's shallow comparison is enough to tell
 * whether a box must redraw. The callback takes the index, which lets all boxes share one function
 * instead of each getting a new closure from the palette.
 */
interface PaletteCellProps {
  index: number;
  status: QuestionStatus;
  current: boolean;
  onJump(index: number): void;
}

// Memoised: a jump redraws only the two cells whose frame changes and the one whose status changes.
const PaletteCell = memo(function PaletteCell({ index, status, current, onJump }: PaletteCellProps) {
  // Shown and spoken number, counted from 1; onJump still gets the index counted from 0.
  const number = index + 1;
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={`Question ${number}, ${questionStatusLabels[status]}`}
      aria-current={current ? 'true' : undefined}
      onPress={() => onJump(index)}
      style={[styles.cell, current && styles.cellCurrent]}
    >
      <QuestionStatusBox status={status} label={number} size={40} />
    </Pressable>
  );
});

/**
 * Only the grid gives way when height is short: gridScroll may shrink and scroll, so the
 * candidate, legend and submit button stay in view. Every cell carries a 2-wide transparent
 * border, and the current one merely colours it, so moving the frame does not shift its
 * neighbours. A box of 40 thus takes 40 + 2 × 1 padding + 2 × 2 border = 46.
 */
const styles = StyleSheet.create({
  palette: { flex: 1, gap: spacing.md, padding: spacing.md, backgroundColor: colors.surface, minHeight: 0 },
  candidate: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: examColors.sectionActive,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: 16, fontWeight: '800' },
  candidateTexts: { flex: 1, minWidth: 0 },
  candidateLabel: {
    fontSize: 11,
    fontWeight: '700',
    color: colors.textSubtle,
    textTransform: 'uppercase',
    letterSpacing: 0.6,
  },
  candidateName: { fontSize: 15, fontWeight: '700', color: colors.text },
  legend: {
    gap: spacing.sm,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.border,
  },
  legendLine: { flexDirection: 'row', gap: spacing.sm },
  legendItem: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minWidth: 0 },
  legendLabel: { flex: 1, fontSize: 12, lineHeight: 16, color: colors.textMuted },
  sectionHeader: {
    backgroundColor: examColors.sectionActive,
    borderRadius: radii.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  sectionName: { color: colors.white, fontSize: 14, fontWeight: '800' },
  sectionHint: { color: '#E0E7FF', fontSize: 12 },
  gridScroll: { flexGrow: 1, flexShrink: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, padding: 2 },
  cell: { borderRadius: 6, borderWidth: 2, borderColor: 'transparent', padding: 1 },
  cellCurrent: { borderColor: statusDarkText },
  empty: { fontSize: 13, color: colors.textMuted, paddingVertical: spacing.md },
  submit: {
    backgroundColor: submitColor,
    borderRadius: radii.xs,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontSize: 14, fontWeight: '800' },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.45 },
});

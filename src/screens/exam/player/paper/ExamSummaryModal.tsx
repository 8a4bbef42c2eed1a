// The Exam Summary before submitting: per-section status counts, the time left and the last question.
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, radii, shadows, spacing } from '../../../../ui';
import { ExamActionButton } from './ExamActionButton';
import type { ExamSection, StatusCounts } from './paletteStatus';
import { summaryMaxWidth } from './paperConstants';
import { summaryColumns, summaryNoteText } from './paperRules';

/**
 * The modal keeps no state of its own: whether it is open, the time shown and the submitting state
 * all come from these props, and the two callbacks report the candidate's choice.
 */
export interface ExamSummaryModalProps {
  visible: boolean;
  /**
   * Each name serves as the React key and as part of the row's testID, so names must differ within
   * the list.
   */
  sections: readonly ExamSection[];
  /** One entry per section, in the same order. */
  sectionCounts: ReadonlyArray<Partial<StatusCounts> | undefined>;
  /**
   * Whole seconds are not shown as such; the number goes to summaryNoteText, which words the note,
   * so 59 seconds reads as 0 minutes.
   */
  secondsRemaining: number;
  /**
   * While true, both buttons are disabled, a close request is ignored and the confirm button reads
   * "Submitting...".
   */
  isSubmitting: boolean;
  onCancel(): void;
  onConfirm(): void;
}

export function ExamSummaryModal(props: ExamSummaryModalProps) {
  const { visible, sections, sectionCounts, secondsRemaining, isSubmitting, onCancel, onConfirm } = props;
  // Rendered only while visible: a fading modal that stays mounted would keep its content in the page.
  if (!visible) return null;
  // Shared by the "No, go back" button and the modal's onRequestClose. The button is already
  // disabled during a submission, but a close request, such as the Android back button, has no
  // disabled state, so this check is what keeps the summary open then.
  const cancel = () => {
    if (!isSubmitting) onCancel();
  };
  return (
    <Modal visible transparent animationType="fade" onRequestClose={cancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} role="dialog" aria-label="Exam Summary">
          <Text style={styles.title}>Exam Summary</Text>
          <ScrollView horizontal contentContainerStyle={styles.tableScroll}>
            <View style={styles.table} testID="summary-table">
              <View style={[styles.row, styles.headerRow]}>
                <Text style={[styles.nameCell, styles.headerText]}>Section</Text>
                {summaryColumns.map((column) => (
                  <Text key={column.key} style={[styles.cell, styles.headerText]}>
                    {column.label}
                  </Text>
                ))}
              </View>
              {sections.map((section, position) => {
                // Counts are matched to sections by position, not by name, so both arrays must
                // keep the same order. An absent entry or status shows as 0, while the total comes
                // from the section's own indexes: a section with one question and undefined counts
                // still shows a total of 1, followed by zeros.
                const counts = sectionCounts[position];
                return (
                  <View key={section.name} style={styles.row} testID={`summary-row-${section.name}`}>
                    <Text style={[styles.nameCell, styles.bodyText]}>{section.name}</Text>
                    {summaryColumns.map((column) => (
                      <Text key={column.key} style={[styles.cell, styles.bodyText]}>
                        {column.key === 'total' ? section.indexes.length : (counts?.[column.key] ?? 0)}
                      </Text>
                    ))}
                  </View>
                );
              })}
            </View>
          </ScrollView>
          <Text style={styles.note}>{summaryNoteText(secondsRemaining)}</Text>
          <Text style={styles.question}>Are you sure you want to submit the test?</Text>
          <View style={styles.buttons}>
            <ExamActionButton label="No, go back" variant="outline" disabled={isSubmitting} onPress={cancel} />
            {/* Wrapped so the solid button keeps its own width instead of filling the row. */}
            <View>
              <ExamActionButton
                label={isSubmitting ? 'Submitting...' : 'Yes, Submit'}
                color={colors.success}
                disabled={isSubmitting}
                onPress={onConfirm}
              />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Every table row is its own flex row, so the columns line up only because the name cell and the
 * number cells have fixed widths that header and body share. With a total and five statuses a row
 * needs 140 + 6 × 92 = 692, and the horizontal ScrollView lets a narrower card scroll to the rest.
 * headerRow must follow row in the style array, or its zero top border would be overridden.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: {
    width: '100%',
    maxWidth: summaryMaxWidth,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.xl,
    gap: spacing.md,
    ...shadows.raised,
  },
  title: { fontSize: 20, fontWeight: '800', color: colors.text },
  tableScroll: { flexGrow: 1 },
  table: { flexGrow: 1, borderWidth: 1, borderColor: colors.border, borderRadius: radii.sm, overflow: 'hidden' },
  row: { flexDirection: 'row', borderTopWidth: 1, borderColor: colors.border },
  headerRow: { borderTopWidth: 0, backgroundColor: colors.primarySoft },
  nameCell: { width: 140, paddingHorizontal: spacing.sm, paddingVertical: spacing.sm },
  cell: { width: 92, paddingHorizontal: spacing.sm, paddingVertical: spacing.sm, textAlign: 'center' },
  headerText: { fontSize: 12, fontWeight: '800', color: colors.text },
  bodyText: { fontSize: 14, color: colors.text },
  note: { fontSize: 14, lineHeight: 20, color: colors.textMuted },
  question: { fontSize: 15, fontWeight: '700', color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, flexWrap: 'wrap' },
});

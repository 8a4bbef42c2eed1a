// The row of action buttons under the question.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors, spacing } from '../../../../ui';
import { ExamActionButton } from './ExamActionButton';
import type { PaperAction } from './paperActions';
import { examColors, submitColor } from './paperConstants';

export interface ActionBarProps {
  /**
   * Disables every button in the bar; isFirst and isLast add to it for BACK and NEXT alone.
   */
  disabled: boolean;
  isFirst: boolean;
  isLast: boolean;
  /**
   * The four buttons that act on the answer or its mark share this callback and differ by the
   * action name. Moving without saving and submitting have callbacks of their own.
   */
  onAction(action: PaperAction): void;
  onBack(): void;
  onNext(): void;
  onSubmit(): void;
}

/**
 * Holds no state. Because of memo it renders again when a prop changes by shallow comparison, so
 * the caller has to keep its callbacks stable for that to save work.
 */
export const ActionBar = memo(function ActionBar({
  disabled,
  isFirst,
  isLast,
  onAction,
  onBack,
  onNext,
  onSubmit,
}: ActionBarProps) {
  return (
    <View style={styles.bar}>
      <View style={styles.row}>
        <ExamActionButton
          label="SAVE & NEXT"
          color={examColors.saveNext}
          disabled={disabled}
          onPress={() => onAction('saveNext')}
        />
        <ExamActionButton
          label="SAVE & MARK FOR REVIEW"
          color={examColors.saveMark}
          disabled={disabled}
          onPress={() => onAction('saveMark')}
        />
        <ExamActionButton
          label="CLEAR RESPONSE"
          variant="outline"
          disabled={disabled}
          onPress={() => onAction('clear')}
        />
        <ExamActionButton
          label="MARK FOR REVIEW & NEXT"
          color={examColors.markNext}
          disabled={disabled}
          onPress={() => onAction('markNext')}
        />
      </View>
      <View style={styles.row}>
        <ExamActionButton label="<< BACK" variant="outline" disabled={disabled || isFirst} onPress={onBack} />
        <ExamActionButton label="NEXT >>" variant="outline" disabled={disabled || isLast} onPress={onNext} />
        <View style={styles.gap} />
        {/* Kept at its own width: a solid button would otherwise share the row's free space with the gap. */}
        <View>
          <ExamActionButton label="SUBMIT" color={submitColor} disabled={disabled} onPress={onSubmit} />
        </View>
      </View>
    </View>
  );
});

/**
 * Rows wrap when the buttons do not fit. In the first row the solid buttons grow into the free
 * width while the outline one keeps its size. In the second the growing gap takes that width and
 * pushes SUBMIT to the far end.
 */
const styles = StyleSheet.create({
  bar: {
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderTopWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceMuted,
  },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, alignItems: 'center' },
  gap: { flexGrow: 1 },
});

// The answer area of the shown question: option rows for a choice question, the keypad for a numerical one.
// Both show and change only the unsaved answer; the action bar decides what is stored.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TestQuestion } from '../../../../services/records/records';
import { colors, radii, spacing } from '../../../../ui';
import { MathText } from '../../math/MathText';
import { optionImageMaxHeight } from './paperConstants';
import { isOptionSelected, optionShowsOnlyImage, typedNumericAnswer } from './paperRules';
import { NumericAnswerKeypad } from './prompt/NumericAnswerKeypad';
import { QuestionFigure } from './prompt/QuestionFigure';

export interface AnswerAreaProps {
  question: TestQuestion;
  /**
   * The option's text or the typed number, not a position; null means nothing is chosen or
   * entered.
   */
  unsaved: string | null;
  onChange(next: string | null): void;
  disabled: boolean;
}

/**
 * Controlled by its caller: it shows the unsaved value and reports the next one through onChange,
 * so nothing changes on screen until the caller passes the new value back.
 */
export function AnswerArea({ question, unsaved, onChange, disabled }: AnswerAreaProps) {
  // Any type other than integer falls through to the option rows.
  if (question.type === 'integer') {
    // The keypad works on a string, so null is shown as empty. What it reports goes through
    // typedNumericAnswer before it reaches the caller.
    return (
      <NumericAnswerKeypad
        value={unsaved ?? ''}
        disabled={disabled}
        onChange={(typed) => onChange(typedNumericAnswer(typed))}
      />
    );
  }
  return (
    <View style={styles.options} role="radiogroup">
      {question.options.map((option, position) => {
        // Matching is by text, because the unsaved answer carries no position.
        const selected = isOptionSelected(unsaved, option);
        // A missing list, a short list and an empty URL all become null, so the two checks below
        // treat them alike. With one URL for four options, rows 2 to 4 get null.
        const imageUrl = question.optionImageUrls?.[position] || null;
        // Pressing the chosen row reports null, which clears it; another row reports its text as
        // written, surrounding blanks included. The key is the position, so equal option texts
        // cannot clash.
        return (
          <Pressable
            key={position}
            role="radio"
            accessibilityRole="radio"
            aria-checked={selected}
            accessibilityState={{ checked: selected, disabled }}
            disabled={disabled}
            onPress={() => onChange(selected ? null : option)}
            style={[styles.option, selected && styles.optionSelected]}
          >
            <View style={[styles.radio, selected && styles.radioSelected]}>
              {selected ? <View style={styles.radioDot} /> : null}
            </View>
            <Text style={styles.number}>{`(${position + 1})`}</Text>
            <View style={styles.body}>
              {optionShowsOnlyImage(option, imageUrl) ? null : <MathText text={option} style={styles.optionText} />}
              {imageUrl ? <QuestionFigure imageUrl={imageUrl} maxHeight={optionImageMaxHeight} /> : null}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The circle is 20 high beside a 24 line, so a top margin of 2 centres it on the first line of
 * text. The body's minWidth of 0 lets long content shrink and wrap instead of widening the row.
 */
const styles = StyleSheet.create({
  options: { gap: spacing.sm },
  option: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.sm,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    backgroundColor: colors.surface,
  },
  optionSelected: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  radioSelected: { borderColor: colors.primary },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
  number: { fontSize: 16, lineHeight: 24, fontWeight: '700', color: colors.text },
  body: { flex: 1, minWidth: 0 },
  optionText: { fontSize: 16, lineHeight: 24, color: colors.text },
});

// The on-screen keypad for numerical-value answers. It passes the raw text on; the caller normalises it.
import { Delete } from 'lucide-react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, radii, spacing } from '../../../../../ui/tokens';
import { applyKeypadAction, type KeypadAction, keypadKeys } from './keypadInput';

/**
 * The keypad is controlled: it shows value and proposes the next text, and nothing changes on
 * screen until the caller passes that text back.
 */
export interface NumericAnswerKeypadProps {
  /**
   * May be an unfinished number such as "-" or "12.", which is displayed as it is.
   */
  value: string;
  /**
   * Called only when a key really changes the text, so a refused key causes no update in the
   * caller.
   */
  onChange: (next: string) => void;
  disabled?: boolean;
}

/**
 * Rows are cut from keypadKeys by position, so the order of that list is the layout. A key after
 * the twelfth would not appear without another slice.
 */
const keyRows = [keypadKeys.slice(0, 3), keypadKeys.slice(3, 6), keypadKeys.slice(6, 9), keypadKeys.slice(9, 12)];

interface KeyProps {
  label: string;
  /**
   * Falls back to the label. The sign key needs its own, because "±" does not say what a press
   * does.
   */
  accessibilityLabel?: string;
  wide?: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  onPress: () => void;
}

/**
 * One button for both kinds of key: wide picks the lower style of the top row, otherwise the grid
 * style applies. The disabled style comes last and pressed is ignored while disabled, so a dimmed
 * key never also looks pressed.
 */
function Key({ label, accessibilityLabel, wide, disabled, icon, onPress }: KeyProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.key,
        wide ? styles.wideKey : styles.gridKey,
        pressed && !disabled && styles.keyPressed,
        disabled && styles.keyDisabled,
      ]}
    >
      {icon}
      <Text selectable={false} style={wide ? styles.wideKeyText : styles.keyText}>
        {label}
      </Text>
    </Pressable>
  );
}

export function NumericAnswerKeypad({ value, onChange, disabled = false }: NumericAnswerKeypadProps) {
  // Every key ends up here. The editing rules, such as one point and the length limit, live in
  // applyKeypadAction, which works out the next text from the current value.
  const press = (action: KeypadAction) => {
    // The keys are disabled as well; this check keeps the text unchanged for any press that still
    // arrives.
    if (disabled) return;
    const next = applyKeypadAction(value, action);
    // A refused key returns the same text: a second "." on "12.5" gives "12.5" again, and onChange
    // is not called.
    if (next !== value) onChange(next);
  };
  // Only the empty text shows the placeholder. A lone "-" counts as input, so the candidate sees
  // that the sign was taken.
  const empty = value === '';
  return (
    <View style={styles.panel} testID="numeric-keypad">
      <View style={styles.display}>
        <Text selectable={false} style={empty ? styles.placeholder : styles.value} testID="numeric-keypad-display">
          {empty ? 'Enter your answer' : value}
        </Text>
      </View>
      <View style={styles.row}>
        <Key
          label="Backspace"
          wide
          disabled={disabled}
          icon={<Delete size={16} color={colors.text} />}
          onPress={() => press('backspace')}
        />
        <Key label="Clear All" wide disabled={disabled} onPress={() => press('clear')} />
      </View>
      {keyRows.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {row.map((key) =>
            key === '-' ? (
              <Key
                key={key}
                label="±"
                accessibilityLabel="Toggle minus sign"
                disabled={disabled}
                onPress={() => press(key)}
              />
            ) : (
              <Key key={key} label={key} disabled={disabled} onPress={() => press(key)} />
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * Both key styles use flex 1, so keys share their row evenly: two in the top row, three in the
 * others. A row with fewer keys would stretch them. Text selection is switched off so that quick
 * repeated presses do not highlight the labels.
 */
const styles = StyleSheet.create({
  panel: {
    width: 260,
    maxWidth: '100%',
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    padding: spacing.md,
    gap: spacing.sm,
  },
  display: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    backgroundColor: colors.surfaceMuted,
    paddingHorizontal: spacing.md,
    justifyContent: 'center',
  },
  value: { fontSize: 20, fontWeight: '700', color: colors.text, userSelect: 'none' },
  placeholder: { fontSize: 15, color: colors.textSubtle, userSelect: 'none' },
  row: { flexDirection: 'row', gap: spacing.sm },
  key: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    backgroundColor: colors.surface,
  },
  gridKey: { flex: 1, height: 48 },
  wideKey: { flex: 1, height: 40 },
  keyPressed: { backgroundColor: colors.primarySoft, borderColor: colors.primary },
  keyDisabled: { opacity: 0.5 },
  keyText: { fontSize: 18, fontWeight: '700', color: colors.text, userSelect: 'none' },
  wideKeyText: { fontSize: 13, fontWeight: '600', color: colors.text, userSelect: 'none' },
});

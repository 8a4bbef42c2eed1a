// A button of the paper's action bar: solid in its meaning colour, or a white outline.
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, radii, spacing } from '../../../../ui';

export interface ExamActionButtonProps {
  label: string;
  onPress(): void;
  /**
   * Used for the fill and border of a solid button; an outline one ignores it.
   */
  color?: string;
  variant?: 'solid' | 'outline';
  disabled?: boolean;
}

/**
 * Later entries in the style list win. The pressed look is left out while disabled, so the two
 * opacities never compete, and the handler is removed as well as the disabled flag being set.
 */
export function ExamActionButton({
  label,
  onPress,
  color = colors.primary,
  variant = 'solid',
  disabled = false,
}: ExamActionButtonProps) {
  const solid = variant === 'solid';
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        solid ? [styles.solid, { backgroundColor: color, borderColor: color }] : styles.outline,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text numberOfLines={1} style={solid ? styles.solidText : styles.outlineText}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The solid style grows to share a row's free width and the outline style does not, so placing a
 * solid button in a row affects its neighbours' spacing. Both have a border, which keeps their
 * heights equal.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: 40,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.xs,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  solid: { flexGrow: 1 },
  outline: { flexGrow: 0, backgroundColor: colors.white, borderColor: colors.borderStrong },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.45 },
  solidText: { color: colors.white, fontWeight: '700', fontSize: 12.5 },
  outlineText: { color: colors.text, fontWeight: '700', fontSize: 12.5 },
});

/*
 * Draws a pressable button whose look comes from two lookup tables, one for the variant and one
 * for the size, while buttonText picks the words. Button merges disabled and loading into one
 * inactive flag, which blocks the press, dims the box and sets the accessibility state. The
 * caller's style and textStyle come last in their lists, so they can override the table values.
 */
import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { PressableScale } from './PressableScale';
import { colors, radii, shadows, spacing } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'outline' | 'destructive' | 'ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps {
  label?: string;
  children?: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  loadingText?: string;
  loadingLabel?: string;
  fullWidth?: boolean;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: ReactNode;
  iconRight?: ReactNode;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}

/**
 * The box part styles the pressable itself. The text part is a bare colour, because Button swaps
 * it for colors.textSubtle while inactive. The Record type makes a new ButtonVariant fail to
 * compile until it has an entry here.
 */
const variantStyles: Record<ButtonVariant, { box: ViewStyle; text: string }> = {
  primary: { box: { backgroundColor: colors.primary, ...shadows.soft }, text: colors.white },
  secondary: {
    box: { backgroundColor: colors.surfaceMuted, borderWidth: 1, borderColor: colors.border },
    text: colors.text,
  },
  outline: {
    box: { backgroundColor: colors.surface, borderWidth: 1.5, borderColor: colors.borderStrong },
    text: colors.text,
  },
  destructive: { box: { backgroundColor: colors.danger, ...shadows.soft }, text: colors.white },
  ghost: { box: { backgroundColor: 'transparent' }, text: colors.textMuted },
};

/**
 * Heights are minimums, so taller content can still grow the button: 'sm' asks for at least 36
 * with 13-point text.
 */
const sizeStyles: Record<ButtonSize, { minHeight: number; fontSize: number; paddingHorizontal: number }> = {
  sm: { minHeight: 36, fontSize: 13, paddingHorizontal: spacing.md },
  md: { minHeight: 48, fontSize: 14, paddingHorizontal: spacing.lg },
  lg: { minHeight: 54, fontSize: 16, paddingHorizontal: spacing.xl },
};

/** What the button says: the loading text while loading (when given), else the label, else the children. */
export function buttonText(
  props: Pick<ButtonProps, 'label' | 'children' | 'loading' | 'loadingText' | 'loadingLabel'>,
): ReactNode {
  // loadingText wins when both are given. With label 'Save' and loadingLabel 'Saving', the button
  // reads 'Saving' while loading and 'Save' otherwise; loading with neither text keeps 'Save'.
  const loadingText = props.loadingText ?? props.loadingLabel;
  if (props.loading && loadingText) return loadingText;
  // Children are used only when label is null or undefined, so a button given both shows the
  // label.
  return props.label ?? props.children;
}

export function Button(props: ButtonProps) {
  const { onPress, disabled = false, loading = false, fullWidth = false, variant = 'primary', size = 'md' } = props;
  // Loading counts as inactive, so a second press cannot run onPress again while the first action
  // is still busy.
  const inactive = disabled || loading;
  // The fallbacks here and below only matter for a value outside the union, which the types rule
  // out but untyped data could still bring.
  const look = variantStyles[variant] ?? variantStyles.primary;
  const measure = sizeStyles[size] ?? sizeStyles.md;
  const spinnerColor = variant === 'primary' || variant === 'destructive' ? colors.white : colors.primary;
  const text = buttonText(props);
  // An explicit accessibilityLabel stays the same during loading; without one, the name follows
  // the visible text. Children that are elements give no string, so no label is set for them.
  const label = props.accessibilityLabel ?? (typeof text === 'string' ? text : undefined);

  return (
    <PressableScale
      role="button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      aria-disabled={inactive}
      aria-busy={loading}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={[
        styles.base,
        look.box,
        { minHeight: measure.minHeight, paddingHorizontal: measure.paddingHorizontal },
        fullWidth && styles.fullWidth,
        inactive && styles.inactive,
        props.style,
      ]}
    >
      <View style={styles.row}>
        {loading ? <ActivityIndicator size="small" color={spinnerColor} /> : props.icon}
        <Text
          numberOfLines={1}
          style={[
            styles.label,
            { fontSize: measure.fontSize, color: inactive ? colors.textSubtle : look.text },
            props.textStyle,
          ]}
        >
          {text}
        </Text>
        {loading ? null : props.iconRight}
      </View>
    </PressableScale>
  );
}

/**
 * fullWidth follows base in the style list, so its 'stretch' replaces the 'flex-start' that
 * otherwise keeps the button as narrow as its content.
 */
const styles = StyleSheet.create({
  base: { borderRadius: radii.md, alignItems: 'center', justifyContent: 'center', alignSelf: 'flex-start' },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
  inactive: { opacity: 0.6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.sm, minWidth: 0 },
  label: { fontWeight: '700', textAlign: 'center', flexShrink: 1 },
});

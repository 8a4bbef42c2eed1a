/*
 * Draws a labelled text input with optional side elements and one line of message below it. The
 * only state kept here is whether the input has focus; the text and its changes belong to the
 * caller and pass straight through to TextInput. An error takes over the label colour, the box and
 * the message line, ahead of both focus and helper text.
 */
import { CircleExclamationPoint } from 'lucide-react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { StyleProp, TextInputProps, TextStyle } from 'react-native';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, radii, spacing } from './tokens';

/**
 * The inherited style is dropped and declared again as a text style, because it goes to the input
 * and not to the outer field or the box.
 */
export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  label?: string;
  /**
   * Adds only the star, and only beside a label; it checks nothing and is not passed to the input.
   */
  required?: boolean;
  error?: string;
  helperText?: string;
  leftIcon?: ReactNode;
  rightAccessory?: ReactNode;
  /** For the input itself. */
  style?: StyleProp<TextStyle>;
}

/**
 * onFocus and onBlur are taken out of the rest so that the component can wrap them. The remaining
 * input properties are spread after placeholderTextColor, aria-label and aria-invalid, so a caller
 * can override those three. The aria-label keeps the label's own case, while the visible text is
 * upper-cased.
 */
export function FormField({
  label,
  required = false,
  error,
  helperText,
  leftIcon,
  rightAccessory,
  style,
  onFocus,
  onBlur,
  ...inputProps
}: FormFieldProps) {
  const [focused, setFocused] = useState(false);
  // An empty error string counts as no error, so a form can pass '' for a valid field and the
  // helper text shows.
  const hasError = Boolean(error);

  return (
    <View style={styles.field}>
      {label ? (
        <View style={styles.labelRow}>
          <Text style={[styles.label, hasError && styles.labelError]}>{label.toUpperCase()}</Text>
          {required ? <Text style={styles.required}>*</Text> : null}
        </View>
      ) : null}
      <View testID="form-field-box" style={[styles.box, focused && styles.boxFocused, hasError && styles.boxError]}>
        {leftIcon}
        <TextInput
          placeholderTextColor={colors.textSubtle}
          aria-label={label}
          aria-invalid={hasError}
          {...inputProps}
          onFocus={(event) => {
            // State changes first and the caller's handler runs after it, so the box follows the
            // focus whether or not a handler was given.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            // Must mirror the focus handler; without it the box would keep its focus border after
            // the input is left.
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, webInputReset, style]}
        />
        {rightAccessory}
      </View>
      {hasError ? (
        <View style={styles.messageRow}>
          <CircleExclamationPoint size={14} color={colors.danger} />
          <Text style={styles.error}>{error}</Text>
        </View>
      ) : helperText ? (
        <Text style={styles.helper}>{helperText}</Text>
      ) : null}
    </View>
  );
}

// The box draws the focus state, so the page's own focus outline on the input is switched off.
const webInputReset = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * boxError follows boxFocused in the box's style list, so a focused field with an error keeps the
 * danger border. The input's minWidth of 0 lets it shrink beside an icon or accessory instead of
 * pushing them out of the box.
 */
const styles = StyleSheet.create({
  field: { gap: spacing.xs + 2 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  label: { fontSize: 12, fontWeight: '700', color: colors.textMuted, letterSpacing: 0.4 },
  labelError: { color: colors.danger },
  required: { fontSize: 12, fontWeight: '700', color: colors.danger },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
  },
  boxFocused: { borderColor: colors.primary },
  boxError: { borderColor: colors.danger, backgroundColor: '#FFF5F5' },
  input: { flex: 1, minWidth: 0, fontSize: 15, color: colors.text, paddingVertical: spacing.sm },
  messageRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  error: { fontSize: 12, fontWeight: '600', color: colors.danger },
  helper: { fontSize: 12, color: colors.textSubtle },
});

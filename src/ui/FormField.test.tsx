/*
 * Renders FormField and reads computed styles to check which message shows and which border colour
 * wins. The cases cover error over helper text, error over focus, and the forwarding of events and
 * input properties. Colours are compared through the rgb helper, because computed styles do not
 * keep the hex notation of the tokens.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormField } from './FormField';
import { rgb } from './testSupport/colors';
import { colors } from './tokens';

afterEach(cleanup);

/**
 * A function rather than a stored element, so each call looks up the box in the current render.
 */
const box = () => screen.getByTestId('form-field-box');

describe('FormField', () => {
  it('with an error and a helper text shows only the error, in danger colours', () => {
    render(<FormField label="Email" error="Enter a valid email" helperText="We never share it" />);
    expect(screen.getByText('Enter a valid email')).toBeTruthy();
    expect(screen.queryByText('We never share it')).toBeNull();
    // The label is looked up as 'EMAIL' because FormField upper-cases the text itself, not through
    // a style.
    expect(getComputedStyle(screen.getByText('EMAIL')).color).toBe(rgb(colors.danger));
    // One side stands for the whole border, since the component sets a single borderColor for all
    // four.
    expect(getComputedStyle(box()).borderTopColor).toBe(rgb(colors.danger));
    // Repeats the literal from the boxError style, so the two must change together.
    expect(getComputedStyle(box()).backgroundColor).toBe(rgb('#FFF5F5'));
  });

  it('shows the helper text without an error, and a red star when required', () => {
    render(<FormField label="Batch" required helperText="As on your ID card" />);
    expect(screen.getByText('As on your ID card')).toBeTruthy();
    expect(screen.getByText('*')).toBeTruthy();
    expect(getComputedStyle(screen.getByText('BATCH')).color).toBe(rgb(colors.textMuted));
  });

  it('tracks focus, passes focus and blur on, and passes input properties to the input', () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    const onChangeText = vi.fn();
    render(
      <FormField label="Name" placeholder="Your name" onFocus={onFocus} onBlur={onBlur} onChangeText={onChangeText} />,
    );
    const input = screen.getByPlaceholderText('Your name');
    // The border is read before focus, during it and after blur, which proves that the colour goes
    // back and not only that it changes.
    expect(getComputedStyle(box()).borderTopColor).toBe(rgb(colors.border));
    fireEvent.focus(input);
    expect(getComputedStyle(box()).borderTopColor).toBe(rgb(colors.primary));
    expect(onFocus).toHaveBeenCalledTimes(1);
    fireEvent.change(input, { target: { value: 'Asha' } });
    // onChangeText is not named by FormField; it arrives through the spread of the remaining input
    // properties and gets the plain string, not the event.
    expect(onChangeText).toHaveBeenCalledWith('Asha');
    fireEvent.blur(input);
    expect(getComputedStyle(box()).borderTopColor).toBe(rgb(colors.border));
    expect(onBlur).toHaveBeenCalledTimes(1);
  });

  it('keeps the danger border while focused', () => {
    render(<FormField label="Name" placeholder="n" error="Required" />);
    fireEvent.focus(screen.getByPlaceholderText('n'));
    // Both the focused and the error style apply here, so this case fixes their order in the
    // component.
    expect(getComputedStyle(box()).borderTopColor).toBe(rgb(colors.danger));
  });
});

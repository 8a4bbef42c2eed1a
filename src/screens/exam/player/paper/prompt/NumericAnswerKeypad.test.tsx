/*
 * Drives the keypad as a user would, by clicking its buttons and reading the display. The keypad
 * keeps no text itself, so tests that type several keys render it inside Harness, which feeds each
 * change back as the new value. Tests of layout and of the disabled state render it directly with
 * a fixed value.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumericAnswerKeypad } from './NumericAnswerKeypad';

// Unmounts the keypad after each test; a leftover one would make the lookups by button name find
// two matches.
afterEach(cleanup);

/**
 * Plays the part of the owning screen but stores the raw text without normalising it, so the
 * display shows exactly what the keypad passed on.
 */
function Harness({ initial = '', onChange }: { initial?: string; onChange?: (next: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <NumericAnswerKeypad
      value={value}
      onChange={(next) => {
        onChange?.(next);
        setValue(next);
      }}
    />
  );
}

/**
 * Finds keys by accessible name, so the sign key is "Toggle minus sign" here and not "±".
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const display = () => screen.getByTestId('numeric-keypad-display').textContent;

describe('NumericAnswerKeypad', () => {
  it('lays out the wide keys and the twelve keys in rows of three', () => {
    render(<NumericAnswerKeypad value="" onChange={() => {}} />);
    const names = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'));
    expect(names).toEqual([
      'Backspace',
      'Clear All',
      '7',
      '8',
      '9',
      '4',
      '5',
      '6',
      '1',
      '2',
      '3',
      '0',
      '.',
      'Toggle minus sign',
    ]);
    expect(screen.getByRole('button', { name: 'Toggle minus sign' }).textContent).toBe('±');
    expect(display()).toBe('Enter your answer');
  });

  it('types a signed decimal, refusing a second point, and passes each raw text on', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    for (const key of ['1', '2', '.', '5', '.']) press(key);
    expect(display()).toBe('12.5');
    press('Toggle minus sign');
    expect(display()).toBe('-12.5');
    // Six presses give five calls: the second point leaves the text unchanged, and an unchanged
    // text is not reported.
    expect(onChange.mock.calls.map(([next]) => next)).toEqual(['1', '12', '12.', '12.5', '-12.5']);
  });

  it('lets partial numbers stand and clears "-" with ±', () => {
    render(<Harness />);
    press('Toggle minus sign');
    expect(display()).toBe('-');
    press('.');
    expect(display()).toBe('-.');
    // Backspace turns "-." into "-", and the sign key then removes the lone minus, leaving the
    // empty text.
    press('Backspace');
    press('Toggle minus sign');
    expect(display()).toBe('Enter your answer');
  });

  it('backspaces one character and clears all', () => {
    render(<Harness initial="-3.75" />);
    press('Backspace');
    expect(display()).toBe('-3.7');
    press('Clear All');
    expect(display()).toBe('Enter your answer');
  });

  it('stops at twelve characters after the sign', () => {
    // The start value has eleven characters after the minus. "2" fills the twelfth place and "3"
    // is refused; the sign itself is not counted.
    render(<Harness initial="-12345678901" />);
    press('2');
    press('3');
    expect(display()).toBe('-123456789012');
  });

  it('when disabled dims every key to half opacity and ignores presses', () => {
    const onChange = vi.fn();
    render(<NumericAnswerKeypad value="4" onChange={onChange} disabled />);
    for (const button of screen.getAllByRole('button')) {
      expect(getComputedStyle(button).opacity).toBe('0.5');
      fireEvent.click(button);
    }
    expect(onChange).not.toHaveBeenCalled();
    expect(display()).toBe('4');
  });
});

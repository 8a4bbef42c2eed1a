/*
 * Checks the two key decisions as tables of named cases, each a key press with its expected
 * result. The first table covers which presses count as leaving or inspecting, including near
 * misses with a modifier absent and the order of the rules. The second covers the invigilators'
 * chord with its letter given as a parameter. Both functions are pure, so the cases share no state
 * and their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isBlockedKey, isInvigilatorChord, type KeyInput } from './keyPolicy';

const ctrl = { control: true };
const meta = { meta: true };

describe('isBlockedKey', () => {
  // Repeats the policy's own set, which is not exported, so a key added there needs adding here as
  // well.
  const leaveAlone = ['Escape', 'F11', 'F12', 'F5', 'BrowserBack', 'BrowserForward'];
  // Each row holds the test's name, the input and the expected result. Mapped rows need their
  // tuple type spelled out, or TypeScript would infer plain arrays.
  const cases: [string, KeyInput, ReturnType<typeof isBlockedKey>][] = [
    ...leaveAlone.map((key): [string, KeyInput, 'leave'] => [`${key} alone`, { key }, 'leave']),
    ...leaveAlone.map((key): [string, KeyInput, 'leave'] => [
      `${key} with modifiers`,
      { key, ...ctrl, alt: true, shift: true },
      'leave',
    ]),
    ['lower-case escape', { key: 'escape' }, 'leave'],
    ...['F4', 'ArrowLeft', 'ArrowRight', 'Home'].map((key): [string, KeyInput, 'leave'] => [
      `Alt+${key}`,
      { key, alt: true },
      'leave',
    ]),
    ['F4 without Alt', { key: 'F4' }, null],
    ['ArrowLeft without Alt', { key: 'ArrowLeft' }, null],
    ['Home with ctrl only', { key: 'Home', ...ctrl }, null],
    ...['w', 'q', 'r', 'n', 't', 'p', 'o', 's', 'u'].flatMap((key): [string, KeyInput, 'leave'][] => [
      [`Control+${key}`, { key, ...ctrl }, 'leave'],
      [`Meta+${key.toUpperCase()}`, { key: key.toUpperCase(), ...meta }, 'leave'],
    ]),
    ['w alone', { key: 'w' }, null],
    ['Alt+w', { key: 'w', alt: true }, null],
    ['Control+a', { key: 'a', ...ctrl }, null],
    ...['i', 'j', 'c'].flatMap((key): [string, KeyInput, 'inspect'][] => [
      [`Control+Shift+${key.toUpperCase()}`, { key: key.toUpperCase(), ...ctrl, shift: true }, 'inspect'],
      [`Meta+Shift+${key}`, { key, ...meta, shift: true }, 'inspect'],
    ]),
    ['Control+i without Shift', { key: 'i', ...ctrl }, null],
    ['Shift+I without ctrl', { key: 'I', shift: true }, null],
    ['Control+Shift+W: the leave row comes first', { key: 'W', ...ctrl, shift: true }, 'leave'],
    ['the invigilator letter with ctrl and Shift, no Alt', { key: 'Q', ...ctrl, shift: true }, 'leave'],
    ['a plain letter', { key: 'a' }, null],
    ['Tab', { key: 'Tab' }, null],
    ['no key name', {}, null],
    ['an empty key name with ctrl', { key: '', ...ctrl, shift: true }, null],
  ];
  // The first item of a row fills %s; the callback ignores it.
  it.each(cases)('%s', (_name, input, expected) => {
    expect(isBlockedKey(input)).toBe(expected);
  });
});

describe('isInvigilatorChord', () => {
  // The third item is the configured letter. Key and letter are both lower-cased before comparing,
  // so 'q' with 'Q' and 'Q' with 'q' both match.
  const cases: [string, KeyInput, string, boolean][] = [
    ['Control+Alt+Shift+Q', { key: 'Q', control: true, alt: true, shift: true }, 'Q', true],
    ['lower-case letter', { key: 'q', control: true, alt: true, shift: true }, 'Q', true],
    ['lower-case setting', { key: 'Q', control: true, alt: true, shift: true }, 'q', true],
    ['Meta as ctrl', { key: 'Q', meta: true, alt: true, shift: true }, 'Q', true],
    ['without Alt', { key: 'Q', control: true, shift: true }, 'Q', false],
    ['without Shift', { key: 'q', control: true, alt: true }, 'Q', false],
    ['without ctrl', { key: 'Q', alt: true, shift: true }, 'Q', false],
    ['another letter', { key: 'W', control: true, alt: true, shift: true }, 'Q', false],
    ['another letter as the setting', { key: 'K', control: true, alt: true, shift: true }, 'K', true],
    ['no key', { control: true, alt: true, shift: true }, 'Q', false],
  ];
  it.each(cases)('%s', (_name, input, letter, expected) => {
    expect(isInvigilatorChord(input, letter)).toBe(expected);
  });
});

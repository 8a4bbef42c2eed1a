/*
 * Replays key sequences through applyKeypadAction and compares the raw text left at the end,
 * including partial numbers such as "-.".
 */
import { describe, expect, it } from 'vitest';
import { applyKeypadAction, type KeypadAction } from './keypadInput';

/**
 * Each result becomes the input of the next key, as in real typing. The index and array that
 * reduce also passes are ignored.
 */
const typeKeys = (keys: KeypadAction[], start = '') => keys.reduce(applyKeypadAction, start);

describe('applyKeypadAction', () => {
  // At 11 digits, "2" is accepted as the twelfth and "3" is dropped. A leading minus is not
  // counted, so the signed text can reach 13 characters.
  it.each<[string, string, KeypadAction[], string]>([
    ['digits append', '', ['1', '2', '.', '5'], '12.5'],
    ['a second point is ignored', '12.5', ['.'], '12.5'],
    ['a lone point stands as a partial number', '', ['.'], '.'],
    ['minus then point gives a partial number', '', ['-', '.'], '-.'],
    ['± adds the sign in front', '42', ['-'], '-42'],
    ['± removes a leading sign', '-42', ['-'], '42'],
    ['"-" then ± is empty', '-', ['-'], ''],
    ['± on empty gives "-"', '', ['-'], '-'],
    ['backspace drops the last character', '-3.1', ['backspace'], '-3.'],
    ['backspace on empty stays empty', '', ['backspace'], ''],
    ['clear empties', '-12.75', ['clear'], ''],
    ['the twelfth character is the last accepted', '12345678901', ['2', '3'], '123456789012'],
    ['the sign does not count against the limit', '-12345678901', ['2', '3'], '-123456789012'],
    ['± is not limited by length', '123456789012', ['-'], '-123456789012'],
    ['a point at the limit is ignored', '123456789012', ['.'], '123456789012'],
  ])('%s', (_name, start, keys, expected) => {
    expect(typeKeys(keys, start)).toBe(expected);
  });
});

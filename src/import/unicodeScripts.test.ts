/*
 * Checks that a run is converted whole or not at all: "2a" has no raised a in the table, so it
 * becomes ^{2a} and not ²a.
 */
import { describe, expect, it } from 'vitest';
import { toUnicodeSubscript, toUnicodeSuperscript } from './unicodeScripts';

describe('Unicode scripts', () => {
  it.each([
    [toUnicodeSuperscript, '2', '²'],
    [toUnicodeSuperscript, '-1', '⁻¹'],
    [toUnicodeSuperscript, 'n+1', 'ⁿ⁺¹'],
    [toUnicodeSuperscript, '2a', '^{2a}'],
    [toUnicodeSuperscript, '', ''],
    [toUnicodeSubscript, 'max', 'ₘₐₓ'],
    [toUnicodeSubscript, '2', '₂'],
    [toUnicodeSubscript, 'i', '_{i}'],
  ])('%o(%s) is %s', (fn, text, expected) => {
    expect(fn(text)).toBe(expected);
  });
});

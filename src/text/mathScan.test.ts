/*
 * Covers the position scanners from the smallest up: bracket matching, script runs, command runs
 * that build on both, and delimited math. Many rows mark the expected end with a "|" that is
 * removed before scanning, so positions need not be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { findDelimitedMath, matchingBracketEnd, scanLatexCommandRun, scanScriptEnd } from './mathScan';

describe('matchingBracketEnd', () => {
  // In {a\}b} the escaped brace is skipped, so the group closes at the last character and the end
  // is 6.
  it.each([
    ['{a}', 0, '{', '}', 3],
    ['x{a{b}c}d', 1, '{', '}', 8],
    ['{a\\}b}', 0, '{', '}', 6],
    ['{a{b}', 0, '{', '}', -1],
    ['a{b}', 0, '{', '}', -1],
    ['[n]{x}', 0, '[', ']', 3],
    ['', 0, '{', '}', -1],
  ])('%j from %i (%s%s) gives %i', (text, start, open, close, expected) => {
    expect(matchingBracketEnd(text, start, open, close)).toBe(expected);
  });
});

describe('scanScriptEnd', () => {
  // The script run starts at the first ^ or _ of each text; the part scanned is what precedes the "|".
  it.each([
    ['x^2|', 1],
    ['x^-1.5| m', 1],
    ['x^{a+b}|', 1],
    ['x^{a+b| unbalanced', 1, 1],
    ['x^ab', 1, 3],
    ['x_max|', 1],
    ['x_abcd', 1, 1],
    ['x_αβ|', 1],
    ['x_1^2|', 1],
    ['x_{i}^{n}|', 1],
    ['x^+|', 1],
    ['x^ ', 1, 1],
    ['x_ab1', 1, 4],
    ['x', 1, 1],
  ] as Array<[string, number, number?]>)('%j', (marked, start, expected) => {
    const text = marked.replace('|', '');
    // An explicit number covers runs that stop inside a word or never start: x^ab takes one letter
    // and ends at 3, while x_abcd has too many letters for a bare subscript and stays at 1.
    const end = expected ?? marked.indexOf('|');
    expect(scanScriptEnd(text, start)).toBe(end);
  });
});

describe('scanLatexCommandRun', () => {
  // "|" marks where the run should end; no mark means no run.
  it.each([
    '\\alpha|',
    '\\alpha\\beta|',
    '\\alpha \\beta|',
    '\\alpha|  \\beta',
    '\\alpha| \\qux',
    '\\frac{1}{2}| of',
    '\\sqrt[3]{8}| is',
    '\\frac{1}|{2',
    '\\vec{F}_{net}^2| is',
    '\\vec| F',
    '\\vec2| ',
    '\\hat{i}j|',
    '\\alpha_1| = 0',
    '\\int_0^1| x',
    '\\left|( x',
    '\\qux',
    '\\alphabet',
    '\\',
  ])('%j', (marked) => {
    const text = marked.replace('|', '');
    // At most one white-space character may join two commands, so a double space ends the run at
    // the first.
    const expected = marked.includes('|') ? marked.indexOf('|') : -1;
    expect(scanLatexCommandRun(text, 0)).toBe(expected);
  });

  it('starts at the given position', () => {
    // The run ends after \pi because r^2 does not begin with a command.
    expect(scanLatexCommandRun('so \\pi r^2', 3)).toBe(6);
  });
});

describe('findDelimitedMath', () => {
  // A rejected money pair still uses up both dollars. In '$5 and $x$' the first two are consumed
  // together, which leaves the last one without a partner and finds nothing.
  it.each([
    ['$x$', [{ start: 0, end: 3, value: 'x', display: false }]],
    ['$$ x^2 $$', [{ start: 0, end: 9, value: 'x^2', display: true }]],
    ['\\[a\nb\\]', [{ start: 0, end: 7, value: 'a\nb', display: true }]],
    ['\\( a \\)', [{ start: 0, end: 7, value: 'a', display: false }]],
    ['$ 5 and $ 10', []],
    ['$5 and $x$', []],
    ['$ 5 and $ 10 then $x$', [{ start: 18, end: 21, value: 'x', display: false }]],
    ['$a\nb$', []],
    ['$$a$b$$', [{ start: 0, end: 7, value: 'a$b', display: true }]],
    ['$$ $$', [{ start: 0, end: 5, value: '', display: true }]],
    [
      '$a$ and $b$',
      [
        { start: 0, end: 3, value: 'a', display: false },
        { start: 8, end: 11, value: 'b', display: false },
      ],
    ],
    ['no math here', []],
  ])('%j', (text, expected) => {
    expect(findDelimitedMath(text)).toEqual(expected);
  });
});

/*
 * Checks when JSON text counts as nested too deeply, including brackets inside strings.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepthExceeds } from './limits';

describe('JSON nesting', () => {
  // In the rows with escapes, the escaped quote keeps its string open, so the [[[[ after it adds
  // nothing to the depth.
  it.each([
    ['', 0, false],
    ['1', 0, false],
    ['[]', 0, true],
    ['[]', 1, false],
    ['{"a":[{"b":[]}]}', 4, false],
    ['{"a":[{"b":[]}]}', 3, true],
    ['[[],[],[[]]]', 3, false],
    ['[[],[],[[[]]]]', 3, true],
    ['["[[[[", "{{{{"]', 1, false],
    ['["a\\"[[[[", {"k\\\\": [1]}]', 3, false],
    ['["a\\"[[[[", {"k\\\\": [[1]]}]', 3, true],
    ['[' + '['.repeat(5000), 64, true],
  ])('%j nested past %i: %s', (text, max, exceeds) => {
    expect(jsonDepthExceeds(text, max)).toBe(exceeds);
  });
});

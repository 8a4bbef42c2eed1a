/*
 * Pins the breakpoints of the page layout by testing the widths on both sides of each, where a
 * mix-up of > and >= would show.
 */
import { describe, expect, it } from 'vitest';
import { contentWidth, gridColumns, MAX_CONTENT_WIDTH, pageGutter } from './layout';

describe('page layout', () => {
  it.each([
    [599, 16],
    [600, 24],
    [1023, 24],
    [1024, 32],
    [320, 16],
  ])('pageGutter(%i) is %i', (width, gutter) => {
    expect(pageGutter(width)).toBe(gutter);
  });

  // The width is capped before both gutters come off: 1441 and 2560 each give 1440 - 2 * 32 =
  // 1376, while 375 gives 375 - 2 * 16 = 343.
  it.each([
    [375, 375 - 32],
    [800, 800 - 48],
    [1440, 1440 - 64],
    [1441, 1440 - 64],
    [2560, 1440 - 64],
  ])('contentWidth(%i) is %i', (width, expected) => {
    expect(contentWidth(width)).toBe(expected);
  });

  it.each([
    [559, 1],
    [560, 2],
    [879, 2],
    [880, 3],
    [1239, 3],
    [1240, 4],
  ])('gridColumns(%i) is %i', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it('caps the content column at 1440', () => {
    expect(MAX_CONTENT_WIDTH).toBe(1440);
  });
});

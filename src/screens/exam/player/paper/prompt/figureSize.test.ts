/*
 * Checks the pure sizing function with plain numbers: shrinking to the container, capping the
 * height, and the cases where no fit can be computed.
 */
import { describe, expect, it } from 'vitest';
import { fallbackFigureSize, fitFigureSize } from './figureSize';

describe('fitFigureSize', () => {
  // The flat image scales to 600 * 1 / 5000 = 0.12 high and is raised to 1, so it stays visible. A
  // 0 x 0 image is replaced by the fallback before fitting.
  it.each([
    ['a wide image shrinks to the container', { width: 2000, height: 500 }, 600, 420, { width: 600, height: 150 }],
    ['a tall image is capped in height', { width: 300, height: 900 }, 600, 420, { width: 140, height: 420 }],
    ['a small image is never enlarged', { width: 200, height: 100 }, 600, 420, { width: 200, height: 100 }],
    ['the option cap of 160', { width: 300, height: 900 }, 600, 160, { width: 160 / 3, height: 160 }],
    [
      'a very flat image keeps at least 1 point of height',
      { width: 5000, height: 1 },
      600,
      420,
      { width: 600, height: 1 },
    ],
    ['an image without a size uses the fallback', { width: 0, height: 0 }, 600, 420, fallbackFigureSize],
  ])('%s', (_name, natural, containerWidth, cap, expected) => {
    // An unexpected null turns into undefined here and fails the comparison.
    const size = fitFigureSize(natural, containerWidth, cap);
    expect(size?.width).toBeCloseTo(expected.width, 6);
    expect(size?.height).toBeCloseTo(expected.height, 6);
  });

  // Null means "not laid out yet".
  it('waits for a container width above 0', () => {
    expect(fitFigureSize({ width: 100, height: 100 }, 0, 420)).toBeNull();
  });
});

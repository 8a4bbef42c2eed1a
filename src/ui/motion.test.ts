/*
 * Checks the motion layer's arithmetic and its promise that requests resolve at once:
 * interpolation inside, outside and between segments, the final values of timings, sequences and
 * repeats, and the easing functions.
 */
import { describe, expect, it } from 'vitest';
import { enteringPreset, interpolateClamped, motionEasing, repeatOf, sequenceOf, timingTo } from './motion';

describe('static motion', () => {
  // Worked through for x 0.775: the share is (0.775 - 0.55) / 0.45 = 0.5, so the result is 0.45 +
  // 0.5 * 0.5 = 0.7. Values of x beyond the inputs are held at the end outputs.
  it.each([
    { x: 0.55, inputs: [0.55, 1], outputs: [0.45, 0.95], expected: 0.45 },
    { x: 2, inputs: [0.55, 1], outputs: [0.45, 0.95], expected: 0.95 },
    { x: 0, inputs: [0.55, 1], outputs: [0.45, 0.95], expected: 0.45 },
    { x: 0.775, inputs: [0.55, 1], outputs: [0.45, 0.95], expected: 0.7 },
    { x: 1.5, inputs: [0, 1, 2], outputs: [0, 10, 30], expected: 20 },
    // The flat first segment has equal ends and is skipped.
    { x: 1, inputs: [1, 1, 2], outputs: [5, 7, 9], expected: 7 },
    { x: 3, inputs: [1], outputs: [4, 5], expected: 4 },
    { x: 3, inputs: [1, 2], outputs: [], expected: 0 },
    // A missing output counts as 0.
    { x: 1.5, inputs: [1, 2, 3], outputs: [10, 20], expected: 15 },
    { x: 2.5, inputs: [1, 2, 3], outputs: [10, 20], expected: 10 },
  ])('interpolateClamped($x, $inputs, $outputs) is $expected', ({ x, inputs, outputs, expected }) => {
    // The shares are binary fractions with rounding error, so exact equality could fail.
    expect(interpolateClamped(x, inputs, outputs)).toBeCloseTo(expected, 10);
  });

  it('resolves every request to its final value', () => {
    expect(timingTo(0.95, { duration: 850 })).toBe(0.95);
    expect(sequenceOf(1, 2, 3)).toBe(3);
    expect(repeatOf(7, -1, true)).toBe(7);
    // Each setter returns the very same preset, so a chain of any length ends at the object it
    // began with.
    expect(enteringPreset.duration(300).delay(50)).toBe(enteringPreset);
  });

  it.each([
    ['linear', 0.5, 0.5],
    ['ease', 0.3, 0.3],
    ['quad', 0.5, 0.25],
    ['cubic', 0.5, 0.125],
  ] as const)('easing %s of %d is %d', (name, x, y) => {
    expect(motionEasing[name](x)).toBe(y);
  });

  it('wraps easings unchanged', () => {
    expect(motionEasing.out(motionEasing.quad)).toBe(motionEasing.quad);
    // The four control numbers are ignored, and the curve gives its input back.
    expect(motionEasing.bezier(0.2, 0, 0, 1)(0.4)).toBe(0.4);
  });
});

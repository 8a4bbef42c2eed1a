/*
 * Checks that a badge takes its text and background colours from the palette of its tone and shows
 * its label in capitals.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StatusBadge } from './StatusBadge';
import { rgb } from './testSupport/colors';
import { badgeTones } from './tokens';

afterEach(cleanup);

describe('StatusBadge', () => {
  // The last two rows reach neutral by different routes: an unknown name through the palette
  // lookup, undefined through the default parameter.
  it.each([
    ['success', badgeTones.success],
    ['danger', badgeTones.danger],
    ['mystery', badgeTones.neutral],
    [undefined, badgeTones.neutral],
  ])('tone %s draws in its colours, upper case', (tone, palette) => {
    render(<StatusBadge label="Live now" tone={tone} />);
    const label = screen.getByText('LIVE NOW');
    expect(getComputedStyle(label).color).toBe(rgb(palette.text));
    expect(getComputedStyle(label.parentElement!).backgroundColor).toBe(rgb(palette.background));
  });
});

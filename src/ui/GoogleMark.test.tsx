/*
 * Checks the mark's size, its fixed view box and the order of its four coloured paths.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GoogleMark } from './GoogleMark';

afterEach(cleanup);

describe('GoogleMark', () => {
  it('draws the four-colour mark at the given size in an 18 by 18 view box', () => {
    const { container } = render(<GoogleMark size={24} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('width')).toBe('24');
    // The view box stays at 18 while the width is 24, which shows that the drawing scales instead
    // of being cropped.
    expect(svg.getAttribute('viewBox')).toBe('0 0 18 18');
    // The comparison covers order and count too, so a missing or extra path fails.
    expect([...svg.querySelectorAll('path')].map((path) => path.getAttribute('fill'))).toEqual([
      '#4285F4',
      '#34A853',
      '#FBBC05',
      '#EA4335',
    ]);
  });

  it('defaults to 18 px', () => {
    const { container } = render(<GoogleMark />);
    expect(container.querySelector('svg')!.getAttribute('height')).toBe('18');
  });
});

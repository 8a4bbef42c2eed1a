/*
 * Checks the panel's default and custom texts, its logo label, and the widths and resting opacity
 * of its skeleton bars.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingPanel } from './LoadingPanel';
import { loaderDefaults } from './tokens';

afterEach(cleanup);

describe('LoadingPanel', () => {
  it('shows the default texts, the logo and three resting skeleton bars', () => {
    render(<LoadingPanel />);
    expect(screen.getByText(loaderDefaults.title)).toBeTruthy();
    expect(screen.getByText(loaderDefaults.subtitle)).toBeTruthy();
    expect(screen.getByLabelText('TAVOLIN Digital')).toBeTruthy();
    // The bars have no text or role to search by, so they are reached as the children of the
    // element right after the subtitle. Placing anything between the two in LoadingPanel breaks
    // this lookup.
    const bars = screen.getByText(loaderDefaults.subtitle).nextElementSibling!.children;
    expect([...bars].map((bar) => getComputedStyle(bar).width)).toEqual(['88%', '72%', '58%']);
    // 0.45 is the pulse's starting value, so this shows that the requested animation leaves the
    // bars at rest.
    expect([...bars].map((bar) => getComputedStyle(bar).opacity)).toEqual(['0.45', '0.45', '0.45']);
  });

  it('takes its own texts', () => {
    render(<LoadingPanel variant="overlay" title="Loading results" subtitle="Ranking candidates" />);
    expect(screen.getByText('Loading results')).toBeTruthy();
    expect(screen.getByText('Ranking candidates')).toBeTruthy();
  });
});

/*
 * Drives the loader through its context, as a screen would, and checks the visible layer after
 * each call. A small probe component hands the context value out to the test. A second case covers
 * the error thrown when no provider is present.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LoaderContextValue } from './GlobalLoaderProvider';
import { GlobalLoaderProvider, useLoader } from './GlobalLoaderProvider';
import { loaderDefaults } from './tokens';

afterEach(cleanup);

/**
 * Renders a probe inside the provider and returns a holder for the context value. Tests must read
 * loader.current afresh after each act: a value kept from before still has the old loading flag.
 */
function withLoader() {
  const seen: { current: LoaderContextValue | null } = { current: null };
  function Probe() {
    // Runs on every render of Probe, so the holder has the newest value.
    seen.current = useLoader();
    return null;
  }
  render(
    <GlobalLoaderProvider>
      <Probe />
    </GlobalLoaderProvider>,
  );
  return seen;
}

describe('GlobalLoaderProvider', () => {
  it('shows the layer with the default subtitle when given only a title, and hides it once', () => {
    const loader = withLoader();
    expect(loader.current!.loading).toBe(false);
    expect(screen.queryByTestId('global-loader')).toBeNull();

    // act applies the state updates before the next line looks at the screen.
    act(() => loader.current!.showLoader({ title: 'Publishing test' }));
    expect(loader.current!.loading).toBe(true);
    expect(screen.getByText('Publishing test')).toBeTruthy();
    expect(screen.getByText(loaderDefaults.subtitle)).toBeTruthy();

    // Called while the layer is already up. The title goes back to its default instead of keeping
    // 'Publishing test', because each call replaces both texts.
    act(() => loader.current!.showLoader({ subtitle: 'Almost there' }));
    expect(screen.getByText(loaderDefaults.title)).toBeTruthy();
    expect(screen.getByText('Almost there')).toBeTruthy();

    // Two shows came before this, yet one hide is enough, since the provider keeps a flag and not
    // a count.
    act(() => loader.current!.hideLoader());
    expect(loader.current!.loading).toBe(false);
    expect(screen.queryByTestId('global-loader')).toBeNull();
  });

  it('useLoader outside the provider throws', () => {
    // React logs errors thrown during rendering, so the console is silenced to keep the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Outside() {
      useLoader();
      return null;
    }
    expect(() => render(<Outside />)).toThrow('useLoader must be used within GlobalLoaderProvider');
    vi.restoreAllMocks();
  });
});

/*
 * Mounts the boundary over children that throw and follows the cycle from failure through the
 * recovery screen to a retry, once with the fault mended in between and once with it still there.
 * A store outside the React tree holds the fault, so it can be changed while the failing child is
 * not on screen. `RecoveryScreen` is also rendered alone to check its defaults.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStore } from '../state/createStore';
import { AppErrorBoundary } from './AppErrorBoundary';
import { RecoveryScreen, recoveryDefaults } from './RecoveryScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  it('replaces a failing subtree by the recovery screen and renders it afresh on Try Again', () => {
    // React reports errors caught by a boundary on `console.error`; the silent mock keeps the
    // expected failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const useFault = createStore<{ broken: boolean }>(() => ({ broken: true }));
    let renders = 0;
    function Fragile() {
      // Counted before the throw, so failed attempts count as well.
      renders += 1;
      if (useFault((state) => state.broken)) throw new Error('Question list failed to draw');
      return <Text>Question list</Text>;
    }
    render(
      <AppErrorBoundary>
        <Fragile />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('We hit a temporary issue')).toBeTruthy();
    expect(screen.getByText('Question list failed to draw')).toBeTruthy();
    expect(screen.getByText('RECOVERY MODE')).toBeTruthy();
    expect(screen.queryByText('Question list')).toBeNull();

    // The store kept its state; the fault is mended before retrying.
    act(() => useFault.setState({ broken: false }));
    // Read after the store change, so that only renders caused by the retry can raise it. React
    // may call a component more than once, hence the comparison instead of an exact count.
    const before = renders;
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Question list')).toBeTruthy();
    expect(screen.queryByText('We hit a temporary issue')).toBeNull();
    expect(renders).toBeGreaterThan(before);
  });

  it('shows the safe-mode message for an error without a message, and the recovery screen again if it fails again', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function AlwaysFails(): never {
      // A thrown value need not be an `Error`; this one has no `message`, which leads
      // `boundaryMessage` to its fallback.
      throw { code: 42 };
    }
    render(
      <AppErrorBoundary>
        <AlwaysFails />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('The app recovered into a safe mode. Try again to continue.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('We hit a temporary issue')).toBeTruthy();
  });
});

describe('RecoveryScreen', () => {
  it('has default texts and no button without onRetry', () => {
    render(<RecoveryScreen />);
    expect(screen.getByText(recoveryDefaults.title)).toBeTruthy();
    expect(screen.getByText(recoveryDefaults.message)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

/*
 * Mounts the navigation with stub screens and drives it through the auth store: a test changes the
 * user or the initialised flag, then reads which label is on screen and how the mocked loaders
 * were called. The store actions for session restore, OAuth completion and data loading are
 * replaced before each test. Bootstrap calls add up within a test, so a guest start followed by a
 * sign-in counts as two.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../services/records/records';
import { useAppDataStore } from '../../state/appDataStore';
import { useAuthStore } from '../../state/authStore';
import { AppNavigation } from './AppNavigation';
import type { ScreenTable } from './screenTable';

const named = (label: string) => () => <Text>{label}</Text>;

/** The tests' own screens: a label per route, enough to see which one the stack shows. */
const screens: ScreenTable = {
  MainTabs: named('Home screen'),
  PendingApproval: named('Waiting for approval'),
  AdminDashboard: named('Admin dashboard'),
  Auth: named('Sign in'),
};

/**
 * An approved student unless told otherwise; the spread comes last so that the fields a test names
 * win.
 */
function profile(changes: Partial<UserProfile>): UserProfile {
  return {
    id: 'u1',
    fullName: 'Asha',
    email: 'asha@example.org',
    role: 'student',
    approvalStatus: 'approved',
    targetExam: '',
    classLabel: '',
    avatarSeed: '',
    rank: 0,
    averageScore: 0,
    streakDays: 0,
    ...changes,
  };
}

const bootstrap = vi.fn(async () => undefined);
const loadAdminData = vi.fn(async () => undefined);
const completeOAuth = vi.fn(async () => null);

function signIn(user: UserProfile | null) {
  act(() => useAuthStore.setState({ user }));
}

beforeEach(() => {
  // The mocks are shared by the whole file. Clearing drops their recorded calls but keeps their
  // implementations, so each test counts from zero.
  bootstrap.mockClear();
  loadAdminData.mockClear();
  completeOAuth.mockClear();
  useAuthStore.setState({
    user: null,
    isInitialized: false,
    // Restores the session at once; the first test swaps in a version that it can hold open.
    initialize: async () => useAuthStore.setState({ isInitialized: true }),
    completeOAuth,
  });
  useAppDataStore.setState({ bootstrap, loadAdminData, isBootstrapping: false });
});

afterEach(() => {
  cleanup();
});

describe('AppNavigation', () => {
  it('shows the splash until the session is restored, then bootstraps a guest once without admin data', async () => {
    // Assigned when initialize is called, which lets the test look at the splash while the restore
    // is still pending.
    let finish!: () => void;
    useAuthStore.setState({
      initialize: () =>
        new Promise<void>(
          (resolve) =>
            (finish = () => {
              // The flag is set before the promise resolves, so code that awaits initialize
              // already finds the store initialised.
              useAuthStore.setState({ isInitialized: true });
              resolve();
            }),
        ),
    });
    render(<AppNavigation screens={screens} />);
    expect(screen.getByText('Preparing your learning space')).toBeTruthy();
    await act(async () => finish());
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(bootstrap).toHaveBeenCalledTimes(1);
    expect(bootstrap).toHaveBeenCalledWith(null);
    // An absence cannot be awaited, so a short pause gives a late admin load the chance to show up
    // before the check.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(loadAdminData).not.toHaveBeenCalled();
  });

  it('gives a pending admin only the waiting screen, then the admin routes once approved', async () => {
    render(<AppNavigation screens={screens} />);
    await screen.findByText('Home screen');
    signIn(profile({ role: 'admin', approvalStatus: 'pending' }));
    expect(await screen.findByText('Waiting for approval')).toBeTruthy();
    // The guest start is the first call and this sign-in the second. The approval below makes
    // three, although id and role stay the same.
    expect(bootstrap).toHaveBeenCalledTimes(2);

    const approved = profile({ role: 'admin', approvalStatus: 'approved' });
    signIn(approved);
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(bootstrap).toHaveBeenCalledTimes(3);
    // Polls, because the admin load may come later than the screen change.
    await vi.waitFor(() => expect(loadAdminData).toHaveBeenCalledWith(approved));

    signIn(null);
    expect(await screen.findByText('Home screen')).toBeTruthy();
    expect(bootstrap).toHaveBeenLastCalledWith(null);
  });

  it('does not bootstrap again when only the name of the profile changes', async () => {
    render(<AppNavigation screens={screens} />);
    await screen.findByText('Home screen');
    signIn(profile({}));
    signIn(profile({ fullName: 'Asha Rao' }));
    // Lets pending work settle, so that an extra bootstrap would be recorded before the count: one
    // for the guest, one for the first sign-in, none for the new name.
    await act(async () => undefined);
    expect(bootstrap).toHaveBeenCalledTimes(2);
  });

  it('leaves the OAuth completion alone for an ordinary start URL', async () => {
    render(<AppNavigation screens={screens} />);
    await screen.findByText('Home screen');
    expect(completeOAuth).not.toHaveBeenCalled();
  });
});

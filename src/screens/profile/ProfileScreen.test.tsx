/*
 * Drives the Profile tab inside the rendered navigation harness and checks what each kind of user
 * sees and what the rows do. A test opens the tab for one user, then replaces results or actions
 * in the stores through setState, and presses rows by their accessible name. Stubbed store actions
 * stand in for loading and signing out, so success and failure are both set by the test. The hooks
 * afterwards undo timers, rendered output and any open dialog.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDialogAlert } from '../../app/dialog/installDialogAlert';
import { useDialogStore } from '../../app/dialog/useDialogStore';
import type { UserProfile } from '../../services/records/records';
import { useAppDataStore } from '../../state/appDataStore';
import { useAuthStore } from '../../state/authStore';
import { approvedAdmin, guestPerson, person, result } from '../home/testSupport/screenFixtures';
import { harnessNavigation, renderScreens, setWindowWidth } from '../home/testSupport/screenHarness';

/**
 * Titles of the rows now on screen, in the order written here. queryByRole gives null for an
 * absent row where getByRole would throw. A new row has to be added to this list before these
 * tests can notice it.
 */
const rowTitles = () =>
  [
    'Open Admin Panel',
    'Refresh Data',
    'Performance Insights',
    'Enquiry',
    'Terms & Conditions',
    'Privacy Policy',
    'Staff / Admin Login',
    'Logout',
  ].filter((title) => screen.queryByRole('button', { name: title }) !== null);

/**
 * Waits for the first screen before navigating, because the Profile tab can only be reached once
 * the navigator is up. Store changes made by the tests come after this call and are wrapped in act
 * so the screen re-renders.
 */
async function openProfile(user: UserProfile | null) {
  renderScreens({ user });
  await screen.findByText('Tavolin Zurarod');
  act(() => harnessNavigation.navigate('MainTabs', { screen: 'Profile' }));
  await screen.findByRole('heading', { name: 'Profile' });
}

/**
 * Returns the whole label, such as "Avg Marks: 149", which the figure tile builds from its caption
 * and value. The lookup throws when no tile or more than one starts with the caption.
 */
const figure = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `)).getAttribute('aria-label');

// The failed-logout cases read the alert from useDialogStore, so this has to run before the screen
// calls Alert.alert.
beforeAll(installDialogAlert);
beforeEach(() => setWindowWidth(1024));
afterEach(() => {
  // The refresh test leaves fake timers on. Without this reset, the findBy queries of the next
  // test would wait on a clock that nobody advances.
  vi.useRealTimers();
  cleanup();
  // The store outlives the unmounted screen, so a dialog from a failed logout would otherwise
  // carry over into the next test.
  act(() => useDialogStore.setState({ dialog: null }));
});

describe('Profile', () => {
  it('welcomes a visitor and offers only the staff sign-in', async () => {
    await openProfile(null);
    expect(screen.getByText('Your tests and results on this device')).toBeTruthy();
    expect(screen.getByText('Welcome, student')).toBeTruthy();
    expect(rowTitles()).toEqual(['Staff / Admin Login']);
    fireEvent.click(screen.getByRole('button', { name: 'Staff / Admin Login' }));
    // The target screen writes "&" where the row has "/", so this text cannot be matched by the
    // row itself.
    expect(await screen.findByText('Staff & Admin Login')).toBeTruthy();
  });

  it('shows an anonymous student as a student on this device, with the staff sign-in last', async () => {
    await openProfile(guestPerson());
    expect(screen.getByText('Your tests and results on this device')).toBeTruthy();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('Student on this device')).toBeTruthy();
    expect(screen.getByText('STUDENT')).toBeTruthy();
    // A guest gets no approval badge at all, whatever status the profile holds.
    expect(screen.queryByText('APPROVED')).toBeNull();
    expect(screen.getByText('RK')).toBeTruthy();
    expect(rowTitles()).toEqual([
      'Refresh Data',
      'Performance Insights',
      'Enquiry',
      'Terms & Conditions',
      'Privacy Policy',
      'Staff / Admin Login',
    ]);
  });

  it('shows an enrolled student the e-mail, role and approval badges and the figures from own results', async () => {
    await openProfile(person({ role: 'tavolin_student', fullName: 'Asha Rani Verma' }));
    // The second result belongs to another user and must not count. The own scores are 150, 201
    // and 97: their sum 448 over 3 is 149.33, shown as 149. Counting the 300 as well would give 4
    // tests and an average of 187.
    act(() =>
      useAppDataStore.setState({
        results: [
          result('a', { score: 150 }),
          result('x', { userId: 'someone', score: 300 }),
          result('b', { score: 201 }),
          result('c', { score: 97 }),
        ],
      }),
    );
    expect(screen.getByText('Account and quick controls')).toBeTruthy();
    expect(screen.getByText('asha@example.org')).toBeTruthy();
    expect(screen.getByText('TAVOLIN STUDENT')).toBeTruthy();
    expect(screen.getByText('APPROVED')).toBeTruthy();
    expect(screen.getByText('AR')).toBeTruthy();
    expect(figure('Tests Taken')).toBe('Tests Taken: 3');
    // The first own result in the store's list supplies the last score.
    expect(figure('Last Score')).toBe('Last Score: 150');
    expect(figure('Avg Marks')).toBe('Avg Marks: 149');
    expect(rowTitles()).toEqual([
      'Refresh Data',
      'Performance Insights',
      'Enquiry',
      'Terms & Conditions',
      'Privacy Policy',
      'Logout',
    ]);
  });

  // All three statuses must lead to the same badge and the same rows. null needs the cast because
  // the profile type does not allow it.
  it.each([
    ['absent', { approvalStatus: undefined }, 'PENDING'],
    ['null', { approvalStatus: null as unknown as undefined }, 'PENDING'],
    ['pending', { approvalStatus: 'pending' as const }, 'PENDING'],
  ])('shows a profile whose approval status is %s as not approved', async (_label, changes, badge) => {
    await openProfile(person({ role: 'student', ...changes }));
    expect(screen.getByText('Asha Verma')).toBeTruthy();
    expect(screen.getByText('STUDENT')).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.queryByText('APPROVED')).toBeNull();
    expect(rowTitles()).toEqual([
      'Refresh Data',
      'Performance Insights',
      'Enquiry',
      'Terms & Conditions',
      'Privacy Policy',
      'Logout',
    ]);
  });

  it('without results reads 0, "-" and 0', async () => {
    await openProfile(person());
    expect(figure('Tests Taken')).toBe('Tests Taken: 0');
    expect(figure('Last Score')).toBe('Last Score: -');
    expect(figure('Avg Marks')).toBe('Avg Marks: 0');
  });

  // The row is only offered to an admin whose account is approved. The harness prints the opened
  // route's name and params, and "{}" shows that none were passed.
  it('gives an approved admin the admin panel row first', async () => {
    await openProfile(approvedAdmin());
    expect(rowTitles()[0]).toBe('Open Admin Panel');
    fireEvent.click(screen.getByRole('button', { name: 'Open Admin Panel' }));
    expect(await screen.findByText('Route AdminDashboard {}')).toBeTruthy();
  });

  it.each([
    ['Performance Insights', 'StudentInsights'],
    ['Enquiry', 'Enquiry'],
    ['Terms & Conditions', 'Terms'],
    ['Privacy Policy', 'Privacy'],
  ])('"%s" opens %s', async (title, route) => {
    await openProfile(person());
    fireEvent.click(screen.getByRole('button', { name: title }));
    expect(await screen.findByText(`Route ${route} {}`)).toBeTruthy();
  });

  it('"Refresh Data" reloads for the user and shows "Updated" for 2400 ms after the last press', async () => {
    const user = person();
    await openProfile(user);
    const given: unknown[] = [];
    // The stub records who the reload was asked for; void drops the number that push returns.
    act(() => useAppDataStore.setState({ bootstrap: async (u) => void given.push(u) }));
    // Fake timers start only after openProfile, whose findBy queries need the real clock.
    vi.useFakeTimers();
    // The async act lets the awaited bootstrap finish, so the notice is already rendered at the
    // next line.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh Data' })));
    expect(given).toEqual([user]);
    expect(screen.getByText('Updated')).toBeTruthy();
    expect(screen.getByText('Latest tests and results have been synced.')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(2000));
    // The second press comes at 2000 ms and must restart the countdown. At 2399 ms after it, 4399
    // ms after the first, the notice still shows; one more millisecond completes 2400 and removes
    // it.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh Data' })));
    await act(async () => vi.advanceTimersByTime(2399));
    expect(screen.getByText('Updated')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Updated')).toBeNull();
  });

  it('"Refresh Data" whose load failed shows the store\'s error instead of "Updated"', async () => {
    await openProfile(person());
    act(() =>
      useAppDataStore.setState({
        // The stub resolves and leaves its failure in the store's error, which is where the screen
        // looks for it.
        bootstrap: async () => useAppDataStore.setState({ error: 'fetch failed', isBootstrapping: false }),
      }),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refresh Data' })));
    // Title and message are separate text elements with nothing between them, hence the joined
    // words.
    expect(screen.getByRole('status').textContent).toBe('Refresh failedfetch failed');
    expect(screen.queryByText('Updated')).toBeNull();
  });

  it('"Logout" signs out and turns into the signed-out face', async () => {
    await openProfile(person());
    // Clearing the user is all the stub does; the screen must change its face from the store
    // alone.
    act(() => useAuthStore.setState({ signOut: async () => useAuthStore.setState({ user: null }) }));
    fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Welcome, student')).toBeTruthy();
  });

  // A rejection with an Error shows that error's message, while one with a plain string falls back
  // to the fixed text. The user stays in the store, so the Logout row remains.
  it.each([
    ['its message', new Error('Sign-out service unavailable'), 'Sign-out service unavailable'],
    ['the fallback', 'not an error', 'Unable to sign out right now.'],
  ])('a failed logout shows "Logout failed" with %s and stays signed in', async (_label, failure, message) => {
    await openProfile(person());
    act(() => useAuthStore.setState({ signOut: async () => Promise.reject(failure) }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Logout' })));
    expect(useDialogStore.getState().dialog).toMatchObject({ title: 'Logout failed', message });
    expect(screen.getByRole('button', { name: 'Logout' })).toBeTruthy();
  });
});

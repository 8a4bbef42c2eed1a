/*
 * Tests the waiting page of a pending admin at two levels. The first group renders the app's
 * screens with a chosen user and swaps the auth store's state, checking which texts and route
 * follow. The second calls checkApproval directly with hand-made dependencies, so profile replies,
 * failures and a sign-out in mid-request can be staged without a timer or a backend.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserProfile } from '../../services/records/records';
import { useAuthStore } from '../../state/authStore';
import { approvedAdmin } from '../home/testSupport/screenFixtures';
import { focusedRoute, renderScreens, setWindowWidth } from '../home/testSupport/screenHarness';
import { type ApprovalCheckDeps, checkApproval } from './approvalWatch';

/**
 * Shared by both groups; the id 'p1' is what the fetch log is compared with further down.
 */
const pendingAdmin = approvedAdmin({ id: 'p1', email: 'new.admin@example.org', approvalStatus: 'pending' });

beforeEach(() => setWindowWidth(1024));
// Unmounts the rendered tree, so text queries in the next test can't match leftovers from this
// one.
afterEach(cleanup);

describe('PendingApproval', () => {
  it('is the only screen of a pending admin, with its texts', async () => {
    renderScreens({ user: pendingAdmin });
    expect(await screen.findByText('Admin approval pending')).toBeTruthy();
    expect(
      screen.getByText('new.admin@example.org is waiting for TAVOLIN approval before the admin panel becomes visible.'),
    ).toBeTruthy();
    expect(screen.getByText('What happens next?')).toBeTruthy();
    expect(
      screen.getByText(
        'Faculty and admin accounts are intentionally paused after signup. Once the backend role flag is approved, this screen automatically unlocks the admin flow.',
      ),
    ).toBeTruthy();
    expect(focusedRoute()).toBe('PendingApproval');
  });

  it('"Sign out" signs out and the student routes come back', async () => {
    renderScreens({ user: pendingAdmin });
    let signOuts = 0;
    // The stub counts the call and then empties the user, which is the change that makes the
    // student routes return. The void operator discards the comma expression's value, so the
    // promise resolves to undefined.
    act(() => useAuthStore.setState({ signOut: async () => void (signOuts++, useAuthStore.setState({ user: null })) }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Tavolin Zurarod')).toBeTruthy();
    expect(signOuts).toBe(1);
    expect(focusedRoute()).toBe('Home');
  });

  it('a failed sign-out shows nothing and stays', async () => {
    renderScreens({ user: pendingAdmin });
    act(() => useAuthStore.setState({ signOut: async () => Promise.reject(new Error('network down')) }));
    fireEvent.click(await screen.findByRole('button', { name: 'Sign out' }));
    // Lets the rejected promise settle inside act; without this the checks below could run before
    // the screen has handled the failure.
    await act(async () => undefined);
    expect(screen.getByText('Admin approval pending')).toBeTruthy();
    expect(screen.queryByText('network down')).toBeNull();
  });

  it('unlocks the admin flow when the approved profile arrives', async () => {
    renderScreens({ user: pendingAdmin });
    await screen.findByText('Admin approval pending');
    // Changes the store directly, with no fetch, to show that the switch of screens depends on the
    // stored user alone.
    act(() => useAuthStore.setState({ user: { ...pendingAdmin, approvalStatus: 'approved' } }));
    expect(await screen.findByText('Hi, Meera')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Admin Panel' })).toBeTruthy();
  });
});

describe('checkApproval', () => {
  // Builds dependencies around a local user variable. It is read through a function because
  // setUser and signOut reassign it; a plain property would keep the value from the time of the
  // call.
  function depsWith(fresh: () => Promise<UserProfile | null>, held: UserProfile | null = pendingAdmin) {
    let user = held;
    const asked: string[] = [];
    const deps: ApprovalCheckDeps = {
      fetchProfile: (id) => {
        asked.push(id);
        return fresh();
      },
      currentUser: () => user,
      setUser: (next) => {
        user = next;
      },
    };
    return { deps, asked, user: () => user, signOut: () => (user = null) };
  }

  it('stores a changed profile of the signed-in user', async () => {
    const approved = { ...pendingAdmin, approvalStatus: 'approved' as const };
    const run = depsWith(async () => approved);
    await checkApproval(run.deps);
    expect(run.asked).toEqual(['p1']);
    // Identity, not equality: the fetched object itself must have been stored.
    expect(run.user()).toBe(approved);
  });

  // The first case returns a copy with equal fields. Since toBe compares identity, storing that
  // copy would fail the test even though its content matches.
  it.each<[string, () => Promise<UserProfile | null>]>([
    ['the same profile', async () => ({ ...pendingAdmin })],
    ['no profile row', async () => null],
    ['a failed read', async () => Promise.reject(new Error('Failed to fetch'))],
  ])('keeps the held user after %s', async (_label, fresh) => {
    const run = depsWith(fresh);
    await checkApproval(run.deps);
    expect(run.user()).toBe(pendingAdmin);
  });

  // The first check asks for 'p1', the user becomes null before the reply arrives, and the
  // approved profile is discarded. The second check finds nobody signed in and stops before
  // fetching, so the log still holds one id.
  it('drops a reply that comes back after sign-out, and asks nothing with nobody signed in', async () => {
    const run = depsWith(async () => {
      run.signOut();
      return { ...pendingAdmin, approvalStatus: 'approved' };
    });
    await checkApproval(run.deps);
    expect(run.user()).toBeNull();
    await checkApproval(run.deps);
    expect(run.asked).toEqual(['p1']);
  });
});

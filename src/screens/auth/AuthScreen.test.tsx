/*
 * Tests the sign-in screen through rendered screens, opened either from Home or as the first
 * route. heldAction replaces one action of the auth store, so a click on the form stays pending
 * while the test looks at the loading state. Settling it then stores a user or a failure, and the
 * test checks the resulting texts, fields and route. The replacement must be in place before the
 * click, and the click must come before settle.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installDialogAlert } from '../../app/dialog/installDialogAlert';
import { useDialogStore } from '../../app/dialog/useDialogStore';
import { GoogleSignInDisabledError } from '../../services/authService';
import type { UserProfile } from '../../services/records/records';
import { authErrorMessage, isNetworkError, useAuthStore } from '../../state/authStore';
import { approvedAdmin, person } from '../home/testSupport/screenFixtures';
import {
  deferred,
  focusedRoute,
  harnessNavigation,
  renderScreens,
  setWindowWidth,
} from '../home/testSupport/screenHarness';

/**
 * How a held action ends: it returns the user, or throws the failure, which may be any value.
 */
type Outcome = { user: UserProfile } | { failure: unknown };

/** Stands in for a store action: records its arguments, holds `isLoading` until settled, then stores the outcome as the store does. */
function heldAction(name: 'signIn' | 'signUp' | 'signInWithGoogle') {
  // One entry per call, holding its arguments, so tests can check both how often and with what the
  // form called the action.
  const calls: unknown[][] = [];
  let pending = deferred<Outcome>();
  const settle = async (outcome: Outcome) => {
    const current = pending;
    // A new deferred is put in place before the old one resolves, so a retry started later waits
    // for its own settle call. This also means that settling before the click would leave that
    // click pending for good.
    pending = deferred<Outcome>();
    // Inside act, the store updates and renders that follow the outcome are flushed before the
    // test goes on.
    await act(async () => {
      current.resolve(outcome);
      await current.promise;
    });
  };
  useAuthStore.setState({
    [name]: async (...args: unknown[]) => {
      calls.push(args);
      // Set before the first await, so the loading state is visible as soon as the button is
      // clicked, and an earlier error is gone.
      useAuthStore.setState({ isLoading: true, error: null, errorKind: null });
      const outcome = await pending.promise;
      if ('user' in outcome) {
        useAuthStore.setState({ user: outcome.user, isLoading: false });
        return outcome.user;
      }
      // Uses the real message and network checks, so the screen gets the text and kind they would
      // produce. For example, an error that isNetworkError accepts is stored as "network" and
      // brings up the offline face.
      useAuthStore.setState({
        error: authErrorMessage(outcome.failure),
        errorKind: isNetworkError(outcome.failure) ? 'network' : 'generic',
        isLoading: false,
      });
      // Thrown as well as stored, because the form's own handling of a rejected action is under
      // test too.
      throw outcome.failure;
    },
  });
  return { calls, settle };
}

/**
 * Looked up afresh on each use, since the form can leave the screen and come back between two
 * checks.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event, replacing what the field held.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });

/**
 * Goes through Home so that a screen lies below Auth. Tests that need Auth with nothing below it
 * render it as the initial route instead.
 */
async function openAuthFromHome() {
  renderScreens();
  fireEvent.click(await screen.findByRole('button', { name: 'Staff Login' }));
  await screen.findByText('Staff & Admin Login');
}

// Installed once for all tests here; the Google tests look for the refusal in the dialog store.
beforeAll(installDialogAlert);
// A fixed width before each test keeps any layout that depends on it the same throughout.
beforeEach(() => setWindowWidth(1024));
afterEach(cleanup);

describe('Auth form', () => {
  it('shows the sign-in face with its texts', async () => {
    await openAuthFromHome();
    expect(
      screen.getByText(
        'Students do not need an account. They open any test from the home page and send an access request with their name.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Welcome back')).toBeTruthy();
    expect(screen.getByText('Sign in to manage tests, approve student requests and monitor live exams.')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Sign In' }).getAttribute('aria-selected')).toBe('true');
    // The name field belongs to account creation only. The query form is used because it returns
    // null where the get form would throw.
    expect(screen.queryByLabelText('Full Name')).toBeNull();
    expect(field('Email Address').placeholder).toContain('@');
    expect(field('Password').placeholder).toBe('Enter password');
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeTruthy();
  });

  it('collects every message at once, sends nothing, and clears only the edited field', async () => {
    await openAuthFromHome();
    const signUp = heldAction('signUp');
    // The tab and the submit button carry the same label, so only the role tells them apart.
    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    expect(screen.getByText('Create your account')).toBeTruthy();
    expect(screen.getByText('New teacher / admin accounts open after an existing admin approves them.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
    expect(screen.getByText('Full name is required')).toBeTruthy();
    expect(screen.getByText('Email address is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    // Validation has to stop the submission before the store is reached, not after.
    expect(signUp.calls).toEqual([]);
    // "staff" is not empty but is no address either: it clears the "required" message now and
    // fails the format check at the next submission.
    type('Email Address', 'staff');
    expect(screen.queryByText('Email address is required')).toBeNull();
    expect(screen.getByText('Full name is required')).toBeTruthy();
    // Switching the mode keeps the fields and the messages.
    fireEvent.click(screen.getByRole('tab', { name: 'Sign In' }));
    expect(field('Email Address').value).toBe('staff');
    expect(screen.getByText('Password is required')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    // Submitting validates again, so the e-mail field now gets a message that fits its new
    // content.
    expect(screen.getByText('Please enter a valid email address')).toBeTruthy();
  });

  it('signs a member in with the fields as typed, shows the loader, and lands on the tabs with no way back', async () => {
    await openAuthFromHome();
    const signIn = heldAction('signIn');
    // The page's e-mail input drops surrounding spaces itself; the form sends what the field holds, untrimmed.
    type('Email Address', 'Asha@Example.org');
    // Spaces can be part of a password, so the ones around this value must reach the action
    // unchanged.
    type('Password', ' secret1 ');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(signIn.calls).toEqual([['Asha@Example.org', ' secret1 ']]);
    // The action is still held at this point, so the loader stays up until settle is called.
    const loader = await screen.findByTestId('global-loader');
    expect(within(loader).getByText('Signing you in')).toBeTruthy();
    expect(within(loader).getByText('Connecting securely to TAVOLIN Digital...')).toBeTruthy();
    expect(screen.getByText('Signing In...')).toBeTruthy();
    await signIn.settle({ user: person() });
    expect(screen.queryByTestId('global-loader')).toBeNull();
    expect(focusedRoute()).toBe('Home');
    // The sign-in screen must be gone from the history, or going back would show the form to
    // someone already signed in.
    expect(harnessNavigation.canGoBack()).toBe(false);
  });

  it('lands an approved admin on the tabs', async () => {
    await openAuthFromHome();
    const signIn = heldAction('signIn');
    type('Email Address', 'meera@example.org');
    type('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    // The stored profile is the fixture's, whatever was typed; the held action checks no
    // credentials.
    await signIn.settle({ user: approvedAdmin() });
    expect(await screen.findByText('Hi, Meera')).toBeTruthy();
    expect(harnessNavigation.canGoBack()).toBe(false);
  });

  it('signs up with the role admin and shows the pending screen', async () => {
    await openAuthFromHome();
    const signUp = heldAction('signUp');
    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    type('Full Name', 'New Teacher');
    type('Email Address', 'teacher@example.org');
    type('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
    // The test types no role: the form adds "admin" itself as the fourth argument.
    expect(signUp.calls).toEqual([['New Teacher', 'teacher@example.org', 'secret1', 'admin']]);
    expect(within(await screen.findByTestId('global-loader')).getByText('Creating your account')).toBeTruthy();
    expect(screen.getByText('Creating Account...')).toBeTruthy();
    // Sign-up succeeds here, but the pending status has to lead to the waiting screen and not to
    // the tabs.
    await signUp.settle({ user: approvedAdmin({ email: 'teacher@example.org', approvalStatus: 'pending' }) });
    expect(await screen.findByText('Admin approval pending')).toBeTruthy();
    expect(
      screen.getByText('teacher@example.org is waiting for TAVOLIN approval before the admin panel becomes visible.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('global-loader')).toBeNull();
  });

  it('shows a failure on the form and keeps the fields', async () => {
    await openAuthFromHome();
    const signIn = heldAction('signIn');
    type('Email Address', 'staff@example.org');
    type('Password', 'wrong-pass');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    // An ordinary error is stored as "generic", so it appears as an alert above fields that are
    // still there, and not as the offline face.
    await signIn.settle({ failure: new Error('Your account exists in Supabase Auth but no profile row was found.') });
    expect(screen.getByRole('alert').textContent).toBe(
      'Your account exists in Supabase Auth but no profile row was found.',
    );
    expect(field('Email Address').value).toBe('staff@example.org');
    expect(field('Password').value).toBe('wrong-pass');
    expect(focusedRoute()).toBe('Auth');
  });

  it('shows an error left from start-up on a freshly opened form', async () => {
    renderScreens({ initialRoute: 'Auth' });
    // No action ran here, so the form has to read the error from the store and cannot rely on
    // catching one itself.
    act(() => useAuthStore.setState({ error: 'Session expired. Please sign in again.', errorKind: 'generic' }));
    expect(await screen.findByText('Session expired. Please sign in again.')).toBeTruthy();
  });

  it('toggles the password between masked and shown', async () => {
    await openAuthFromHome();
    expect(field('Password').type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    // Only the masking matters, so the test does not fix which type the shown field has.
    expect(field('Password').type).not.toBe('password');
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();
  });

  it('"Back to tests" goes back, or resets to the tabs when nothing is below', async () => {
    await openAuthFromHome();
    fireEvent.click(screen.getByRole('link', { name: 'Back to tests' }));
    expect(focusedRoute()).toBe('Home');
    // Unmounts the first set of screens by hand, so the second starts with Auth as its only route
    // and has nothing to go back to.
    cleanup();
    renderScreens({ initialRoute: 'Auth' });
    fireEvent.click(await screen.findByRole('link', { name: 'Back to tests' }));
    expect(focusedRoute()).toBe('Home');
    // Reaching Home must be a reset: pushing it on top of Auth would leave a way back.
    expect(harnessNavigation.canGoBack()).toBe(false);
  });
});

describe('Continue with Google', () => {
  // The dialog store outlives the rendered screens. Without this, the dialog from the first test
  // would still be there when the next one expects none.
  afterEach(() => useDialogStore.setState({ dialog: null }));

  it('on a backend without Google, shows the refusal in the in-app dialog and stays on the form', async () => {
    await openAuthFromHome();
    type('Email Address', 'staff@example.org');
    const google = heldAction('signInWithGoogle');
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    // This error class is what sets the refusal apart; the form treats other failures as ordinary
    // ones.
    await google.settle({ failure: new GoogleSignInDisabledError() });

    expect(useDialogStore.getState().dialog).toMatchObject({
      title: 'Google sign-in unavailable',
      message:
        'Google sign-in is not enabled for TAVOLIN Digital yet. Please sign in with your email address and password.',
      buttons: [{ text: 'OK' }],
    });
    // The held action stored an error before throwing, so these nulls show that it was cleared
    // again and the refusal appears only in the dialog.
    expect(useAuthStore.getState()).toMatchObject({ error: null, errorKind: null, isLoading: false });
    expect(screen.queryByText(/Google sign-in is not enabled/)).toBeNull();
    expect(focusedRoute()).toBe('Auth');
    expect(field('Email Address').value).toBe('staff@example.org');
  });

  it('shows any other failure of the start on the form, without a dialog', async () => {
    await openAuthFromHome();
    const google = heldAction('signInWithGoogle');
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    // The wording also speaks of a provider that is not enabled, but the class is a plain Error,
    // so the message belongs on the form.
    await google.settle({ failure: new Error('Unsupported provider: provider is not enabled') });
    expect(await screen.findByText('Unsupported provider: provider is not enabled')).toBeTruthy();
    expect(useDialogStore.getState().dialog).toBeNull();
  });
});

describe('Auth offline face', () => {
  // Shaped like the error a browser's fetch rejects with when the network cannot be reached.
  const offline = new TypeError('Failed to fetch');

  it('replaces the form after a network failure; Dismiss brings the form back as it was', async () => {
    await openAuthFromHome();
    const signIn = heldAction('signIn');
    type('Email Address', 'staff@example.org');
    type('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    await signIn.settle({ failure: offline });
    expect(screen.getByText('OFFLINE MODE')).toBeTruthy();
    expect(screen.getByText('Unable to connect to TAVOLIN')).toBeTruthy();
    expect(
      screen.getByText(
        'Check your internet connection or try again. Offline mode will keep cached tests and results available where supported.',
      ),
    ).toBeTruthy();
    // The offline face takes the place of the form and is not laid over it.
    expect(screen.queryByText('Welcome back')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(useAuthStore.getState().error).toBeNull();
    // The typed value outlives the form's absence, so nothing has to be entered again.
    expect(field('Email Address').value).toBe('staff@example.org');
  });

  it('Retry Connection repeats a sign-up with the fields as they are, validation included', async () => {
    await openAuthFromHome();
    const signUp = heldAction('signUp');
    fireEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    type('Full Name', 'New Teacher');
    type('Email Address', 'teacher@example.org');
    type('Password', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: 'Create Account' }));
    // Settling the first attempt also prepares the second, so the retry below stays pending until
    // it is settled in turn.
    await signUp.settle({ failure: offline });
    fireEvent.click(screen.getByRole('button', { name: 'Retry Connection' }));
    expect(signUp.calls).toHaveLength(2);
    // The retry keeps the mode as well as the fields: it creates an account again and does not
    // fall back to signing in.
    expect(signUp.calls[1]).toEqual(['New Teacher', 'teacher@example.org', 'secret1', 'admin']);
    await signUp.settle({ user: approvedAdmin({ email: 'teacher@example.org', approvalStatus: 'pending' }) });
    expect(await screen.findByText('Admin approval pending')).toBeTruthy();
  });

  it('Retry Connection repeats a Google start', async () => {
    await openAuthFromHome();
    const google = heldAction('signInWithGoogle');
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Google' }));
    await google.settle({ failure: offline });
    fireEvent.click(screen.getByRole('button', { name: 'Retry Connection' }));
    // The form remembers which action failed, so a Google start is repeated without the e-mail
    // fields being filled in.
    expect(google.calls).toHaveLength(2);
  });

  it('opened by a start-up failure, Retry Connection only returns to the form', async () => {
    renderScreens({ initialRoute: 'Auth' });
    // Both actions are replaced so that an unwanted attempt would be recorded in calls and fail
    // the checks below.
    const signIn = heldAction('signIn');
    const google = heldAction('signInWithGoogle');
    // The error is put into the store directly, with no attempt made from this form, so there is
    // nothing to repeat.
    act(() => useAuthStore.setState({ error: 'Network request failed', errorKind: 'network' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Retry Connection' }));
    expect(await screen.findByText('Welcome back')).toBeTruthy();
    expect(signIn.calls).toEqual([]);
    expect(google.calls).toEqual([]);
  });
});

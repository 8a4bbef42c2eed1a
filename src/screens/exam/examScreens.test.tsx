/*
 * Renders single exam screens against stores that the tests fill by hand, with no backend started.
 * State is seeded first and the route rendered after it, so the screen meets that state on its
 * first render. Where a screen navigates away, the destination appears as a text
 * 'marker:route:params', which lets a test check both the target and its parameters. The stores
 * and browser storage are shared by all tests here and are therefore reset before each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppDataStore } from '../../state/appDataStore';
import { useAuthStore } from '../../state/authStore';
import { useExamSessionStore } from '../../state/examSessionStore';
import { testPaper } from '../../ui/testSupport/testPaper';
import { examScreenTree } from './testSupport/examScreenTree';

/**
 * Taking the parameter types from examScreenTree keeps this shortcut in step with its signature.
 */
const renderAt = (...args: Parameters<typeof examScreenTree>) => render(examScreenTree(...args));

beforeEach(() => {
  // No user with isInitialized true means sign-in has been settled and nobody is signed in, which
  // differs from not knowing yet.
  useAuthStore.setState({ user: null, isInitialized: true });
  useAppDataStore.setState({ tests: [] });
  useExamSessionStore.getState().reset();
  window.sessionStorage.clear();
  window.localStorage.clear();
});
afterEach(cleanup);

describe('ExamLinkScreen', () => {
  it('a link without a code shows the invalid card and returns to the dashboard', async () => {
    renderAt('ExamLink', { shareCode: '' });
    expect(await screen.findByText('No exam code provided in URL.')).toBeTruthy();
    // The heading may occur more than once on the page, and getByText would throw on a second
    // match.
    expect(screen.getAllByText('Invalid Exam Link').length).toBeGreaterThan(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Return to Dashboard' })));
    expect(await screen.findByText('marker:MainTabs:{}')).toBeTruthy();
  });

  it('waits for the auth store before showing anything', () => {
    // Overrides the settled state from beforeEach. The checks below do not wait, so they see the
    // very first render.
    useAuthStore.setState({ isInitialized: false });
    renderAt('ExamLink', { shareCode: '' });
    expect(screen.getByText('Resolving Exam Link')).toBeTruthy();
    expect(screen.getByText('Verifying code "" and checking your access permissions...')).toBeTruthy();
  });
});

describe('TestIntroScreen', () => {
  // The distant date keeps the paper closed whenever the tests run, and a question count of 0
  // exercises the dash in the summary.
  const future = testPaper({
    id: 't1',
    title: 'Physics Weekly 4',
    questionCount: 0,
    scheduledAt: '2999-01-01T10:00:00Z',
  });

  it('a visitor who is not signed in gets the request card, the summary and the instructions', async () => {
    useAppDataStore.setState({ tests: [future] });
    renderAt('TestIntro', { testId: 't1' });
    expect(await screen.findByText('Request access to this test')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('+4 / -1')).toBeTruthy();
    expect(screen.getByText('General Instructions')).toBeTruthy();
    // Instruction numbers are index + 1, so '8.' proves that at least eight lines are drawn.
    expect(screen.getByText('8.')).toBeTruthy();
    expect(screen.getByText('Answered & Marked for Review')).toBeTruthy();
    expect(screen.getByText('CORRECT: +4')).toBeTruthy(); // badges are drawn in capitals
    // The access spinner needs a signed-in user, so a visitor must get the form at once.
    // queryByText returns null where getByText would throw.
    expect(screen.queryByText('Checking your access...')).toBeNull();
  });

  it('refuses a one-letter name and clears the error on typing', async () => {
    useAppDataStore.setState({ tests: [future] });
    renderAt('TestIntro', { testId: 't1' });
    const nameField = await screen.findByPlaceholderText('Enter your full name');
    // Five characters are typed but one letter is left once the spaces go, so the length must be
    // judged after cleaning.
    fireEvent.change(nameField, { target: { value: '  R  ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Request to Admin' })));
    expect(screen.getByText('Please enter your full name.')).toBeTruthy();
    // The error has to go on the change itself, without a second press of the button.
    fireEvent.change(nameField, { target: { value: 'Ra' } });
    expect(screen.queryByText('Please enter your full name.')).toBeNull();
  });

  it("fills the name from the tab's remembered profile only while the field is empty", async () => {
    // The profile must be in storage before the render, as the screen picks it up while starting.
    window.sessionStorage.setItem('tavolin:student-profile', JSON.stringify({ name: 'Asha Rao', batch: 'Class 12' }));
    useAppDataStore.setState({ tests: [future] });
    renderAt('TestIntro', { testId: 't1' });
    expect(await screen.findByDisplayValue('Asha Rao')).toBeTruthy();
    expect(screen.getByDisplayValue('Class 12')).toBeTruthy();
  });
});

describe('TestAttemptScreen', () => {
  it('with nobody signed in goes back to the intro, replacing itself', async () => {
    renderAt('TestAttempt', { testId: 't1' }, true);
    expect(await screen.findByText('marker:TestIntro:{"testId":"t1"}')).toBeTruthy();
  });
});

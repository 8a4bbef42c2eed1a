/*
 * Checks the Home screen through what a reader can see and the route a press leads to. Each test
 * renders the screens with the shared harness, then puts papers, results or a user straight into
 * the stores, so the assertions also prove that Home follows store changes while mounted. Store
 * writes go through act, and the first query after a render usually waits with findBy, so that the
 * later synchronous queries and absence checks look at a screen that is already drawn.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppDataStore } from '../../state/appDataStore';
import { useAuthStore } from '../../state/authStore';
import { approvedAdmin, guestPerson, paper, person, result, upcomingPaper } from './testSupport/screenFixtures';
import { deferred, focusedRoute, harnessNavigation, renderScreens, setWindowWidth } from './testSupport/screenHarness';

/**
 * Picks out test cards by their accessible label, which reads as title, full stop, action, for
 * example "Open Mock. Request Access". The leading full stop in the pattern keeps out other
 * buttons such as "Browse all tests". The queryAll form gives an empty list instead of throwing
 * when there are no cards.
 */
const cards = () =>
  screen
    .queryAllByRole('button')
    .filter((b) => /\. (Request Access|Open Test|Start Test)/.test(b.getAttribute('aria-label') ?? ''));
/**
 * Replaces the whole catalogue, not adding to it; act lets the subscribed components re-render
 * before the next assertion.
 */
const setTests = (tests: ReturnType<typeof paper>[]) => act(() => useAppDataStore.setState({ tests }));

// Wide enough for six cards a section; a test that needs another width sets it before it renders.
beforeEach(() => setWindowWidth(1240));
// Without unmounting, queries on the shared screen object would also find the previous test's
// elements.
afterEach(cleanup);

describe('Home', () => {
  it('shows a visitor the brand bar, Staff Login, the steps and the open and upcoming sections', async () => {
    renderScreens();
    setTests([
      paper('o1', { title: 'Open Mock' }),
      upcomingPaper('u1', { title: 'Next Week' }),
      paper('h1', { title: 'Hidden', isPublished: false }),
    ]);
    expect(await screen.findByText('Tavolin Zurarod')).toBeTruthy();
    expect(screen.getByText('CBT Test Series')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Staff Login' })).toBeTruthy();
    expect(screen.getByText('CBT – Computer Based Test')).toBeTruthy();
    expect(screen.getByText('1. Pick a test')).toBeTruthy();
    expect(screen.getByText('The paper unlocks once the admin approves.')).toBeTruthy();
    // This is the title of an admin tile, so its absence shows that the tiles are kept from a
    // visitor.
    expect(screen.queryByText('Access Requests')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Open now' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Upcoming' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Mock. Request Access' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next Week. Request Access' })).toBeTruthy();
    // The unpublished paper is in the store but must appear in neither section.
    expect(screen.queryByText('Hidden')).toBeNull();
    expect(screen.getByRole('button', { name: 'Browse all tests' })).toBeTruthy();
  });

  it('shows an approved admin the five tiles, no steps, no Browse button and "Open Test" cards', async () => {
    renderScreens({ user: approvedAdmin() });
    setTests([paper('o1', { title: 'Open Mock' })]);
    expect(await screen.findByText('Hi, Meera')).toBeTruthy();
    for (const title of ['Access Requests', 'Live Monitor', 'Create Test', 'Results', 'Admin Panel']) {
      expect(screen.getByRole('button', { name: title })).toBeTruthy();
    }
    // The steps and the Browse button are for everyone but approved admins, even with a paper open
    // as here.
    expect(screen.queryByText('1. Pick a test')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Browse all tests' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Staff Login' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open Mock. Open Test' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Live Monitor' }));
    // The harness prints the route name and its parameters. The tile titled "Live Monitor" leads
    // to the route named AdminDiagnostics, without parameters.
    expect(await screen.findByText('Route AdminDiagnostics {}')).toBeTruthy();
  });

  it('greets no anonymous student and offers them Staff Login', async () => {
    renderScreens({ user: guestPerson() });
    expect(await screen.findByRole('button', { name: 'Staff Login' })).toBeTruthy();
    // Checked after the wait above, since an absence check on a screen not yet drawn would pass
    // without proving anything.
    expect(screen.queryByText(/^Hi, /)).toBeNull();
  });

  it('caps a section at the cards per section and links to all of them', async () => {
    renderScreens();
    // Nine open papers against a limit of six: six cards are drawn and the link names the full
    // count. With exactly six, below, nothing is cut off and the link reads "All tests".
    setTests(Array.from({ length: 9 }, (_, i) => paper(`t${i}`, { title: `Mock ${i}` })));
    expect(await screen.findByText('View all 9')).toBeTruthy();
    expect(cards()).toHaveLength(6);
    setTests(Array.from({ length: 6 }, (_, i) => paper(`t${i}`, { title: `Mock ${i}` })));
    expect(await screen.findByText('All tests')).toBeTruthy();
    expect(cards()).toHaveLength(6);
  });

  it('with a narrow window gives four cards a section', async () => {
    setWindowWidth(500);
    renderScreens();
    setTests(Array.from({ length: 9 }, (_, i) => paper(`t${i}`)));
    expect(await screen.findByText('View all 9')).toBeTruthy();
    expect(cards()).toHaveLength(4);
  });

  it('says so when nothing is open and leaves out an empty upcoming section', async () => {
    renderScreens();
    expect(await screen.findByText('No test is open right now. Check the upcoming tests below.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Upcoming' })).toBeNull();
    // The Browse button depends on there being an open test, so it goes together with the cards.
    expect(screen.queryByRole('button', { name: 'Browse all tests' })).toBeNull();
  });

  it('shows the loading panel while bootstrapping with no tests held', async () => {
    renderScreens();
    // The panel needs both the flag and an empty catalogue. The flag stays set to the end of this
    // test, so the arrival of one paper is what removes the panel.
    act(() => useAppDataStore.setState({ isBootstrapping: true }));
    expect(await screen.findByText('Loading tests')).toBeTruthy();
    expect(screen.getByText('Fetching the latest papers...')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Open now' })).toBeNull();
    setTests([paper('o1')]);
    expect(screen.queryByText('Loading tests')).toBeNull();
  });

  it('lists the user recent results with score over the paper maximum, and opens the scorecard', async () => {
    renderScreens({ user: person() });
    // Covers three cases: a result whose paper is held, one whose paper is not in the catalogue,
    // and one that belongs to another user.
    act(() =>
      useAppDataStore.setState({
        tests: [paper('t1', { title: 'Physics Mock 1' })],
        results: [
          result('r1', { score: 212, totalQuestions: 90 }),
          result('r2', { testId: 'gone', score: 40 }),
          result('x', { userId: 'other' }),
        ],
      }),
    );
    expect(await screen.findByText('My recent results')).toBeTruthy();
    expect(screen.getByText('212 / 360')).toBeTruthy();
    // The result for the unknown paper falls back to this title. A string given to getByText must
    // match the whole text, so "Physics Mock 1" or "Tests" can't satisfy it.
    expect(screen.getByText('Test')).toBeTruthy();
    // Three results are stored and one has another user's id, which leaves two rows.
    expect(screen.getAllByRole('button', { name: /\d+ \/ \d+$/ })).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Physics Mock 1, 212 / 360' }));
    expect(await screen.findByText('Route TestResult {"testId":"t1","resultId":"r1"}')).toBeTruthy();
  });

  it('opens a test card on the test intro and Staff Login on the sign-in screen', async () => {
    renderScreens();
    setTests([paper('abc', { title: 'Open Mock' })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Open Mock. Request Access' }));
    expect(await screen.findByText('Route TestIntro {"testId":"abc"}')).toBeTruthy();
    // Back to Home, so that the second link is tried in the same render.
    act(() => harnessNavigation.goBack());
    fireEvent.click(await screen.findByRole('button', { name: 'Staff Login' }));
    expect(await screen.findByText('Staff & Admin Login')).toBeTruthy();
  });

  it('opens the Tests tab from the Open now link and from Browse all tests', async () => {
    renderScreens();
    setTests([paper('o1')]);
    fireEvent.click(await screen.findByRole('link', { name: 'All tests' }));
    expect(focusedRoute()).toBe('Tests');
    // The first link left the Tests tab focused; without this step the last assertion would hold
    // even if the button did nothing.
    act(() => harnessNavigation.navigate('MainTabs', { screen: 'Home' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Browse all tests' }));
    expect(focusedRoute()).toBe('Tests');
  });

  it('follows sign-in and sign-out at once', async () => {
    renderScreens();
    expect(await screen.findByRole('button', { name: 'Staff Login' })).toBeTruthy();
    // The store is changed under a mounted screen, with no reload or navigation, so only Home's
    // own subscription can bring the new view.
    act(() => useAuthStore.setState({ user: approvedAdmin() }));
    expect(await screen.findByText('Hi, Meera')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Admin Panel' })).toBeTruthy();
    act(() => useAuthStore.setState({ user: null }));
    expect(await screen.findByRole('button', { name: 'Staff Login' })).toBeTruthy();
    expect(screen.getByText('1. Pick a test')).toBeTruthy();
  });

  it('refreshes with the start-up load and shows the indicator until it has finished', async () => {
    const user = person();
    renderScreens({ user });
    // The load stays pending until the test settles it, which keeps the busy state on screen long
    // enough to examine.
    const load = deferred();
    const calls: unknown[] = [];
    act(() =>
      useAppDataStore.setState({
        // Records the argument of each call, so the test can check both how often the load started
        // and for which user.
        bootstrap: (given) => {
          calls.push(given);
          return load.promise;
        },
      }),
    );
    const refresh = await screen.findByRole('button', { name: 'Refresh' });
    fireEvent.click(refresh);
    const busy = await screen.findByRole('button', { name: 'Refreshing' });
    expect(within(busy).getByText('Refreshing...')).toBeTruthy();
    fireEvent.click(busy);
    // Two presses but one recorded call: a press during a running refresh must not start a second
    // load.
    expect(calls).toEqual([user]);
    // The async act also lets the promise callbacks run after the load resolves, so the busy state
    // can clear before the next query.
    await act(async () => {
      useAppDataStore.setState({ tests: [paper('n1', { title: 'New Paper' })] });
      load.resolve();
    });
    expect(await screen.findByRole('button', { name: 'Refresh' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New Paper. Request Access' })).toBeTruthy();
  });

  it('hides the indicator also when the load fails', async () => {
    renderScreens();
    const load = deferred();
    act(() => useAppDataStore.setState({ bootstrap: () => load.promise }));
    fireEvent.click(await screen.findByRole('button', { name: 'Refresh' }));
    await screen.findByRole('button', { name: 'Refreshing' });
    // A rejected load must end the busy state just as a finished one does; otherwise the button
    // would stay at "Refreshing".
    await act(async () => load.reject(new Error('boom')));
    expect(await screen.findByRole('button', { name: 'Refresh' })).toBeTruthy();
  });
});

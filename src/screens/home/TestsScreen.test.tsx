/*
 * Drives the Tests tab through the real navigation container and stores, and checks what a user
 * can see and press there. A case opens the tab with the shared three-paper catalogue, then
 * clicks, types or changes the store, and reads the result back through roles, labels and text.
 * The stores are module-wide, so the harness resets their data at each render, and the catalogue
 * has to be put in after that.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useAppDataStore } from '../../state/appDataStore';
import { approvedAdmin, paper, person, upcomingPaper } from './testSupport/screenFixtures';
import { deferred, harnessNavigation, renderScreens, setWindowWidth } from './testSupport/screenHarness';

/**
 * The dates make the order provable: the draft is newest (4 January), then Physics (3 January),
 * then Chemistry (2 January), which differs from the array order. Physics keeps the fixture's
 * start of one hour ago and so counts as open, while Chemistry starts a day ahead.
 */
const catalogue = [
  paper('phy', { title: 'Physics Mock 1', subject: 'Physics', createdAt: '2026-01-03T00:00:00Z' }),
  upcomingPaper('chem', { title: 'Weekly Test 7', subject: 'Chemistry', createdAt: '2026-01-02T00:00:00Z' }),
  paper('draft', { title: 'Draft Paper', isPublished: false, createdAt: '2026-01-04T00:00:00Z' }),
];

/**
 * Cards are told from other buttons by the ending of their label: "Weekly Test 7. Request Access"
 * yields "Weekly Test 7", while "Refresh" is dropped. Titles come in document order, so comparing
 * them also checks the sorting, and no cards give an empty list rather than an error.
 */
const cardTitles = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? '')
    .filter((label) => /\. (Request Access|Open Test)$/.test(label))
    .map((label) => label.replace(/\. (Request Access|Open Test)$/, ''));

/**
 * Rendering empties the data store, so a catalogue set earlier would be lost. The wait for the
 * Home text lets the first tab appear before the test navigates away from it.
 */
async function openTestsTab(options: Parameters<typeof renderScreens>[0] = {}) {
  renderScreens(options);
  act(() => useAppDataStore.setState({ tests: catalogue }));
  await screen.findByText('Tavolin Zurarod');
  act(() => harnessNavigation.navigate('MainTabs', { screen: 'Tests' }));
  await screen.findByText('Test Series');
}

// At 1240 px the page has three columns. The width is set before each render, so no case inherits
// another window size.
beforeEach(() => setWindowWidth(1240));
afterEach(cleanup);

describe('Tests', () => {
  it('lists every published test newest first under its header, without Back', async () => {
    await openTestsTab();
    expect(screen.getByText('Every published test is listed here. Tap a test to request access.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go Back' })).toBeNull();
    expect(screen.getByPlaceholderText('Search tests by name or subject')).toBeTruthy();
    expect(cardTitles()).toEqual(['Physics Mock 1', 'Weekly Test 7']);
  });

  it('shows admins the unpublished tests as well, each with "Open Test"', async () => {
    await openTestsTab({ user: approvedAdmin() });
    expect(cardTitles()).toEqual(['Draft Paper', 'Physics Mock 1', 'Weekly Test 7']);
    expect(screen.getByRole('button', { name: 'Draft Paper. Open Test' })).toBeTruthy();
  });

  it('filters by the chips and marks the selected one', async () => {
    await openTestsTab();
    const chip = (name: string) => screen.getByRole('tab', { name });
    expect(chip('All Tests').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(chip('Upcoming'));
    expect(cardTitles()).toEqual(['Weekly Test 7']);
    expect(chip('Upcoming').getAttribute('aria-selected')).toBe('true');
    expect(chip('All Tests').getAttribute('aria-selected')).toBe('false');
    fireEvent.click(chip('Open Now'));
    expect(cardTitles()).toEqual(['Physics Mock 1']);
  });

  // Both published papers are in the store, so the empty list comes from the filter and not from
  // missing tests.
  it('"My Tests" without an access overview shows the empty state', async () => {
    await openTestsTab({ user: person() });
    fireEvent.click(screen.getByRole('tab', { name: 'My Tests' }));
    expect(screen.getByText('No tests here')).toBeTruthy();
    expect(screen.getByText('Try another filter, or check back when the next paper is published.')).toBeTruthy();
    expect(cardTitles()).toEqual([]);
  });

  it('searches title and subject', async () => {
    await openTestsTab();
    const box = screen.getByPlaceholderText('Search tests by name or subject');
    // "chem" occurs only in the subject "Chemistry", not in the title "Weekly Test 7", so a match
    // proves that the subject is searched and that letter case is ignored.
    fireEvent.change(box, { target: { value: 'chem' } });
    expect(cardTitles()).toEqual(['Weekly Test 7']);
    fireEvent.change(box, { target: { value: 'biology' } });
    expect(screen.getByText('No tests here')).toBeTruthy();
  });

  it('keeps the filter and search while another tab is shown', async () => {
    await openTestsTab();
    fireEvent.click(screen.getByRole('tab', { name: 'Upcoming' }));
    fireEvent.change(screen.getByPlaceholderText('Search tests by name or subject'), { target: { value: 'weekly' } });
    // Filter and search are held in the screen's own state, so they survive only if the Tests
    // screen stays mounted behind Profile.
    act(() => harnessNavigation.navigate('MainTabs', { screen: 'Profile' }));
    act(() => harnessNavigation.navigate('MainTabs', { screen: 'Tests' }));
    expect(screen.getByRole('tab', { name: 'Upcoming' }).getAttribute('aria-selected')).toBe('true');
    expect((screen.getByPlaceholderText('Search tests by name or subject') as HTMLInputElement).value).toBe('weekly');
    expect(cardTitles()).toEqual(['Weekly Test 7']);
  });

  it('shows the loading panel while bootstrapping with no tests, and the empty state for an empty catalogue', async () => {
    await openTestsTab();
    // The panel needs both an empty list and the bootstrapping flag. Clearing only the flag below
    // must then turn the same empty list into the empty state.
    act(() => useAppDataStore.setState({ tests: [], isBootstrapping: true }));
    expect(screen.getAllByText('Loading tests').length).toBeGreaterThan(0);
    expect(screen.queryByText('No tests here')).toBeNull();
    act(() => useAppDataStore.setState({ isBootstrapping: false }));
    expect(screen.getByText('No tests here')).toBeTruthy();
  });

  it('opens a card on the test intro', async () => {
    await openTestsTab();
    fireEvent.click(screen.getByRole('button', { name: 'Weekly Test 7. Request Access' }));
    expect(await screen.findByText('Route TestIntro {"testId":"chem"}')).toBeTruthy();
  });

  it('refreshes from its header and stays busy until the load has finished', async () => {
    await openTestsTab();
    // The unresolved promise holds the refresh open, so the busy label can be observed. Replacing
    // the action after rendering works because the screen reads it from the store when the refresh
    // starts.
    const load = deferred();
    act(() => useAppDataStore.setState({ bootstrap: () => load.promise }));
    // The header row holds the title block and, at its end, the refresh button.
    const headerRow = screen.getByRole('heading', { name: 'Test Series' }).parentElement!.parentElement!;
    fireEvent.click(within(headerRow).getByRole('button', { name: 'Refresh' }));
    expect(await within(headerRow).findByRole('button', { name: 'Refreshing' })).toBeTruthy();
    // The async act also lets the steps after the promise run, where the refresh hook clears its
    // flag.
    await act(async () => load.resolve());
    expect(within(headerRow).getByRole('button', { name: 'Refresh' })).toBeTruthy();
  });
});

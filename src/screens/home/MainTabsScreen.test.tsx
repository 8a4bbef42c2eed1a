/*
 * Checks the tab bar: its order, the tab it starts on, and that a press and a navigation by name
 * both move the focus.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { focusedRoute, harnessNavigation, renderScreens, setWindowWidth } from './testSupport/screenHarness';

beforeEach(() => setWindowWidth(1024));
afterEach(cleanup);

/**
 * Filters by exact text, so other elements with the tab role on a screen are left out. The result
 * keeps document order, which the index lookups below rely on.
 */
const tabButtons = () =>
  screen.getAllByRole('tab').filter((node) => ['Home', 'Tests', 'Profile'].includes(node.textContent ?? ''));

describe('MainTabs', () => {
  it('shows the three tabs in order with Home first and no screen header', async () => {
    renderScreens();
    await screen.findByText('Tavolin Zurarod');
    expect(tabButtons().map((node) => node.textContent)).toEqual(['Home', 'Tests', 'Profile']);
    expect(focusedRoute()).toBe('Home');
    // Looks for a heading role, because the word Home is also the label of a tab.
    expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();
  });

  it('switches tabs from the bar and opens the tab a navigation names', async () => {
    renderScreens();
    await screen.findByText('Tavolin Zurarod');
    fireEvent.click(tabButtons()[1]);
    expect(focusedRoute()).toBe('Tests');
    expect(await screen.findByText('Test Series')).toBeTruthy();
    act(() => harnessNavigation.navigate('MainTabs', { screen: 'Profile' }));
    expect(focusedRoute()).toBe('Profile');
    expect(tabButtons()[2].getAttribute('aria-selected')).toBe('true');
  });
});

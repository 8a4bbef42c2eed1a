/*
 * Renders the overlay against the real offline and exam stores, with a controllable online flag
 * and fake timers, and checks which of its views is on screen. Cases change connectivity through
 * the support helpers and the exam state through the session store, then look the texts up again.
 * Both stores outlive a render, so they are reset around each case.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestQuestion } from '../../services/records/records';
import { useExamSessionStore } from '../../state/examSessionStore';
import { Button } from '../../ui/Button';
import { testPaper } from '../../ui/testSupport/testPaper';
import { NetworkStatusOverlay, offlineTexts } from './NetworkStatusOverlay';
import {
  goOffline,
  goOnline,
  installOnlineFlag,
  removeOnlineFlag,
  setOnlineSilently,
} from './testSupport/connectivityTestSupport';
import { useOfflineStore } from './useOfflineStore';

/**
 * One question is enough for the session to count as a running paper; its content is not checked
 * here.
 */
const question: TestQuestion = {
  id: 'q1',
  testId: 't1',
  type: 'mcq',
  prompt: 'What is 2 + 2?',
  options: ['3', '4', '5', '6'],
  correctAnswer: '4',
  explanation: '',
  imageUrl: null,
};

beforeEach(() => {
  vi.useFakeTimers();
  installOnlineFlag();
  useOfflineStore.setState({ isOffline: false });
  useExamSessionStore.getState().reset();
});
// Unmounting comes first, so the store reset and the removal of the flag do not reach a mounted
// overlay.
afterEach(() => {
  cleanup();
  useExamSessionStore.getState().reset();
  removeOnlineFlag();
  vi.useRealTimers();
});

async function mount(children?: React.ReactNode) {
  render(
    <>
      {children}
      <NetworkStatusOverlay />
    </>,
  );
  // The first read of the source settles asynchronously.
  await act(async () => {});
}

/**
 * These are functions so that each call searches the current page; a query returns null instead of
 * throwing when the text is absent.
 */
const backOnline = () => screen.queryByText(offlineTexts.backOnline);
const offlineScreen = () => screen.queryByText(offlineTexts.title);
const examBanner = () => screen.queryByText(offlineTexts.examBanner);
/**
 * Timer callbacks set React state, so time moves inside act and the page is up to date when it
 * returns.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('NetworkStatusOverlay', () => {
  it('starting online shows nothing, and no back-online notice', async () => {
    await mount(<Text>Home</Text>);
    expect(offlineScreen()).toBeNull();
    expect(examBanner()).toBeNull();
    expect(backOnline()).toBeNull();
    // Comparing the whole page text also catches a view that the three lookups do not cover.
    expect(document.body.textContent).toBe('Home');
  });

  it('starting offline shows the offline screen at once', async () => {
    // Set before mounting, so the state has to come from the overlay's own first read and not from
    // a later change.
    setOnlineSilently(false);
    await mount();
    expect(offlineScreen()).not.toBeNull();
    expect(screen.getByText('OFFLINE')).toBeTruthy();
    expect(screen.getByText(offlineTexts.message)).toBeTruthy();
  });

  it('going offline on Home shows the offline screen; coming back shows the notice for 2.5 s', async () => {
    await mount(<Text>Home</Text>);
    goOffline();
    expect(offlineScreen()).not.toBeNull();
    expect(screen.getByText(offlineTexts.reconnecting)).toBeTruthy();
    goOnline();
    expect(offlineScreen()).toBeNull();
    expect(backOnline()).not.toBeNull();
    // 2499 ms and then 1 ms more pin the notice's end to exactly 2500 ms.
    advance(2499);
    expect(backOnline()).not.toBeNull();
    advance(1);
    expect(backOnline()).toBeNull();
  });

  it('going offline during a paper shows only the banner, which lets touches through; coming back shows the notice', async () => {
    const onAnswer = vi.fn();
    act(() => useExamSessionStore.getState().startSession(testPaper(), [question]));
    await mount(<Button label="Option B" onPress={onAnswer} />);
    goOffline();
    expect(examBanner()).not.toBeNull();
    expect(offlineScreen()).toBeNull();
    // From the text, the first parent is the banner and the second is the layer around it. A
    // dispatched click does no hit testing in jsdom, so the computed pointerEvents values are what
    // show that touches pass beside the banner.
    const layer = examBanner()!.parentElement!.parentElement!;
    expect(getComputedStyle(layer).pointerEvents).toBe('none');
    expect(getComputedStyle(examBanner()!.parentElement!).pointerEvents).toBe('auto');
    fireEvent.click(screen.getByRole('button', { name: 'Option B' }));
    expect(onAnswer).toHaveBeenCalledTimes(1);

    goOnline();
    expect(examBanner()).toBeNull();
    expect(backOnline()).not.toBeNull();
    expect(getComputedStyle(backOnline()!.parentElement!.parentElement!).pointerEvents).toBe('none');
  });

  // Connectivity does not change between these steps: the view has to follow the exam store alone.
  it('a paper that opens or ends while offline switches between banner and screen at once', async () => {
    await mount();
    goOffline();
    expect(offlineScreen()).not.toBeNull();
    act(() => useExamSessionStore.getState().startSession(testPaper(), [question]));
    expect(examBanner()).not.toBeNull();
    expect(offlineScreen()).toBeNull();
    act(() => useExamSessionStore.getState().reset());
    expect(offlineScreen()).not.toBeNull();
  });

  it('a test without questions is not a running paper', async () => {
    // An empty question list is a started session without a loaded paper, so the full screen is
    // expected instead of the banner.
    act(() => useExamSessionStore.getState().startSession(testPaper(), []));
    await mount();
    goOffline();
    expect(offlineScreen()).not.toBeNull();
  });

  // The first notice is 2000 ms old when the connection drops again. If its timer survived, it
  // would hide the second notice after 500 ms; instead the second lasts its own 2000 + 499 + 1 ms.
  it('going offline and back within 2.5 s of a return restarts the 2.5 s', async () => {
    await mount();
    goOffline();
    goOnline();
    advance(2000);
    goOffline();
    expect(backOnline()).toBeNull();
    goOnline();
    advance(2000);
    expect(backOnline()).not.toBeNull();
    advance(499);
    expect(backOnline()).not.toBeNull();
    advance(1);
    expect(backOnline()).toBeNull();
  });

  it('Retry Connection re-checks; only a reported online state removes the screen', async () => {
    await mount();
    goOffline();
    const retry = screen.getByRole('button', { name: offlineTexts.retry });
    // The async act lets the check's promise settle before the assertion. The flag is still
    // offline here, so the press alone must not remove the screen.
    await act(async () => fireEvent.click(retry));
    expect(offlineScreen()).not.toBeNull();
    setOnlineSilently(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: offlineTexts.retry })));
    expect(offlineScreen()).toBeNull();
    expect(backOnline()).not.toBeNull();
  });

  it('stops listening on unmount', async () => {
    await mount();
    cleanup();
    goOffline();
    // The store exists without the component, so a subscription left behind would turn this to
    // true.
    expect(useOfflineStore.getState().isOffline).toBe(false);
  });
});

/*
 * Drives the polling hook and the catalogue lookup on fake timers, so that a minute passes at once
 * and single ticks can be checked. The polling tests log `check` and `onPoll` into one list, which
 * shows their order as well as their number. The lookup tests advance time with the async
 * functions, because each look awaits a fetch before it sets its retry timer.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamAccessPhase } from '../../../services/examAccess';
import { testPaper } from '../../../ui/testSupport/testPaper';
import { type CatalogueLookupState, startCatalogueLookup } from './catalogueLookup';
import { type AccessPollingInput, useAccessPolling } from './useAccessPolling';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts while the timers are still fake, so the hook's `clearInterval` meets the kind of
  // timer it was given.
  cleanup();
  vi.useRealTimers();
});

/**
 * `rerender` lays its change over the starting props, not over those of the last rerender: a field
 * left out goes back to its first value.
 */
function polling(initial: Partial<AccessPollingInput>) {
  const calls: string[] = [];
  const props: AccessPollingInput = {
    focused: true,
    phase: 'needs_request',
    open: false,
    userId: 'u1',
    check: () => calls.push('check'),
    onPoll: () => calls.push('now'),
    ...initial,
  };
  const hook = renderHook((next: AccessPollingInput) => useAccessPolling(next), { initialProps: props });
  return { calls, rerender: (change: Partial<AccessPollingInput>) => hook.rerender({ ...props, ...change }) };
}

describe('access polling', () => {
  it('checks once on focus and does not poll without a pending request', () => {
    const { calls } = polling({ phase: 'needs_request' });
    vi.advanceTimersByTime(60_000);
    expect(calls).toEqual(['check']);
  });

  it('polls every 20 s while pending and, approved before opening, until the paper opens', () => {
    const { calls, rerender } = polling({ phase: 'pending' });
    // One millisecond short of the interval, so only the check made on focus has run.
    vi.advanceTimersByTime(19_999);
    expect(calls).toEqual(['check']);
    vi.advanceTimersByTime(1);
    // A tick moves the clock before it checks, hence 'now' ahead of the second 'check'.
    expect(calls).toEqual(['check', 'now', 'check']);

    calls.length = 0;
    // The new phase restarts the effect: one check at once, then two ticks in 40 s.
    rerender({ phase: 'approved' as ExamAccessPhase, open: false });
    vi.advanceTimersByTime(40_000);
    expect(calls).toEqual(['check', 'now', 'check', 'now', 'check']);

    calls.length = 0;
    rerender({ phase: 'approved' as ExamAccessPhase, open: true });
    vi.advanceTimersByTime(60_000);
    expect(calls).toEqual(['check']);
  });

  it('stops when focus is lost and checks again when the user changes', () => {
    const { calls, rerender } = polling({ phase: 'pending' });
    rerender({ phase: 'pending', focused: false });
    vi.advanceTimersByTime(60_000);
    expect(calls).toEqual(['check']);
    // Focus and user change in one render, so the effect runs once and adds a single check.
    rerender({ phase: 'pending', focused: true, userId: 'u2' });
    expect(calls).toEqual(['check', 'check']);
  });
});

describe('catalogue lookup', () => {
  it('retries an unreadable catalogue every 5000 ms, then finds the test', async () => {
    const states: CatalogueLookupState['kind'][] = [];
    let reads = 0;
    startCatalogueLookup(
      't1',
      async () => {
        reads += 1;
        if (reads === 1) return [];
        if (reads === 2) throw new Error('down');
        return [testPaper({ id: 't1' })];
      },
      (state) => states.push(state.kind),
    );
    // Advancing by 0 ms moves no clock but lets the awaited fetch settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['unreachable']);
    // The retries fall at 5 s, where the read throws, and at 10 s, where the test is found.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(states).toEqual(['unreachable', 'unreachable', 'found']);
  });

  it('stops at a list without the test, and a cancelled lookup retries no more', async () => {
    const states: string[] = [];
    startCatalogueLookup(
      't9',
      async () => [testPaper({ id: 't1' })],
      (state) => states.push(state.kind),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['not_found']);

    // The empty list leaves a retry waiting; uncancelled, 30 s would bring six more reads.
    let reads = 0;
    const cancel = startCatalogueLookup(
      't1',
      async () => ((reads += 1), []),
      () => {},
    );
    await vi.advanceTimersByTimeAsync(0);
    cancel();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads).toBe(1);
  });
});

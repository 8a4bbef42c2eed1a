/*
 * Drives the shared exam session store under a fake clock, from the start of a paper through
 * answering, expiry, extra time, submission and reset. The tests move the clock first and then
 * call `tick`, because passing time alone changes nothing in the store. Answers are expected to
 * open and close with the submission state while flags stay open, and blocked changes must leave
 * the very same state object in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPaper, TestQuestion } from '../services/records/records';
import { hasLoadedPaper, initialExamSessionState, useExamSessionStore } from './examSessionStore';

const store = useExamSessionStore;
const t0 = Date.parse('2026-03-02T09:00:00.000Z');

function paper(durationMinutes = 1): TestPaper {
  return {
    id: 'test-1',
    title: 'Weekly Physics',
    description: '',
    durationMinutes,
    questionCount: 10,
    type: 'weekly',
    subject: 'Physics',
    scheduledAt: '2026-03-02T08:00:00.000Z',
    isPublished: true,
    isStarted: true,
    isOpenForAll: true,
    isLinkRevoked: false,
    linkExpiresAt: null,
    accessMode: 'OPEN_FOR_ALL',
  };
}

function questions(count: number): TestQuestion[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `q${i + 1}`,
    testId: 'test-1',
    type: 'mcq' as const,
    prompt: `Question ${i + 1}`,
    options: ['A1', 'B1', 'C1', 'D1'],
    correctAnswer: 'A',
    explanation: '',
    imageUrl: null,
  }));
}

const iso = (ms: number) => new Date(ms).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
  // The store is one object for the whole module, so without this an end time, answers or a held
  // name would leak into the next test.
  store.getState().reset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a paper from start to time up', () => {
  it('counts down from the duration, expires at the end, keeps flags open and reopens on extra time', () => {
    // A getter, not a snapshot: updates replace the state object, so one saved here would keep
    // showing old values.
    const s = store.getState;
    expect(hasLoadedPaper(s())).toBe(false);
    s().startSession(paper(1), questions(3), 'Asha Rao');
    expect(hasLoadedPaper(s())).toBe(true);
    expect(s()).toMatchObject({
      startedAt: iso(t0),
      expiresAt: iso(t0 + 60_000),
      secondsRemaining: 60,
      submissionState: 'IN_PROGRESS',
      isFrozen: false,
      visitedQuestionIds: ['q1'],
    });

    s().selectAnswer('q1', 'B');
    s().toggleFlag('q2');
    s().jumpTo(1);
    s().markVisited('q2');

    // 59 of 60 seconds are gone, and the 1000 ms left round down to exactly 1, so the paper is
    // still open.
    vi.setSystemTime(t0 + 59_000);
    s().tick();
    expect([s().secondsRemaining, s().submissionState]).toEqual([1, 'IN_PROGRESS']);

    vi.setSystemTime(t0 + 60_000);
    s().tick();
    expect([s().secondsRemaining, s().submissionState, s().isFrozen]).toEqual([0, 'TIME_EXPIRED', true]);

    // The paper has expired, so the new answer and the clearing are ignored, yet q3 still joins
    // the flags.
    s().selectAnswer('q2', 'C');
    s().clearResponse('q1');
    s().toggleFlag('q3');
    expect(s().answers).toEqual({ q1: 'B' });
    expect(s().flaggedQuestionIds).toEqual(['q2', 'q3']);
    expect(s().visitedQuestionIds).toEqual(['q1', 'q2']);

    // The invigilator grants two minutes: the paper reopens and answers can change again.
    s().setExpiresAt(iso(t0 + 180_000));
    // The new end lies 180 seconds after the start and the clock stands at 60, which leaves 120.
    expect([s().secondsRemaining, s().submissionState, s().isFrozen]).toEqual([120, 'IN_PROGRESS', false]);
    s().selectAnswer('q2', 'C');
    expect(s().answers).toEqual({ q1: 'B', q2: 'C' });
  });

  it('corrects a late or skipped timer on the next tick instead of counting ticks', () => {
    const s = store.getState;
    s().startSession(paper(10), questions(2));
    const timer = setInterval(() => s().tick(), 1000);
    vi.advanceTimersByTime(3000);
    expect(s().secondsRemaining).toBe(597);

    // The machine sleeps for four minutes: no timer fires, the wall clock moves on.
    vi.setSystemTime(Date.now() + 240_000);
    expect(s().secondsRemaining).toBe(597);
    vi.advanceTimersByTime(1000);
    // 3 + 240 + 1 = 244 of the 600 seconds have passed, so 356 remain; counting ticks would have
    // given 596.
    expect(s().secondsRemaining).toBe(356);

    // Past the end while asleep: the first tick after waking expires the paper.
    vi.setSystemTime(Date.now() + 3_600_000);
    vi.advanceTimersByTime(1000);
    expect([s().secondsRemaining, s().submissionState]).toEqual([0, 'TIME_EXPIRED']);
    clearInterval(timer);
  });

  it('counts down by one per tick when no end time is held', () => {
    const s = store.getState;
    // Written straight into the store because `startSession` always fills in an end time, and the
    // count by ticks runs only without one.
    store.setState({ secondsRemaining: 2, expiresAt: null });
    s().tick();
    expect([s().secondsRemaining, s().submissionState]).toEqual([1, 'IN_PROGRESS']);
    s().tick();
    expect([s().secondsRemaining, s().submissionState, s().isFrozen]).toEqual([0, 'TIME_EXPIRED', true]);
    s().tick();
    expect(s().secondsRemaining).toBe(0);
  });
});

describe('starting and resuming', () => {
  it('expires at once a paper whose end has passed, unless a state is given', () => {
    const s = store.getState;
    // An end one second ago gives -1, which is raised to 0, and zero seconds with no given state
    // means expired.
    s().startSession(paper(), questions(2), null, null, null, iso(t0 - 7_200_000), iso(t0 - 1000));
    expect([s().secondsRemaining, s().submissionState, s().isFrozen]).toEqual([0, 'TIME_EXPIRED', true]);

    // A given state wins over the one derived from the clock; answers are still locked because it
    // is not `IN_PROGRESS`.
    s().startSession(paper(), questions(2), null, null, null, iso(t0 - 7_200_000), iso(t0 - 1000), 'RETRY_PENDING');
    expect([s().submissionState, s().isFrozen]).toEqual(['RETRY_PENDING', true]);
  });

  // A zero or negative duration runs as 60 minutes, while 90 is used as given: 90 * 60 = 5400
  // seconds.
  it.each([
    [0, 60 * 60],
    [-5, 60 * 60],
    [90, 90 * 60],
  ])('a test of %s minutes without start and end runs %s seconds', (minutes, seconds) => {
    store.getState().startSession(paper(minutes), questions(1));
    expect(store.getState().secondsRemaining).toBe(seconds);
    expect(store.getState().expiresAt).toBe(iso(t0 + seconds * 1000));
  });

  it('shows a resumed paper with every answered or flagged question visited, each once', () => {
    const s = store.getState;
    s().startSession(paper(), questions(10), 'Asha', { q2: 'A', q5: 'C' }, ['q7', 'q2'], null, null, null, 8);
    // Answers come first, then flags, then the shown question: q2 and q5, then q7 with q2 dropped
    // as a repeat, then q9 at index 8.
    expect(s().visitedQuestionIds).toEqual(['q2', 'q5', 'q7', 'q9']);
    expect(s().currentIndex).toBe(8);
  });

  // With three questions 10 is limited to the last index 2, -4 is raised to 0 and 2.7 is cut to 2;
  // an empty list gives 0 rather than -1.
  it.each([
    [10, 3, 2],
    [-4, 3, 0],
    [2.7, 3, 2],
    [5, 0, 0],
  ])('the index %s with %s questions becomes %s', (index, count, expected) => {
    store.getState().startSession(paper(), questions(count), null, null, null, null, null, null, index);
    expect(store.getState().currentIndex).toBe(expected);
    store.getState().jumpTo(index);
    expect(store.getState().currentIndex).toBe(expected);
  });

  it('keeps a held name when none is given, and forgets it on reset', () => {
    const s = store.getState;
    s().startSession(paper(), questions(1), 'Asha Rao');
    s().startSession(paper(), questions(1));
    expect(s().studentName).toBe('Asha Rao');
    // An empty string counts as a given name and replaces the held one; only null or undefined
    // falls back to it.
    s().startSession(paper(), questions(1), '');
    expect(s().studentName).toBe('');

    s().startSession(paper(), questions(1), 'Asha Rao');
    s().reset();
    expect(s()).toMatchObject(initialExamSessionState);
    s().startSession(paper(), questions(1));
    expect(s().studentName).toBeNull();
  });
});

describe('answers', () => {
  it('selecting the same option twice leaves the question unanswered; another option replaces it', () => {
    const s = store.getState;
    s().startSession(paper(), questions(2));
    s().selectAnswer('q1', 'A');
    s().selectAnswer('q1', 'A');
    expect(s().answers).toEqual({});
    s().selectAnswer('q1', 'A');
    s().selectAnswer('q1', 'D');
    expect(s().answers).toEqual({ q1: 'D' });
    s().clearResponse('q1');
    expect(s().answers).toEqual({});
  });

  it('replaces the answer map and flag list rather than changing them', () => {
    const s = store.getState;
    s().startSession(paper(), questions(2));
    s().selectAnswer('q1', 'A');
    // Holds the old references: a change made in place would show up in them below, and a selector
    // comparing by identity would miss the update.
    const answersBefore = s().answers;
    const flagsBefore = s().flaggedQuestionIds;
    s().selectAnswer('q2', 'B');
    s().toggleFlag('q2');
    expect(answersBefore).toEqual({ q1: 'A' });
    expect(flagsBefore).toEqual([]);
    expect(s().answers).not.toBe(answersBefore);
  });

  it('freezes answers while submitting, wakes no subscriber for blocked changes, and reopens after a failure', () => {
    const s = store.getState;
    s().startSession(paper(10), questions(3), null, { q1: 'A' });
    s().setSubmissionState('SUBMITTING');
    expect(s().isFrozen).toBe(true);

    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    const frozen = s();
    s().selectAnswer('q2', 'B');
    s().clearResponse('q1');
    // The freeze does not block these three calls. They change nothing because q1 is already
    // visited, the index is already 0, and the end is the same while the clock stands still.
    s().markVisited('q1');
    s().jumpTo(0);
    s().setExpiresAt(s().expiresAt!);
    expect(s()).toBe(frozen);
    expect(listener).not.toHaveBeenCalled();

    // A later end does not reopen a paper being submitted, and a tick at 0 seconds leaves it submitting.
    s().setExpiresAt(iso(t0 + 1_200_000));
    expect(s().submissionState).toBe('SUBMITTING');
    // The clock is now 100 seconds past the new end. The tick lowers the count to 0, but only a
    // paper in progress can turn into `TIME_EXPIRED`.
    vi.setSystemTime(t0 + 1_300_000);
    s().tick();
    expect([s().secondsRemaining, s().submissionState]).toEqual([0, 'SUBMITTING']);
    unsubscribe();

    // The candidate's own submission failed while time remained: the exam player puts it back in progress.
    s().setExpiresAt(iso(t0 + 1_400_000));
    // The end at 1400 seconds leaves 100 on a clock at 1300; with the earlier end, the next tick
    // would expire the reopened paper again.
    s().setSubmissionState('IN_PROGRESS');
    s().selectAnswer('q2', 'B');
    expect([s().isFrozen, s().answers]).toEqual([false, { q1: 'A', q2: 'B' }]);
  });

  it.each(['TIME_EXPIRED', 'SUBMITTED', 'RETRY_PENDING'] as const)('%s blocks answers but not flags', (state) => {
    const s = store.getState;
    s().startSession(paper(), questions(2), null, { q1: 'A' });
    s().setSubmissionState(state);
    s().selectAnswer('q1', 'B');
    s().clearResponse('q1');
    s().toggleFlag('q1');
    expect(s().answers).toEqual({ q1: 'A' });
    expect(s().flaggedQuestionIds).toEqual(['q1']);
  });

  it('a past end sets the count to 0 without expiring the paper until the next tick', () => {
    const s = store.getState;
    s().startSession(paper(), questions(1));
    // Five seconds past the end is raised to 0. `setExpiresAt` can reopen a paper but does not
    // expire one; that step belongs to `tick`.
    s().setExpiresAt(iso(t0 - 5000));
    expect([s().secondsRemaining, s().submissionState]).toEqual([0, 'IN_PROGRESS']);
    s().tick();
    expect(s().submissionState).toBe('TIME_EXPIRED');
  });
});

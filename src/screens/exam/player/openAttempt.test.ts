/*
 * Checks how a paper is opened and resumed: runOpenLoop is driven with fake server and device
 * calls, and the outcome is read from its return value, a call log and the real exam session
 * store. That store is shared by the tests, so it is reset before each one, and the clock is
 * frozen so that remaining seconds and retry delays are exact. The later groups call the merge,
 * index and storage helpers directly, then open a paper again to see their results arrive in the
 * store. Fixtures agree with each other by default, and a test overrides only the field it is
 * about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalStore } from '../../../services/client/localStore';
import type { ExamSession } from '../../../services/examAccess';
import type { TestQuestion, UserProfile } from '../../../services/records/records';
import { useExamSessionStore } from '../../../state/examSessionStore';
import { testPaper } from '../../../ui/testSupport/testPaper';
import {
  type AttemptSnapshot,
  attemptSnapshotKey,
  clearAttemptSnapshot,
  loadAttemptSnapshot,
  mergeResumedAnswers,
  resumeQuestionIndex,
  saveAttemptSnapshot,
} from './attemptSnapshot';
import {
  localEndTime,
  noQuestionsMessage,
  type OpenAttemptDeps,
  type OpenAttemptInput,
  runOpenLoop,
} from './openAttempt';

/**
 * The same instant as serverNow in the session fixture, so the clock offset is 0 unless a test
 * moves the device clock.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
const test = testPaper({ id: 'paper-1' });
const user: UserProfile = {
  id: 'user-1',
  fullName: 'Asha Rao',
  email: 'asha@example.com',
  role: 'student',
} as UserProfile;
const questions: TestQuestion[] = ['q1', 'q2'].map((id) => ({
  id,
  testId: test.id,
  type: 'mcq',
  prompt: id,
  options: ['A', 'B'],
  correctAnswer: 'A',
  explanation: '',
  imageUrl: null,
}));

/**
 * An hour-long session seen at its middle: 12:30 minus 12:00 leaves 30 * 60 = 1800 seconds.
 */
function session(fields: Partial<ExamSession> = {}): ExamSession {
  return {
    sessionId: 's1',
    status: 'IN_PROGRESS',
    startedAt: '2026-03-10T11:30:00+00:00',
    expiresAt: '2026-03-10T12:30:00+00:00',
    serverNow: '2026-03-10T12:00:00+00:00',
    answers: {},
    flaggedIds: [],
    violationsCount: 0,
    currentQuestionIndex: 0,
    ...fields,
  };
}

/**
 * Carries the user id and start time of the session fixture, so the copy is accepted by default.
 * It has no savedAt and no currentIndex, so by itself it never moves the opening question away
 * from the server's.
 */
function snapshot(fields: Partial<AttemptSnapshot> = {}): AttemptSnapshot {
  return {
    testId: test.id,
    userId: user.id,
    answers: {},
    flaggedQuestionIds: [],
    secondsRemaining: 100,
    startedAt: '2026-03-10T11:30:00+00:00',
    isPendingSync: true,
    submissionState: 'IN_PROGRESS',
    ...fields,
  };
}

interface Calls {
  log: string[];
  deps: OpenAttemptDeps;
}

/**
 * Builds fakes that write to one log in call order. An override replaces the whole fake, its
 * logging included, so a test that overrides startExamSession sees 'start' in the log only if it
 * pushes it itself.
 */
function deps(overrides: Partial<OpenAttemptDeps> = {}): Calls {
  const log: string[] = [];
  const base: OpenAttemptDeps = {
    startExamSession: async () => {
      log.push('start');
      return session();
    },
    fetchAvailableTests: async () => {
      log.push('catalogue');
      return [test];
    },
    loadQuestions: async () => {
      log.push('questions');
      return questions;
    },
    loadSnapshot: async () => null,
    // Passes through to the real store, so tests can assert the state that an opened paper leaves
    // behind, not just that the call was made.
    startSession: (...args) => {
      log.push('startSession');
      useExamSessionStore.getState().startSession(...args);
    },
    setExamSessionPin: async (end) => {
      log.push(`pin:${end ?? 'none'}`);
    },
  };
  return { log, deps: { ...base, ...overrides } };
}

const input = (fields: Partial<OpenAttemptInput> = {}): OpenAttemptInput => ({
  testId: test.id,
  user,
  storeTest: test,
  ...fields,
});
/**
 * The alive function is asked again while the loop runs, so a test can flip its variable midway to
 * act as an unmounted screen. The waiting array collects the network flags in order.
 */
const callbacks = (alive = () => true, waiting: boolean[] = []) => ({
  alive,
  onWaitingForNetwork: (flag: boolean) => waiting.push(flag),
});
const store = () => useExamSessionStore.getState();

// With fake timers time moves only when a test advances it, so a countdown read after opening has
// lost no seconds.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  store().reset();
});
afterEach(() => vi.useRealTimers());

describe('opening a paper', () => {
  // Index 1 is the last valid position of the two-question paper, and differs from the fixture's
  // 0, so it proves that the server's index is used.
  it('starts the session first, reads the catalogue only without a test, and loads the store', async () => {
    const { log, deps: d } = deps({
      startExamSession: async () => (
        log.push('start'), session({ studentName: 'Server Name', currentQuestionIndex: 1 })
      ),
    });
    const fallback: string[] = [];
    const outcome = await runOpenLoop(input({ storeTest: undefined, routeStudentName: 'Route Name' }), d, {
      ...callbacks(),
      onFallbackTest: (found) => fallback.push(found.id),
    });
    expect(outcome.kind).toBe('opened');
    // The exact list also shows that a successful open leaves the exam pin alone; the runner sets
    // it in start.
    expect(log).toEqual(['start', 'catalogue', 'questions', 'startSession']);
    expect(fallback).toEqual([test.id]);
    expect(store()).toMatchObject({
      studentName: 'Server Name',
      currentIndex: 1,
      startedAt: '2026-03-10T11:30:00+00:00',
    });
    expect(store().secondsRemaining).toBe(30 * 60);
  });

  it('names the candidate by the session, else the route, else the user', async () => {
    await runOpenLoop(input({ routeStudentName: 'Route Name' }), deps().deps, callbacks());
    expect(store().studentName).toBe('Route Name');
    // Without this reset the second check could read the name left by the first opening.
    store().reset();
    await runOpenLoop(input(), deps().deps, callbacks());
    expect(store().studentName).toBe('Asha Rao');
  });

  // The device says 12:10 while the server says 12:00, so the offset is -10 minutes. The local end
  // is 12:30 minus that offset, 12:40, and 12:40 minus 12:10 is again 30 minutes. The runner moves
  // the end by the same formula when a heartbeat reply brings a new one.
  it("with the device clock 10 minutes fast the local end is 10 minutes later, so the countdown is the server's", async () => {
    vi.setSystemTime(T0 + 10 * 60_000);
    const outcome = await runOpenLoop(input(), deps().deps, callbacks());
    expect(outcome.kind === 'opened' && outcome.paper.clockOffsetMs).toBe(-10 * 60_000);
    expect(store().expiresAt).toBe('2026-03-10T12:40:00.000Z');
    expect(store().secondsRemaining).toBe(30 * 60);
    expect(localEndTime(session(), T0)).toEqual({ clockOffsetMs: 0, localExpiresAt: '2026-03-10T12:30:00.000Z' });
  });

  // The end lies one minute before now, and the result must be 0, not -60: the runner's time-up
  // check compares secondsRemaining with exactly 0, so a negative value would not trigger the
  // automatic submission.
  it('a session whose end has passed opens with no time left, expired', async () => {
    const { deps: d } = deps({ startExamSession: async () => session({ expiresAt: '2026-03-10T11:59:00+00:00' }) });
    await runOpenLoop(input(), d, callbacks());
    expect(store()).toMatchObject({ secondsRemaining: 0, submissionState: 'TIME_EXPIRED', isFrozen: true });
  });

  it('nobody signed in sends nothing; an empty paper is an error without retry', async () => {
    const none = deps();
    expect(await runOpenLoop(input({ user: null }), none.deps, callbacks())).toEqual({ kind: 'no_user' });
    expect(none.log).toEqual([]);

    const empty = deps({ loadQuestions: async () => [] });
    expect(await runOpenLoop(input(), empty.deps, callbacks())).toEqual({ kind: 'error', message: noQuestionsMessage });
  });

  // The refusal is a plain Error, so only the code in its message sets it apart from other
  // failures. The log holds the pin removal alone: no questions are loaded after a refusal.
  it('an access refusal removes the exam pin and sends the candidate back', async () => {
    const { log, deps: d } = deps({
      startExamSession: async () => {
        throw new Error('ACCESS_NOT_APPROVED: Your access to this test was revoked.');
      },
    });
    expect(await runOpenLoop(input(), d, callbacks())).toEqual({ kind: 'access_denied' });
    expect(log).toEqual(['pin:none']);
  });

  // An empty message falls back to a general text, so the candidate is not shown a blank error.
  it.each([
    ['Test is locked until 12:30', 'Test is locked until 12:30'],
    ['', 'Unable to open this test right now.'],
  ])('another failure %j shows %j without a retry', async (message, shown) => {
    let calls = 0;
    const { deps: d } = deps({
      startExamSession: async () => {
        calls += 1;
        throw new Error(message);
      },
    });
    expect(await runOpenLoop(input(), d, callbacks())).toEqual({ kind: 'error', message: shown });
    // Long enough for four 5000 ms retries, so a count of 1 proves that none was scheduled.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toBe(1);
  });

  // Reads happen at 0, 5000, 10000 and 15000 ms: two catalogues without the test, one network
  // error, then success. Each failure reports waiting, the success clears it, and each round
  // starts the session again, hence four 'start' entries.
  it('retries connectivity failures every 5000 ms without a limit, including a catalogue without the test', async () => {
    let catalogueReads = 0;
    const { log, deps: d } = deps({
      fetchAvailableTests: async () => {
        catalogueReads += 1;
        if (catalogueReads <= 2) return [];
        if (catalogueReads === 3) throw new TypeError('Failed to fetch');
        return [test];
      },
    });
    const waiting: boolean[] = [];
    // Not awaited here, because the loop sleeps on fake timers and would not finish until they are
    // advanced below.
    const pending = runOpenLoop(
      input({ storeTest: undefined }),
      d,
      callbacks(() => true, waiting),
    );
    await vi.advanceTimersByTimeAsync(4999);
    expect(catalogueReads).toBe(1);
    await vi.advanceTimersByTimeAsync(1 + 10_000);
    expect((await pending).kind).toBe('opened');
    expect(catalogueReads).toBe(4);
    expect(waiting).toEqual([true, true, true, false]);
    expect(log.filter((entry) => entry === 'start')).toHaveLength(4);
  });

  it('unmounting while the session call is pending loads no questions and starts nothing', async () => {
    let alive = true;
    // The real resolver is stored only when the session call is made. That has to happen
    // synchronously inside runOpenLoop, or the release below would run this empty function and the
    // pending call would not be tested.
    let release: (value: ExamSession) => void = () => {};
    const { log, deps: d } = deps({ startExamSession: () => new Promise((resolve) => (release = resolve)) });
    const pending = runOpenLoop(
      input(),
      d,
      callbacks(() => alive),
    );
    alive = false;
    release(session());
    expect(await pending).toEqual({ kind: 'cancelled' });
    expect(log).toEqual([]);
    expect(store().test).toBeNull();
  });

  it('unmounting during the offline wait stops the loop', async () => {
    let alive = true;
    const { deps: d } = deps({
      startExamSession: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const pending = runOpenLoop(
      input(),
      d,
      callbacks(() => alive),
    );
    await vi.advanceTimersByTimeAsync(1000);
    alive = false;
    // Passes the end of the 5000 ms wait, at which the loop has to notice that the screen is gone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toEqual({ kind: 'cancelled' });
  });
});

describe('resuming with the device copy', () => {
  const serverState = session({ answers: { q1: 'A', q2: 'B' }, flaggedIds: ['q2'] });

  // Answers merge by question, flags do not: q1 is absent from the copy and keeps the server's A,
  // q2 takes the device's A over B, while the device's flag list replaces the server's whole,
  // dropping q2.
  it('the device wins per question; a question only the server has keeps the server answer', () => {
    const merged = mergeResumedAnswers(
      serverState,
      snapshot({ answers: { q2: 'A' }, flaggedQuestionIds: ['q1'] }),
      user.id,
    );
    expect(merged).toEqual({ answers: { q1: 'A', q2: 'A' }, flags: ['q1'], usedSnapshot: true });
  });

  it.each([
    ['another start time', snapshot({ startedAt: '2026-03-09T11:30:00+00:00', answers: { q1: 'B' } })],
    ['another user', snapshot({ userId: 'user-2', answers: { q1: 'B' } })],
    ['no copy', null],
  ])('a copy of %s is ignored', (_label, copy) => {
    expect(mergeResumedAnswers(serverState, copy, user.id)).toEqual({
      answers: { q1: 'A', q2: 'B' },
      flags: ['q2'],
      usedSnapshot: false,
    });
  });

  it('opening merges the stored copy into the store', async () => {
    const { deps: d } = deps({
      startExamSession: async () => serverState,
      loadSnapshot: async () => snapshot({ answers: { q1: 'B' } }),
    });
    await runOpenLoop(input(), d, callbacks());
    expect(store().answers).toEqual({ q1: 'B', q2: 'B' });
    // The copy's empty flag list wins over the server's q2, so a flag removed on the device does
    // not come back.
    expect(store().flaggedQuestionIds).toEqual([]);
  });
});

describe('the question a resumed paper opens on', () => {
  // The server's last beat stored index 2 at 11:59:00 (server clock).
  const beat = session({ currentQuestionIndex: 2, lastActiveAt: '2026-03-10T11:59:00.000+00:00' });
  // Takes the index as unknown so that cases can pass undefined or -1, which the snapshot type or
  // the rules would not allow.
  const copy = (savedAt: string | undefined, currentIndex: unknown) =>
    snapshot({ savedAt, currentIndex: currentIndex as number });

  // Columns are server session, device copy, whether the copy was used, clock offset and expected
  // index. The device's 4 wins only if savedAt plus the offset is strictly later than
  // lastActiveAt, so a tie goes to the server's 2. With the fast clock, 12:08:30 minus 10 minutes
  // is 11:58:30, before the beat at 11:59:00, so 2 again.
  it.each([
    ['a copy written after the last beat', beat, copy('2026-03-10T11:59:30.000Z', 4), true, 0, 4],
    [
      'a copy written before the last beat (another device went on)',
      beat,
      copy('2026-03-10T11:58:30.000Z', 4),
      true,
      0,
      2,
    ],
    ['a copy written at the very time of the beat', beat, copy('2026-03-10T11:59:00.000Z', 4), true, 0, 2],
    // The device clock 10 minutes fast: its 12:09:30 is the server's 11:59:30.
    ['a copy of a fast device clock, after the beat', beat, copy('2026-03-10T12:09:30.000Z', 4), true, -10 * 60_000, 4],
    [
      'a copy of a fast device clock, before the beat',
      beat,
      copy('2026-03-10T12:08:30.000Z', 4),
      true,
      -10 * 60_000,
      2,
    ],
    [
      'a server that does not say when it last heard from the paper',
      session({ currentQuestionIndex: 2 }),
      copy('2026-03-10T11:00:00.000Z', 4),
      true,
      0,
      4,
    ],
    ['a copy of another session', beat, copy('2026-03-10T11:59:30.000Z', 4), false, 0, 2],
    ['a copy of an older version, without an index', beat, copy('2026-03-10T11:59:30.000Z', undefined), true, 0, 2],
    ['a copy with an index that is no position', beat, copy('2026-03-10T11:59:30.000Z', -1), true, 0, 2],
    ['a copy without a time of writing', beat, copy(undefined, 4), true, 0, 2],
    ['no copy', beat, null, false, 0, 2],
  ])('%s', (_case, server, device, used, offsetMs, expected) => {
    expect(resumeQuestionIndex(server, device, used, offsetMs)).toBe(expected);
  });

  // The same rule through a whole opening: a copy saved 30 seconds after the beat opens question
  // index 1, one saved a minute before it opens index 0.
  it('opening shows the question of the newer record', async () => {
    const server = session({ currentQuestionIndex: 0, lastActiveAt: '2026-03-10T11:59:00.000+00:00' });
    const { deps: d } = deps({
      startExamSession: async () => server,
      loadSnapshot: async () => copy('2026-03-10T11:59:30.000Z', 1),
    });
    await runOpenLoop(input(), d, callbacks());
    expect(store().currentIndex).toBe(1);

    store().reset();
    const older = deps({
      startExamSession: async () => server,
      loadSnapshot: async () => copy('2026-03-10T11:58:00.000Z', 1),
    });
    await runOpenLoop(input(), older.deps, callbacks());
    expect(store().currentIndex).toBe(0);
  });
});

describe('snapshot storage', () => {
  it('writes with savedAt, reads back, removes, and treats unreadable text as absent', async () => {
    const items = new Map<string, string>();
    // Backed by a plain map, so the test can look at the stored keys and plant damaged text behind
    // the store's back.
    const memory = createLocalStore(() => ({
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    }));
    await saveAttemptSnapshot(snapshot({ answers: { q1: 'A' } }), memory);
    expect(items.has('tavolin:exam-attempt-snapshot:paper-1')).toBe(true);
    expect(await loadAttemptSnapshot(test.id, memory)).toMatchObject({
      answers: { q1: 'A' },
      savedAt: new Date(T0).toISOString(),
    });
    items.set(attemptSnapshotKey(test.id), '{broken');
    expect(await loadAttemptSnapshot(test.id, memory)).toBeNull();
    await clearAttemptSnapshot(test.id, memory);
    expect(await loadAttemptSnapshot(test.id, memory)).toBeNull();
  });

  // The storage getter itself throws, before any read or write. Loading then gives null, the same
  // as no copy, so an opening goes on with the server's answers.
  it('swallows a storage that refuses every access', async () => {
    const refusing = createLocalStore(() => {
      throw new Error('SecurityError');
    });
    await expect(saveAttemptSnapshot(snapshot(), refusing)).resolves.toBeUndefined();
    await expect(loadAttemptSnapshot(test.id, refusing)).resolves.toBeNull();
    await expect(clearAttemptSnapshot(test.id, refusing)).resolves.toBeUndefined();
  });
});

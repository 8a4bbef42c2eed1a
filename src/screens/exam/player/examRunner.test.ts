/*
 * Drives an exam runner through whole sittings on a fake clock, with the session store real and
 * the network, pin, device copy and window lock replaced by recording fakes. A test fills the
 * shared store with openPaper, builds the fakes and the runner with harness, and starts it through
 * startRunner; then it moves the clock and reads what was recorded. The store must be filled
 * before the start, because the runner takes the end time, answers and submission state from it.
 * Replies can be swapped in mid-test, which is how pauses, outages and recoveries are played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeartbeatInput, HeartbeatReply } from '../../../services/examAccess';
import type { AttemptResult, SubmitResponse, TestQuestion } from '../../../services/records/records';
import type { AttemptSubmission } from '../../../services/studentTests';
import { useExamSessionStore } from '../../../state/examSessionStore';
import { testPaper } from '../../../ui/testSupport/testPaper';
import type { AttemptSnapshot } from './attemptSnapshot';
import { keepsCandidateOnPaper } from './examRules';
import { createExamRunner, type ExamRunner, type OpenedState } from './examRunner';

/**
 * Fixed start of the fake clock. Expected times are written as offsets from it, so 'submit@8000'
 * means a submission sent 8000 ms after T0.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
const test = testPaper({ id: 'paper-1', durationMinutes: 60 });
const questions: TestQuestion[] = ['q1', 'q2', 'q3'].map((id) => ({
  id,
  testId: test.id,
  type: 'mcq',
  prompt: `Prompt ${id}`,
  options: ['A', 'B', 'C', 'D'],
  correctAnswer: 'A',
  explanation: '',
  imageUrl: null,
}));

/**
 * The default hand-in time is one minute after T0, the start that openPaper records. The look-up
 * tests override it, because there the order of those two times decides whether the attempt
 * counts.
 */
function attempt(fields: Partial<AttemptResult> = {}): AttemptResult {
  return {
    id: 'attempt-1',
    testId: test.id,
    userId: 'user-1',
    score: 4,
    correctAnswers: 1,
    wrongAnswers: 0,
    unattempted: 2,
    totalQuestions: 3,
    rank: 1,
    percentile: 100,
    submittedAt: new Date(T0 + 60_000).toISOString(),
    ...fields,
  };
}

const response = (id = 'attempt-1'): SubmitResponse => ({
  result: attempt({ id }),
  testLeaderboard: [],
  overallLeaderboard: [],
});

/** A reply of a running, unlocked paper whose clock agrees with the device. */
function okReply(fields: Partial<HeartbeatReply> = {}): HeartbeatReply {
  // Built anew for each call, so serverNow follows the fake clock and gives an offset of 0. The
  // end is echoed from the store, so this reply moves nothing unless a test overrides a field.
  return {
    status: 'IN_PROGRESS',
    serverNow: new Date(Date.now()).toISOString(),
    expiresAt: useExamSessionStore.getState().expiresAt ?? undefined,
    violationsCount: 0,
    mustSubmit: false,
    locked: false,
    ...fields,
  };
}

interface Harness {
  runner: ExamRunner;
  beats: HeartbeatInput[];
  submissions: AttemptSubmission[];
  /**
   * A number is a pin end in epoch milliseconds; null or undefined is a request to remove the pin.
   */
  pins: (number | null | undefined)[];
  snapshots: AttemptSnapshot[];
  cleared: string[];
  results: string[];
  /**
   * One shared list for the side effects of several fakes, so a test can check their order across
   * dependencies and not just that each one happened.
   */
  events: string[];
  /**
   * This and the next two are the behaviours a test may replace. The fakes look them up on the
   * harness at call time, so a new function takes effect from the next call, even on a started
   * runner.
   */
  reply: (input: HeartbeatInput) => Promise<HeartbeatReply>;
  submit: (submission: AttemptSubmission) => Promise<SubmitResponse>;
  existing: () => Promise<AttemptResult | null>;
  emitExitBlocked: (reason: string) => void;
}

/**
 * The start is pinned to T0, while the end counts from the current fake time. A negative span
 * therefore opens a paper that is already over: -5000 puts its end 5 s in the past.
 */
function openPaper(expiresInMs = 60 * 60_000, answers: Record<string, string> = {}) {
  useExamSessionStore
    .getState()
    .startSession(
      test,
      questions,
      'Asha Rao',
      answers,
      [],
      new Date(T0).toISOString(),
      new Date(Date.now() + expiresInMs).toISOString(),
    );
}

/**
 * random stands in for the runner's source of chance and stays constant, which makes waits exact.
 * With the default 0.5 a time-up submission waits 7500 ms of the possible 15000.
 */
function harness(random = 0.5): Harness {
  const h = {
    beats: [] as HeartbeatInput[],
    submissions: [] as AttemptSubmission[],
    pins: [] as (number | null | undefined)[],
    snapshots: [] as AttemptSnapshot[],
    cleared: [] as string[],
    results: [] as string[],
    events: [] as string[],
    reply: async () => okReply(),
    submit: async () => response(),
    existing: async () => null,
    emitExitBlocked: (_reason: string) => {},
  } as Omit<Harness, 'runner'> as Harness;
  // The runner is added last because its callbacks read and write h. The cast above hides that
  // h.runner is undefined until this assignment, so nothing may use it earlier.
  h.runner = createExamRunner({
    testId: test.id,
    store: useExamSessionStore,
    getUserId: () => 'user-1',
    getDisplayName: () => 'Asha Rao',
    hasTest: () => true,
    sendHeartbeat: (_testId, input) => {
      // Recorded before the reply is asked for, so a beat that fails or never gets an answer still
      // counts in h.beats.
      h.beats.push(input);
      return h.reply(input);
    },
    submitAttempt: (submission) => {
      h.submissions.push(submission);
      h.events.push(`submit@${Date.now() - T0}`);
      return h.submit(submission);
    },
    fetchExistingAttempt: () => {
      h.events.push('lookup');
      return h.existing();
    },
    setExamSessionPin: async (endMs) => {
      h.pins.push(endMs);
      // The loose comparison with null also catches undefined, so both forms of removal are logged
      // alike.
      h.events.push(endMs == null ? 'pin-removed' : 'pin-set');
    },
    saveSnapshot: async (snapshot) => {
      h.snapshots.push(snapshot);
    },
    clearSnapshot: async (testId) => {
      h.cleared.push(testId);
      h.events.push('snapshot-cleared');
    },
    lockExam: () => h.events.push('lock'),
    unlockExam: () => h.events.push('unlock'),
    subscribeExitBlocked: (callback) => {
      // Hands the runner's own callback to the test, which can then play a notice from the shell
      // by calling it. Unsubscribing puts a function without effect back, so a notice after that
      // reaches nobody.
      h.emitExitBlocked = callback;
      return () => {
        h.emitExitBlocked = () => {};
      };
    },
    leaveFullScreen: () => h.events.push('leave-fullscreen'),
    onSubmitted: (resultId) => {
      h.results.push(resultId);
      h.events.push(`result:${resultId}`);
    },
    random: () => random,
  });
  return h;
}

/**
 * Moving the clock by 0 ms runs the timers that are due now and lets settled promises continue, so
 * a reply is processed without time passing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const store = () => useExamSessionStore.getState();

/**
 * Remembered so that afterEach can dispose of the runner even when an assertion throws midway. A
 * test that calls runner.start directly has to dispose of its runner itself.
 */
let running: Harness | null = null;
function startRunner(h: Harness, opened: OpenedState = { violationCount: 0, clockOffsetMs: 0 }) {
  running = h;
  h.runner.start(opened);
  return h;
}

// The clock is set before a test opens a paper, as both openPaper and the runner read Date.now().
// The reset matters because the store outlives a single test, and answers or an end time would
// carry over.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  store().reset();
});

// Disposal comes before the return to real timers, so the runner stops while the clock that holds
// its timers is still in place.
afterEach(() => {
  running?.runner.dispose();
  running = null;
  vi.useRealTimers();
});

describe('heartbeat', () => {
  it('sends answers and flags only when they changed since the last acknowledged beat', async () => {
    openPaper();
    const h = startRunner(harness());
    await flush();
    // The first beat has nothing acknowledged to compare with, so it carries even the empty
    // answers and flags.
    expect(h.beats[0]).toMatchObject({ answers: {}, flaggedIds: [], currentIndex: 0, event: undefined });

    await vi.advanceTimersByTimeAsync(30_000);
    // toEqual rejects extra defined fields, which proves that answers and flags were left out;
    // toMatchObject would let them pass.
    expect(h.beats[1]).toEqual({ currentIndex: 0, event: undefined });

    store().selectAnswer('q2', 'B');
    store().toggleFlag('q3');
    await h.runner.runHeartbeat('TAB_RETURNED');
    expect(h.beats[2]).toEqual({ answers: { q2: 'B' }, flaggedIds: ['q3'], currentIndex: 0, event: 'TAB_RETURNED' });

    store().jumpTo(1);
    await h.runner.runHeartbeat();
    // Only the shown question changed here, yet the answers go along again: the signature covers
    // answers, flags and index together, so a change in one of them resends the lot.
    expect(h.beats[3]).toMatchObject({ answers: { q2: 'B' }, currentIndex: 1 });
  });

  it('a locked reply acknowledges nothing, so the next beat sends the answers again', async () => {
    openPaper();
    const h = harness();
    h.reply = async () => okReply({ locked: true, lockReason: 'Fire drill' });
    startRunner(h);
    await flush();
    expect(h.runner.getView().pauseInfo).toEqual({ reason: 'Fire drill', until: undefined });
    h.reply = async () => okReply();
    await vi.advanceTimersByTimeAsync(5000);
    // Nothing has changed since the first beat, yet this one still carries answers. Had the locked
    // reply counted as an acknowledgement, the field would be missing.
    expect(h.beats[1]).toHaveProperty('answers', {});
    await h.runner.runHeartbeat();
    // By now an unlocked reply has acknowledged the same state, so the unchanged answers drop out.
    expect(h.beats.at(-1)).not.toHaveProperty('answers');
  });

  // Beats fall at 0 s and 30 s, where the pause begins and a restarted schedule adds one at once.
  // They follow at 35 s and 40 s, then at 45 s, where the pause ends and the restart again adds
  // one. That makes 7, and the eighth comes a full 30 s later, at 75 s.
  it('restarts the schedule when the pause turns on or off, not when only its reason changes', async () => {
    openPaper();
    const h = startRunner(harness());
    await flush();
    expect(h.beats).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.beats).toHaveLength(1);

    h.reply = async () => okReply({ locked: true, lockReason: 'Check' });
    await vi.advanceTimersByTimeAsync(1);
    // The reply that paused sends one beat at once, then one every 5 s.
    expect(h.beats).toHaveLength(3);
    h.reply = async () => okReply({ locked: true, lockReason: 'Another reason', lockedUntil: '2026-03-10T12:10:00Z' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.beats).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.beats).toHaveLength(5);
    // The new reason and end did reach the view, although they did not restart the schedule.
    expect(h.runner.getView().pauseInfo).toEqual({ reason: 'Another reason', until: '2026-03-10T12:10:00Z' });

    h.reply = async () => okReply();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.beats).toHaveLength(7);
    expect(h.runner.getView().pauseInfo).toBeNull();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(h.beats).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.beats).toHaveLength(8);
  });

  it('marks the paper offline on a failed beat and online again on the next reply', async () => {
    openPaper();
    const h = harness();
    h.reply = async () => {
      throw new TypeError('Failed to fetch');
    };
    startRunner(h);
    await flush();
    expect(h.runner.getView().syncStatus).toBe('offline');
    store().selectAnswer('q1', 'A');
    h.reply = async () => okReply();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.runner.getView().syncStatus).toBe('online');
    // The answer chosen while offline goes out with the next scheduled beat, since the failed one
    // acknowledged nothing.
    expect(h.beats.at(-1)).toHaveProperty('answers', { q1: 'A' });
  });

  // The cases bracket a tolerance that works in both directions: a shift of 3 s leaves the held
  // end alone, while 6 s either way replaces it. Small differences between clocks and replies thus
  // do not make the countdown jump.
  it.each([
    ['3 s later is ignored', 3000, false],
    ['6 s later replaces the end', 6000, true],
    ['6 s earlier replaces the end', -6000, true],
  ])('a server end time %s', async (_label, shiftMs, applied) => {
    openPaper();
    const heldEnd = store().expiresAt!;
    const h = harness();
    h.reply = async () => okReply({ expiresAt: new Date(Date.parse(heldEnd) + shiftMs).toISOString() });
    startRunner(h);
    await flush();
    expect(store().expiresAt).toBe(applied ? new Date(Date.parse(heldEnd) + shiftMs).toISOString() : heldEnd);
  });

  // Traced on the clock: the device shows 12:00 and holds an end of 12:10, while the server shows
  // 11:50 and sends 12:05. The offset is server minus device, -10 minutes; subtracting it from
  // 12:05 gives 12:15 on the device, so 900 seconds remain.
  it('moves the server end by the clock offset of the reply', async () => {
    openPaper(10 * 60_000);
    const heldEnd = Date.parse(store().expiresAt!);
    const h = harness();
    // The server is 10 minutes behind the device and grants 5 minutes more.
    const serverNow = Date.now() - 10 * 60_000;
    h.reply = async () =>
      okReply({
        serverNow: new Date(serverNow).toISOString(),
        expiresAt: new Date(heldEnd - 10 * 60_000 + 5 * 60_000).toISOString(),
      });
    startRunner(h);
    await flush();
    expect(h.runner.getView().clockOffsetMs).toBe(-10 * 60_000);
    expect(Date.parse(store().expiresAt!)).toBe(heldEnd + 5 * 60_000);
    expect(store().secondsRemaining).toBe(15 * 60);
  });

  it('stops after dispose: no beats, and a reply that arrives late changes nothing', async () => {
    openPaper();
    const h = harness();
    let answer: (reply: HeartbeatReply) => void = () => {};
    // Keeps the request open so that the test can answer it after dispose. The late reply holds
    // both grounds for a submission, a count of 4 and mustSubmit, and must still start none.
    h.reply = () => new Promise((resolve) => (answer = resolve));
    startRunner(h);
    await flush();
    h.runner.dispose();
    answer(okReply({ violationsCount: 4, mustSubmit: true }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.beats).toHaveLength(1);
    expect(h.submissions).toHaveLength(0);
    expect(h.events).toContain('unlock');
  });
});

describe('violations', () => {
  it('counts two leaves within 2500 ms once and shows the warnings, then the final warning', async () => {
    openPaper();
    const h = startRunner(harness());
    // The reply echoes the local count, so the server agrees with the device and the numbers below
    // come from local counting alone.
    h.reply = async () => okReply({ violationsCount: h.runner.getView().violationCount });
    await flush();
    h.runner.recordViolation('TAB_HIDDEN');
    await vi.advanceTimersByTimeAsync(2499);
    h.runner.recordViolation('WINDOW_BLUR');
    expect(h.runner.getView().violationCount).toBe(1);
    expect(h.runner.getView().bannerText).toBe(
      'Warning 1/3: you left the exam window. This has been reported to the admin.',
    );
    await vi.advanceTimersByTimeAsync(1);
    // This leave comes exactly 2500 ms after the first and counts, though just 1 ms after the
    // ignored one. The window therefore runs from the last counted leave, and an ignored leave
    // does not extend it.
    h.runner.recordViolation('WINDOW_BLUR');
    await vi.advanceTimersByTimeAsync(2500);
    h.runner.recordViolation('TAB_HIDDEN');
    await flush();
    expect(h.runner.getView().violationCount).toBe(3);
    expect(h.runner.getView().bannerText).toBe(
      'Final warning (3/3). Leaving the exam window once more will submit your test.',
    );
    // The ignored leave sent no event either, so the server is told of three leaves, the same
    // number as the device counted.
    expect(h.beats.filter((beat) => beat.event).map((beat) => beat.event)).toEqual([
      'TAB_HIDDEN',
      'WINDOW_BLUR',
      'TAB_HIDDEN',
    ]);
  });

  it('a local fourth leave while offline shows the submit banner but only the server count submits', async () => {
    openPaper();
    const h = harness();
    h.reply = async () => {
      throw new TypeError('Failed to fetch');
    };
    startRunner(h, { violationCount: 3, clockOffsetMs: 0 });
    await flush();
    h.runner.recordViolation('TAB_HIDDEN');
    await flush();
    // With a limit of 3, the local count of 4 reaches warningLimit + 1 and selects this text. The
    // text alone hands in nothing; that waits for a reply with the count.
    expect(h.runner.getView().bannerText).toBe('You left the exam window again. Your test is being submitted.');
    expect(h.submissions).toHaveLength(0);

    h.reply = async () => okReply({ violationsCount: 4 });
    await h.runner.runHeartbeat('ONLINE');
    await flush();
    expect(h.runner.getView().bannerText).toBe(
      'You left the exam window too many times. Your test is being submitted.',
    );
    // A flush is enough for the request to go out although random is 0.5, so a submission for
    // violations skips the random wait of a time-up one.
    expect(h.submissions).toHaveLength(1);
    expect(h.results).toEqual(['attempt-1']);
  });

  it('a reply with 4 violations submits even when the local count showed fewer warnings', async () => {
    openPaper();
    const h = harness();
    h.reply = async () => okReply({ violationsCount: 4 });
    startRunner(h);
    await flush();
    // The local count started at 0 and was raised to the server's 4, so leaves counted elsewhere
    // are not lost.
    expect(h.runner.getView().violationCount).toBe(4);
    expect(h.submissions).toHaveLength(1);
    expect(store().submissionState).toBe('IN_PROGRESS'); // reset after success
    expect(h.results).toEqual(['attempt-1']);
  });

  it('does not count leaves while paused or while submitting', async () => {
    openPaper();
    const h = harness();
    h.reply = async () => okReply({ locked: true });
    startRunner(h);
    await flush();
    h.runner.recordViolation('TAB_HIDDEN');
    expect(h.runner.getView().violationCount).toBe(0);

    h.reply = async () => okReply();
    await vi.advanceTimersByTimeAsync(5000);
    let finish: (value: SubmitResponse) => void = () => {};
    // Holds the submission open so that the state in between can be observed: leaves do not count
    // and no beat goes out for a whole minute.
    h.submit = () => new Promise((resolve) => (finish = resolve));
    void h.runner.submitPaper(null);
    await flush();
    h.runner.recordViolation('TAB_HIDDEN');
    expect(h.runner.getView().violationCount).toBe(0);
    const beatsDuringSubmit = h.beats.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.beats).toHaveLength(beatsDuringSubmit);
    finish(response());
    await flush();
  });
});

describe('banner', () => {
  it('stays 6000 ms; the same text does not extend it, a new one replaces it and starts again', async () => {
    openPaper();
    const h = startRunner(harness());
    h.runner.showBanner('One');
    await vi.advanceTimersByTimeAsync(4000);
    // Repeated at 4000 ms, yet the banner is gone at 6000 ms. A text that is reported again and
    // again therefore cannot keep itself on screen.
    h.runner.showBanner('One');
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.runner.getView().bannerText).toBeNull();
    h.runner.showBanner('One');
    await vi.advanceTimersByTimeAsync(5000);
    h.runner.showBanner('Two');
    await vi.advanceTimersByTimeAsync(5999);
    expect(h.runner.getView().bannerText).toBe('Two');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.runner.getView().bannerText).toBeNull();
  });

  it('shows the exit-blocked banner for every notice of the desktop shell', async () => {
    openPaper();
    const h = startRunner(harness());
    h.emitExitBlocked('key');
    expect(h.runner.getView().bannerText).toBe(
      'You cannot leave during the exam. Submit the paper first, then you can exit.',
    );
    expect(h.events).toContain('lock');
  });
});

describe('submission', () => {
  it('keeps the candidate on the paper while it runs, a failed hand-in included, until the submission replaces it', async () => {
    openPaper(60 * 60_000, { q1: 'A' });
    const h = harness();
    // Before start the running flag is false, so leaving is still allowed.
    expect(keepsCandidateOnPaper(h.runner.flags())).toBe(false);
    startRunner(h);
    expect(keepsCandidateOnPaper(h.runner.flags())).toBe(true);

    h.submit = async () => {
      throw new TypeError('Failed to fetch');
    };
    h.existing = async () => null;
    const failed = h.runner.submitPaper(null);
    // With random 0.5 the four tries end after 8400 ms, so 10 s is enough to reach the retry
    // state. The next automatic round is not due until 18400 ms, which leaves the submission below
    // to the test.
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    expect(h.runner.getView().pendingRetry).not.toBeNull();
    expect(keepsCandidateOnPaper(h.runner.flags())).toBe(true);

    h.submit = async () => response();
    await h.runner.submitPaper(null);
    expect(h.results).toHaveLength(1);
    expect(keepsCandidateOnPaper(h.runner.flags())).toBe(false);
    h.runner.dispose();
    expect(keepsCandidateOnPaper(h.runner.flags())).toBe(false);
  });

  it("the candidate's submission sends at once, then clears pin and copy, unlocks, shows the result and resets", async () => {
    openPaper(60 * 60_000, { q1: 'A' });
    const h = startRunner(harness());
    await flush();
    h.runner.openSummary();
    await h.runner.submitPaper(null);
    expect(h.submissions[0]).toMatchObject({
      testId: test.id,
      userId: 'user-1',
      answers: { q1: 'A' },
      studentName: 'Asha Rao',
    });
    expect(h.submissions[0].questions).toHaveLength(3);
    // The slice drops the earlier lock and pin entries. The order matters: pin and device copy go
    // only after the server has accepted the paper, since a failed try still needs them, and the
    // result comes last, once the window is unlocked.
    expect(h.events.slice(h.events.indexOf('submit@0'))).toEqual([
      'submit@0',
      'pin-removed',
      'snapshot-cleared',
      'leave-fullscreen',
      'unlock',
      'result:attempt-1',
    ]);
    expect(store().test).toBeNull();
    // submittingPaper stays true after a success, unlike after a failure, where it turns false so
    // that the retry can be shown.
    expect(h.runner.getView()).toMatchObject({ submittingPaper: true, summaryVisible: false });
  });

  // With random 0.4 the wait is 0.4 x 15000 = 6000 ms, counted from the end at 2000 ms, hence
  // 'submit@8000'. The admin case uses 0.99, which would mean 14850 ms if the wait applied, so a
  // submission after a mere flush shows that it does not.
  it('a time-up submission waits its own random part of 15 s; an admin order does not wait', async () => {
    openPaper(2000);
    const h = startRunner(harness(0.4));
    await vi.advanceTimersByTimeAsync(2000);
    expect(store().submissionState).toBe('SUBMITTING');
    expect(h.runner.getView().bannerText).toBe('Time is up. Your answers are being submitted.');
    await vi.advanceTimersByTimeAsync(5999);
    expect(h.submissions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.events).toContain('submit@8000');

    store().reset();
    openPaper();
    const admin = harness(0.99);
    admin.reply = async () => okReply({ mustSubmit: true, status: 'FORCE_SUBMITTED' });
    startRunner(admin);
    await flush();
    expect(admin.runner.getView().bannerText).toBe('The admin has ended your test. Submitting your answers.');
    expect(admin.submissions).toHaveLength(1);
  });

  // The status decides the reason: FORCE_SUBMITTED gives the admin text, while EXPIRED with the
  // same mustSubmit falls to 'time'.
  it('mustSubmit without a forced status submits as time-up', async () => {
    openPaper();
    const h = harness(0);
    h.reply = async () => okReply({ mustSubmit: true, status: 'EXPIRED' });
    startRunner(h);
    await flush();
    expect(h.runner.getView().bannerText).toBe('Time is up. Your answers are being submitted.');
  });

  // The waits between tries are 1600, 2800 and 4000 ms at random 0.5, and 1200, 2400 and 3600 ms
  // at random 0 in later tests. Both fit n x 1200 + random x 800. Added up they give the offsets
  // 1600, 4400 and 8400.
  it('tries 4 times with growing waits, looks for a stored attempt, then shows the retry and retries every 10 s', async () => {
    openPaper();
    const h = harness(0.5);
    h.submit = async () => {
      throw new TypeError('Failed to fetch');
    };
    startRunner(h);
    await flush();
    void h.runner.submitPaper(null);
    await vi.advanceTimersByTimeAsync(1600 + 2800 + 4000);
    expect(h.events.filter((event) => event.startsWith('submit@') || event === 'lookup')).toEqual([
      'submit@0',
      'submit@1600',
      'submit@4400',
      'submit@8400',
      'lookup',
    ]);
    const view = h.runner.getView();
    // The browser's own fetch error is turned into a text for the candidate instead of being shown
    // as it is.
    expect(view.pendingRetry).toEqual({ reason: null, message: 'No internet connection right now.' });
    expect(view.submittingPaper).toBe(false);
    // The candidate's own submission with time left may go back to the paper.
    expect(store().submissionState).toBe('IN_PROGRESS');
    expect(store().isFrozen).toBe(false);

    h.submit = async () => response('attempt-2');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.results).toEqual(['attempt-2']);
  });

  it('"BACK TO PAPER" after a failed own submission returns to an editable paper with no automatic retry', async () => {
    openPaper();
    const h = harness(0);
    h.submit = async () => {
      throw new Error('ACCESS_NOT_APPROVED: Paper closed');
    };
    startRunner(h);
    await flush();
    void h.runner.submitPaper(null);
    await vi.advanceTimersByTimeAsync(10_000);
    // The code before the colon is dropped, and only the readable part reaches the overlay.
    expect(h.runner.getView().pendingRetry).toEqual({ reason: null, message: 'Paper closed' });
    h.runner.backToPaper();
    expect(h.runner.getView().pendingRetry).toBeNull();
    const tries = h.submissions.length;
    // A minute would hold several 10 s retries, so an unchanged number of submissions proves that
    // going back cancelled the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.submissions).toHaveLength(tries);
    store().selectAnswer('q1', 'C');
    expect(store().answers).toEqual({ q1: 'C' });
  });

  it('a failed automatic submission has no way back and keeps retrying every 10 s with the answers kept', async () => {
    openPaper(60 * 60_000, { q2: 'D' });
    const h = harness(0);
    h.submit = async () => {
      throw new Error('');
    };
    h.reply = async () => okReply({ mustSubmit: true, status: 'FORCE_SUBMITTED' });
    startRunner(h);
    await vi.advanceTimersByTimeAsync(1200 + 2400 + 3600);
    expect(h.runner.getView().pendingRetry).toEqual({ reason: 'admin', message: 'The server is busy right now.' });
    expect(store().submissionState).toBe('RETRY_PENDING');
    // Has no effect here because the reason is not null: a paper that was ended for the candidate
    // must not become editable again.
    h.runner.backToPaper();
    expect(h.runner.getView().pendingRetry).not.toBeNull();

    // Many failing rounds later the answers are still there and go with the next try.
    for (let round = 0; round < 5; round += 1) await vi.advanceTimersByTimeAsync(10_000 + 7200);
    expect(h.submissions.length).toBe(24);
    expect(h.submissions.every((submission) => submission.answers.q2 === 'D')).toBe(true);
    // The device copy outlives the failures; it is cleared only once a submission has succeeded.
    expect(h.cleared).toEqual([]);

    h.submit = async () => response('attempt-9');
    h.runner.retryNow();
    await flush();
    expect(h.results).toEqual(['attempt-9']);
  });

  // The session started at T0. A stored attempt from T0 + 5000 can only belong to this sitting,
  // whose request may have arrived although its answer was lost; one from T0 - 5000 is older and
  // must not be shown as this paper's result.
  it.each([
    ['an attempt submitted after this start is taken as the result', T0 + 5000, ['attempt-late']],
    ['an attempt of an earlier sitting is not', T0 - 5000, []],
  ])('fall-back lookup: %s', async (_label, submittedAt, expected) => {
    openPaper();
    const h = harness(0);
    h.submit = async () => {
      throw new Error('The request took too long.');
    };
    h.existing = async () => attempt({ id: 'attempt-late', submittedAt: new Date(submittedAt).toISOString() });
    startRunner(h);
    await flush();
    void h.runner.submitPaper(null);
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.results).toEqual(expected);
  });

  it('a failing lookup counts as nothing found', async () => {
    openPaper();
    const h = harness(0);
    h.submit = async () => {
      throw new Error('HTTP 500');
    };
    h.existing = async () => {
      throw new Error('down');
    };
    startRunner(h);
    await flush();
    void h.runner.submitPaper(null);
    await vi.advanceTimersByTimeAsync(8000);
    // The overlay shows the error of the submission, not the 'down' of the look-up, which would
    // hide the real cause.
    expect(h.runner.getView().pendingRetry).toEqual({ reason: null, message: 'HTTP 500' });
  });

  // At random 0.9 the wait is 13500 ms after the countdown ends. The 13000 and 500 ms steps stop
  // just before the request and then on it, and the extra time granted in between neither cancels
  // the wait nor thaws the paper.
  it('extra time after the countdown reached 0 does not reopen the paper; no beat goes during the submission', async () => {
    openPaper(1000);
    const h = harness(0.9);
    startRunner(h);
    await flush();
    const beats = h.beats.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(store().submissionState).toBe('SUBMITTING');
    store().setExpiresAt(new Date(Date.now() + 10 * 60_000).toISOString());
    expect(store().submissionState).toBe('SUBMITTING');
    expect(store().isFrozen).toBe(true);
    await vi.advanceTimersByTimeAsync(13_000);
    expect(h.beats).toHaveLength(beats);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.submissions).toHaveLength(1);
  });

  it('a session opened in FORCE_SUBMITTED is handed in at once with the admin reason, without waiting', async () => {
    openPaper();
    const h = startRunner(harness(0.99), { violationCount: 2, clockOffsetMs: 0, forceSubmitted: true });
    // Checked without a flush, so start itself raises the banner and does not wait for the first
    // reply.
    expect(h.runner.getView().bannerText).toBe('The admin has ended your test. Submitting your answers.');
    await flush();
    expect(h.events).toContain('submit@0');
    expect(h.results).toEqual(['attempt-1']);
  });

  it.each([0, 0.25, 0.5, 0.9999])(
    'with random %s the time-up submission first waits floor(random x 15000) ms',
    async (random) => {
      openPaper(1000);
      const h = startRunner(harness(random));
      await vi.advanceTimersByTimeAsync(1000 + 15_000);
      // For 0.25 this is 1000 + 3750 = 4750. For 0.9999 the product 14998.5 is rounded down,
      // giving 15998, just inside the 16000 ms that were advanced.
      expect(h.events.find((event) => event.startsWith('submit@'))).toBe(`submit@${1000 + Math.floor(random * 15000)}`);
    },
  );

  it('a paper that opens with no time left starts the time-up submission at once', async () => {
    openPaper(-5000);
    // The store is in this state before the runner exists. The runner must therefore look at the
    // state when it starts, as no later change would tell it that time is up.
    expect(store().submissionState).toBe('TIME_EXPIRED');
    const h = startRunner(harness(0));
    await flush();
    expect(h.submissions).toHaveLength(1);
  });

  it('starts at most one automatic submission per screen', async () => {
    openPaper();
    const h = harness(0);
    h.submit = async () => {
      throw new Error('HTTP 500');
    };
    startRunner(h);
    await flush();
    h.runner.autoSubmit('admin');
    h.runner.autoSubmit('violations');
    h.runner.autoSubmit('time');
    await vi.advanceTimersByTimeAsync(8000);
    expect(h.runner.getView().pendingRetry?.reason).toBe('admin');
    // Four requests are one round of tries, over after 7200 ms; the next round is not due until
    // 17200 ms. More than four would mean that a second reason had started its own submission.
    expect(h.submissions).toHaveLength(4);
  });
});

describe('exam pin and device copy', () => {
  it('pins the session until 30 minutes past the end, and 4 h 30 min from now without an end', async () => {
    openPaper(45 * 60_000);
    const h = startRunner(harness());
    expect(h.pins).toEqual([T0 + 45 * 60_000 + 30 * 60_000]);
    h.runner.dispose();

    // Without the reset the first paper's end would still be in the store, and the fall-back of 4
    // h plus 30 min of grace would not be used.
    store().reset();
    const bare = harness();
    bare.runner.start({ violationCount: 0, clockOffsetMs: 0 });
    expect(bare.pins).toEqual([T0 + 4 * 3600_000 + 30 * 60_000]);
    bare.runner.dispose();
  });

  it('moves the pin with extra time, so a tab closed during the extra minutes can still resume', async () => {
    openPaper(10 * 60_000);
    const h = harness();
    h.reply = async () => okReply({ expiresAt: new Date(T0 + 50 * 60_000).toISOString() });
    startRunner(h);
    await flush();
    expect(Date.parse(store().expiresAt!)).toBe(T0 + 50 * 60_000);
    // Both pins are the end plus 30 minutes of grace: 10 + 30 = 40 at the start, then 50 + 30 = 80
    // once the reply has moved the end.
    expect(h.pins).toEqual([T0 + 40 * 60_000, T0 + 80 * 60_000]);
  });

  it('writes the copy when opened and on every answer, flag or question change, never after the submission', async () => {
    openPaper();
    const h = startRunner(harness());
    expect(h.snapshots).toHaveLength(1);
    store().selectAnswer('q1', 'B');
    store().toggleFlag('q2');
    // Three copies so far: one from opening, one from the answer and one from the flag, all still
    // on the first question.
    expect(h.snapshots.map((copy) => copy.currentIndex)).toEqual([0, 0, 0]);
    store().jumpTo(2);
    // Showing the same question again changes nothing.
    store().jumpTo(2);
    expect(h.snapshots).toHaveLength(4);
    expect(h.snapshots[3]).toMatchObject({
      testId: test.id,
      userId: 'user-1',
      answers: { q1: 'B' },
      flaggedQuestionIds: ['q2'],
      currentIndex: 2,
      startedAt: new Date(T0).toISOString(),
      studentName: 'Asha Rao',
      isPendingSync: true,
      submissionState: 'IN_PROGRESS',
    });
    await h.runner.submitPaper(null);
    // The store is reset after the hand-in, and that change must not write a copy, or the one just
    // cleared would come back.
    expect(h.snapshots).toHaveLength(4);
    expect(h.cleared).toEqual([test.id]);
  });
});

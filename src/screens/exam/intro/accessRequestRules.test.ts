/*
 * Checks the intro's rules as plain functions, with no rendering, store or server. Tables of cases
 * cover name cleaning, the wording of errors and polling; single tests cover the phase, whether
 * the paper is open and who may start. Records come from a small builder and the time is passed in
 * as a number, so results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { ExamAccess } from '../../../services/examAccess';
import { testPaper } from '../../../ui/testSupport/testPaper';
import {
  canStart,
  collapseName,
  describeAccessError,
  introOpen,
  introPhase,
  isNameAcceptable,
  shouldPollAccess,
  studentEntryOffMessage,
  tooManyRequestsMessage,
} from './accessRequestRules';

/**
 * The base record is a signed-in student with no request and a closed paper. The given fields are
 * spread last, so a test names just what it changes.
 */
const access = (fields: Partial<ExamAccess> = {}): ExamAccess => ({
  signedIn: true,
  isAdmin: false,
  testOpen: false,
  request: null,
  session: null,
  serverNow: '2026-03-10T12:00:00Z',
  ...fields,
});

describe('name checks', () => {
  // Length counts after collapsing: '  R  ' is five characters but one letter and fails, while
  // 'Al' shows that two are enough. Tabs and line breaks are treated like spaces.
  it.each([
    ['  R  ', 'R', false],
    ['Asha   Rao ', 'Asha Rao', true],
    ['\tAsha\n Rao', 'Asha Rao', true],
    ['Al', 'Al', true],
    ['   ', '', false],
  ])('%j collapses to %j (acceptable: %s)', (typed, collapsed, acceptable) => {
    expect(collapseName(typed)).toBe(collapsed);
    expect(isNameAcceptable(typed)).toBe(acceptable);
  });
});

describe('describeAccessError', () => {
  // A leading code such as 'ACCESS_NOT_APPROVED:' is cut off, and if nothing remains the general
  // text steps in. The sign-in rows vary case and spelling on purpose, and the 'enabled' row shows
  // that mentioning anonymous sign-ins is not enough to match. Unrecognised messages pass through
  // unchanged.
  it.each([
    [new Error('ACCESS_NOT_APPROVED: Request already pending.'), 'Request already pending.'],
    [new Error(''), 'Something went wrong. Please try again.'],
    [new Error('ACCESS_NOT_APPROVED:'), 'Something went wrong. Please try again.'],
    [new Error('Anonymous sign-ins are disabled'), studentEntryOffMessage],
    [new Error('anonymous signins disabled'), studentEntryOffMessage],
    [new Error('Anonymous sign-in disabled'), studentEntryOffMessage],
    [new Error('Signups not allowed for this instance'), studentEntryOffMessage],
    [new Error('Anonymous sign-ins are enabled'), 'Anonymous sign-ins are enabled'],
    [new Error('Email rate limit exceeded'), tooManyRequestsMessage],
    [new Error('Too Many Requests'), tooManyRequestsMessage],
    [new Error('Test not found'), 'Test not found'],
  ])('%s -> %j', (error, expected) => {
    expect(describeAccessError(error)).toBe(expected);
  });
});

describe('phase, open and polling', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');

  it('nobody signed in needs a request whatever the record says', () => {
    // Even an approved request does not count without a sign-in, and a signed-in student without a
    // record starts from the same phase.
    expect(
      introPhase(
        false,
        access({ request: { id: 'r', status: 'approved', kind: 'first', studentName: 'A', createdAt: '' } }),
      ),
    ).toBe('needs_request');
    expect(introPhase(true, null)).toBe('needs_request');
  });

  it('the record decides whether the paper is open; without one the schedule at now does', () => {
    const future = testPaper({ scheduledAt: '2026-03-10T13:00:00Z' });
    // The server's record beats the schedule: the paper is open although its planned time is an
    // hour ahead.
    expect(introOpen(access({ testOpen: true }), future, now)).toBe(true);
    expect(introOpen(null, future, now)).toBe(false);
    // The boundary belongs to the open side: at exactly 13:00 the paper is open.
    expect(introOpen(null, future, Date.parse('2026-03-10T13:00:00Z'))).toBe(true);
    // A test marked as started is open even with its planned time still ahead.
    expect(introOpen(null, testPaper({ isStarted: true, scheduledAt: '2026-03-11T00:00:00Z' }), now)).toBe(true);
    expect(introOpen(null, null, now)).toBe(false);
  });

  // Polling runs while something can still change without the student: a pending request awaits
  // its decision, and an approved one awaits the opening. Once approved and open, it stops.
  it.each([
    ['pending', false, true],
    ['pending', true, true],
    ['approved', false, true],
    ['approved', true, false],
    ['in_progress', false, false],
    ['completed', false, false],
    ['rejected', false, false],
    ['needs_request', false, false],
  ] as const)('phase %s, open %s polls: %s', (phase, open, polls) => {
    expect(shouldPollAccess(phase, open)).toBe(polls);
  });

  it('an admin may start before the paper opens', () => {
    // An admin needs neither a request nor an open paper; the phase is 'approved' without any
    // request on record.
    expect(canStart(access({ isAdmin: true }), false)).toBe(true);
    expect(introPhase(true, access({ isAdmin: true }))).toBe('approved');
    expect(canStart(access(), false)).toBe(false);
    // An open paper is enough for this check by itself; approval is expressed by the phase, which
    // decides whether the start button is drawn.
    expect(canStart(null, true)).toBe(true);
  });
});

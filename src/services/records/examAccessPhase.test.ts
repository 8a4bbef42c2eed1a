/*
 * Runs the access rules and reply mappers on tables of literal inputs and compares the exact
 * results. The phase cases start from finished records made by the two helpers below, while the
 * mapper cases start from raw snake_case replies, the form in which those records begin. No
 * mutable state is shared and the one clock that is needed is passed in, so cases can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import {
  accessErrorText,
  browserDeviceLabel,
  examAccessPhase,
  isAccessNotApproved,
  overviewAccessPhase,
} from './examAccessPhase';
import { type ExamAccess, mapExamAccess, mapExamSession, mapHeartbeatReply } from './examAccessRecords';

/**
 * The base is a signed-in non-admin with neither request nor session, which by itself gives
 * `needs_request`. `over` is spread last and replaces whole fields, so a row states just what it
 * changes.
 */
const access = (over: Partial<ExamAccess>): ExamAccess => ({
  signedIn: true,
  isAdmin: false,
  testOpen: true,
  request: null,
  session: null,
  serverNow: '2026-01-01T00:00:00.000Z',
  ...over,
});
/**
 * Only the status varies, because the phase rules read nothing else of a request.
 */
const request = (status: 'pending' | 'approved' | 'rejected' | 'revoked' | 'consumed') => ({
  id: 'r1',
  status,
  kind: 'standard',
  studentName: 'Asha',
  createdAt: '2026-01-01T00:00:00.000Z',
});

describe('examAccessPhase', () => {
  // Rows that set two competing facts pin the order of the rules. Take the force-submitted session
  // with a submission time: `submittedAt` rules out `in_progress`, `consumed` is neither pending
  // nor approved, and `latestAttemptId` 'a1' then gives `completed`. Moving the attempt check
  // above the approved check would break the row where a new approval beats an earlier attempt.
  it.each([
    ['no record', null, 'needs_request'],
    ['an admin, whatever the request', access({ isAdmin: true, request: request('rejected') }), 'approved'],
    ['an admin with a running session', access({ isAdmin: true, session: { status: 'IN_PROGRESS' } }), 'approved'],
    [
      'a running session beats a pending request',
      access({ request: request('pending'), session: { status: 'IN_PROGRESS' } }),
      'in_progress',
    ],
    ['a warned session', access({ session: { status: 'WARNING_TRIGGERED' } }), 'in_progress'],
    ['a force-submitted session not yet submitted', access({ session: { status: 'FORCE_SUBMITTED' } }), 'in_progress'],
    [
      'a force-submitted session with a submission time falls through',
      access({
        session: { status: 'FORCE_SUBMITTED', submittedAt: '2026-01-01T01:00:00.000Z' },
        request: request('consumed'),
        latestAttemptId: 'a1',
      }),
      'completed',
    ],
    [
      'a submitted status is not running',
      access({ session: { status: 'SUBMITTED' }, request: request('approved') }),
      'approved',
    ],
    ['pending', access({ request: request('pending') }), 'pending'],
    ['approved beats an earlier attempt', access({ request: request('approved'), latestAttemptId: 'a1' }), 'approved'],
    ['consumed with an attempt', access({ request: request('consumed'), latestAttemptId: 'a1' }), 'completed'],
    ['consumed without an attempt', access({ request: request('consumed') }), 'needs_request'],
    ['rejected', access({ request: request('rejected') }), 'rejected'],
    ['revoked', access({ request: request('revoked') }), 'rejected'],
    [
      'an attempt beats a later rejection',
      access({ request: request('rejected'), latestAttemptId: 'a1' }),
      'completed',
    ],
    ['nothing at all', access({}), 'needs_request'],
  ])('%s', (_name, record, phase) => {
    expect(examAccessPhase(record)).toBe(phase);
  });
});

describe('overviewAccessPhase', () => {
  // An overview item has no session, so these rows exercise just the request status and the
  // attempt. `consumed` has no branch of its own: with an attempt it ends as `completed`, without
  // one it falls through to `needs_request`. The `as const` marks keep each status a literal type,
  // which the item's type requires.
  it.each([
    [undefined, 'needs_request'],
    [{ testId: 't', requestStatus: 'pending' as const }, 'pending'],
    [{ testId: 't', requestStatus: 'approved' as const, latestAttemptId: 'a' }, 'approved'],
    [{ testId: 't', requestStatus: 'consumed' as const, latestAttemptId: 'a' }, 'completed'],
    [{ testId: 't', requestStatus: 'revoked' as const }, 'rejected'],
    [{ testId: 't', requestStatus: 'consumed' as const }, 'needs_request'],
  ])('%j gives %s', (item, phase) => {
    expect(overviewAccessPhase(item)).toBe(phase);
  });
});

describe('access failure texts', () => {
  // Each row checks both functions because they treat the marker differently. It is recognised
  // anywhere in the text but stripped only at the very start, so the "Refused:" row is marked and
  // still shown whole. The match is case-sensitive, so the lower-case row is neither marked nor
  // shortened.
  it.each([
    [new Error('ACCESS_NOT_APPROVED:   Your access was revoked.'), 'Your access was revoked.', true],
    [new Error('ACCESS_NOT_APPROVED:'), 'Try later', true],
    [new Error(''), 'Try later', false],
    ['ACCESS_NOT_APPROVED: plain text value', 'plain text value', true],
    [new Error('Refused: ACCESS_NOT_APPROVED: inside'), 'Refused: ACCESS_NOT_APPROVED: inside', true],
    [new Error('access_not_approved: lower case'), 'access_not_approved: lower case', false],
    [null, 'Try later', false],
    [undefined, 'Try later', false],
    [42, '42', false],
  ])('%j', (error, text, marked) => {
    // The fallback appears when no text is left: null, undefined and an empty message start out
    // empty, and a bare marker with its colon becomes empty once stripped. That last one still
    // counts as not approved.
    expect(accessErrorText(error, 'Try later')).toBe(text);
    expect(isAccessNotApproved(error)).toBe(marked);
  });
});

describe('browserDeviceLabel', () => {
  // Most of these agents match several patterns, so the rows guard the order of the name lists.
  // The first contains `Edg/`, `Chrome/` and `Safari/` and must give Edge; the Android one also
  // says Linux, and the iPhone one also says Mac. The Electron agent has no entry of its own and
  // is reported by its `Chrome/` token.
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0',
      'Windows / Edge',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      'Windows / Chrome',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) tavolin-desktop/1.2.0 Chrome/120.0 Electron/28 Safari/537.36',
      'Windows / Chrome',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      'Android / Chrome',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
      'iOS / Safari',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15',
      'Mac / Safari',
    ],
    ['Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0', 'Linux / Firefox'],
    ['curl/8.0', 'Web / Browser'],
    ['', 'Web / Browser'],
    // "Edg" without its slash is no Edge token
    ['Mozilla/5.0 (Windows NT 10.0) Edgy Chrome/1', 'Windows / Chrome'],
  ])('%s', (agent, label) => {
    // The empty agent is passed as a real argument, so it does not trigger the default parameter
    // that reads the page's navigator.
    expect(browserDeviceLabel(agent)).toBe(label);
  });
});

describe('access and session records', () => {
  it('builds the empty record from a missing reply, with the client time', () => {
    // The injected clock makes `serverNow` predictable. Months count from 0 in `Date.UTC`, so
    // (2026, 0, 2) is 2 January. `toEqual` ignores keys whose value is undefined, so the
    // `latestAttemptId` line would also pass if the key were absent.
    expect(mapExamAccess(null, () => Date.UTC(2026, 0, 2))).toEqual({
      signedIn: false,
      isAdmin: false,
      testOpen: false,
      request: null,
      latestAttemptId: undefined,
      session: null,
      serverNow: '2026-01-02T00:00:00.000Z',
    });
  });

  it('fills the defaults of a session reply that lacks fields or holds malformed ones', () => {
    // Each malformed field takes a different route to its default: an array is not accepted as an
    // answer map, a plain string is not a list of flags, a null count becomes 0, and the index is
    // not in the reply at all.
    const session = mapExamSession({
      session_id: 's1',
      status: 'IN_PROGRESS',
      answers: ['a'],
      flagged_ids: 'q1',
      violations_count: null,
    });
    expect(session).toMatchObject({
      sessionId: 's1',
      answers: {},
      flaggedIds: [],
      violationsCount: 0,
      currentQuestionIndex: 0,
    });
    // An absent optional column becomes undefined, not null or an empty text.
    expect(session.studentName).toBeUndefined();
    // The null answer for q2 is skipped by the mapper, so a question without an answer has no key.
    // This reply also lacks an id and a status, which the mapper accepts without throwing.
    expect(
      mapExamSession({ answers: { q1: 'B', q2: null }, flagged_ids: ['q1'], current_question_index: 3 }),
    ).toMatchObject({
      answers: { q1: 'B' },
      flaggedIds: ['q1'],
      currentQuestionIndex: 3,
    });
    // Flags that are not in the reply come out false, so a sparse heartbeat neither forces a
    // submission nor locks the paper.
    expect(mapHeartbeatReply({ status: 'IN_PROGRESS', server_now: 'x' })).toEqual({
      status: 'IN_PROGRESS',
      serverNow: 'x',
      expiresAt: undefined,
      violationsCount: 0,
      mustSubmit: false,
      locked: false,
      lockedUntil: undefined,
      lockReason: undefined,
    });
  });
});

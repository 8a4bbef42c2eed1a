/*
 * Checks the pure functions that turn backend rows and replies into the admin screens' records.
 * Each case passes a literal input and compares the result, so the tests need no backend and can
 * run in any order. The cases mostly pin down the edges: missing columns, empty texts, numbers
 * sent as text and the fallback values.
 */
import { describe, expect, it } from 'vitest';
import {
  asOpenForAll,
  deletedCountOf,
  isOpenForAllInput,
  mapDiagnosticsSession,
  mapReattemptRequest,
  sessionFromActiveRow,
} from './adminRecords';
import { mapTestPaper } from './recordMappers';

// A missing, null or blank batch means open for all, and an explicit isOpenForAll wins even when a
// batch is named.
describe('isOpenForAllInput', () => {
  it.each([
    [{ isOpenForAll: true, batchId: 'JEE_2026' }, true],
    [{ batchId: 'ALL' }, true],
    [{ batchId: ' All Batches ' }, true],
    [{ batchId: '   ' }, true],
    [{ batchId: null }, true],
    [{}, true],
    [{ batchId: 'JEE_2026' }, false],
    // Only the upper-case form of ALL is the marker here.
    [{ batchId: 'all' }, false],
  ])('%j is open for all: %s', (input, expected) => {
    expect(isOpenForAllInput(input)).toBe(expected);
  });
});

// The reply may be a bare number, a numeric text or an object with a count; whatever gives no
// number counts as 0.
describe('deletedCountOf', () => {
  it.each([
    [3, 3],
    [{ count: 2 }, 2],
    ['4', 4],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    [{ count: 'x' }, 0],
  ])('%j counts %i', (reply, expected) => {
    expect(deletedCountOf(reply)).toBe(expected);
  });
});

it('asOpenForAll takes the placeholder batch off a returned test', () => {
  const test = asOpenForAll(mapTestPaper({ id: 't', batch_id: 'VANTARIS', is_open_for_all: false }));
  expect(test).toMatchObject({ isOpenForAll: true, accessMode: 'OPEN_FOR_ALL' });
  // toMatchObject ignores extra keys, so the absence of batchId needs its own check.
  expect('batchId' in test).toBe(false);
});

describe('mapDiagnosticsSession', () => {
  it('renames the columns, defaults missing counts to 0 and unsets empty texts', () => {
    // The row leaves out unattempted_count, flagged_count and similar columns on purpose, to show
    // their default of 0. It also sends violations_count as the text '2' and is_online as 1, which
    // must come out as the number 2 and true.
    const session = mapDiagnosticsSession({
      session_id: 's1',
      test_id: 't1',
      test_title: 'Mock 1',
      user_id: 'u1',
      student_name: 'Asha',
      batch_id: '',
      status: 'IN_PROGRESS',
      current_question_index: 4,
      attempted_count: 3,
      violations_count: '2',
      device_info: '',
      last_active_at: '2026-12-28T10:00:00Z',
      issue_code: 'OK',
      issue_reason: 'fine',
      suggested_action: 'none',
      total_questions: 30,
      last_event: 'TAB_HIDDEN',
      is_online: 1,
      is_locked: true,
      locked_until: '2026-12-28T10:05:00Z',
    });
    expect(session).toMatchObject({
      sessionId: 's1',
      batchId: undefined,
      deviceInfo: undefined,
      currentQuestionIndex: 4,
      attemptedCount: 3,
      unattemptedCount: 0,
      flaggedCount: 0,
      violationsCount: 2,
      timeExtendedMinutes: 0,
      tabHiddenSeconds: 0,
      totalQuestions: 30,
      isOnline: true,
      isLocked: true,
      lockedUntil: '2026-12-28T10:05:00Z',
      lockReason: undefined,
    });
  });
});

describe('sessionFromActiveRow', () => {
  // Passed in as an argument, so the expected lastActiveAt does not depend on the clock.
  const now = '2026-12-28T12:00:00.000Z';

  // The limit takes priority over the status: the row is IN_PROGRESS, yet 3 violations decide the
  // issue code.
  it('reports the violation limit at 3 violations', () => {
    expect(sessionFromActiveRow({ id: 's', violations_count: 3, status: 'IN_PROGRESS' }, now)).toMatchObject({
      sessionId: 's',
      issueCode: 'MAX_TAB_VIOLATIONS',
      issueReason: 'Student reached maximum tab-switch violation limit.',
      suggestedAction: 'Reset warnings or force submit.',
    });
  });

  it('fills defaults and monitors a row without status', () => {
    // toEqual fails on any additional defined key, so this pins the complete default record. With
    // 2 violations the row stays just below the limit, and the missing last activity time is
    // filled from now.
    expect(sessionFromActiveRow({ id: 's', violations_count: 2 }, now)).toEqual({
      sessionId: 's',
      testId: '',
      testTitle: 'Active Examination',
      userId: '',
      studentName: 'Student',
      batchId: undefined,
      status: 'IN_PROGRESS',
      currentQuestionIndex: 0,
      attemptedCount: 0,
      unattemptedCount: 0,
      flaggedCount: 0,
      violationsCount: 2,
      timeExtendedMinutes: 0,
      deviceInfo: undefined,
      lastActiveAt: now,
      issueCode: 'ACTIVE_MONITORING',
      issueReason: 'Session status: IN_PROGRESS.',
      suggestedAction: 'Session active.',
      tabHiddenSeconds: 0,
      isOnline: false,
      isLocked: false,
    });
  });

  // Without a violations_count the row is below the limit, so its status is used both as the code
  // and inside the reason text.
  it('uses the row status as the issue code below the limit', () => {
    expect(sessionFromActiveRow({ id: 's', status: 'WARNING_TRIGGERED' }, now)).toMatchObject({
      issueCode: 'WARNING_TRIGGERED',
      issueReason: 'Session status: WARNING_TRIGGERED.',
    });
  });
});

it('mapReattemptRequest reads a missing status as pending and unsets empty optional texts', () => {
  // Both an empty text and null must end up as undefined for the optional fields, while created_at
  // is passed through unchanged.
  expect(
    mapReattemptRequest({
      id: 'r',
      test_id: 't',
      test_title: 'T',
      user_id: '',
      student_name: 'S',
      phone: '',
      reason: null,
      created_at: 'c',
    }),
  ).toEqual({
    id: 'r',
    testId: 't',
    testTitle: 'T',
    userId: undefined,
    studentName: 'S',
    phone: undefined,
    reason: undefined,
    status: 'pending',
    createdAt: 'c',
    approvedAt: undefined,
  });
});

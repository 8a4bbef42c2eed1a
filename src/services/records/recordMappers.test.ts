/*
 * The suites feed hand-written backend rows to the mappers and check the points where a field is
 * derived, defaulted or refused, not the plain copies. The real asset resolver is passed to the
 * mappers that need one, with data URLs or no image at all as input. The verdict on a review item
 * gets the widest table, because server flags, option letters, option texts and numbers all play a
 * part in it.
 */
import { describe, expect, it } from 'vitest';
import { resolveAssetUrl } from '../client/assetUrlContext';
import {
  mapAdminAnalytics,
  mapAttemptResult,
  mapInsightsReport,
  mapReviewItem,
  mapSubmitResponse,
  mapTestPaper,
  mapTestQuestion,
  mapUserProfile,
} from './recordMappers';

describe('mapTestPaper', () => {
  it.each([
    [{ batch_id: 'All Batches', is_open_for_all: false }, true],
    [{ batch_id: 'ALL' }, true],
    [{ batch_id: 'all' }, true],
    [{ batch_id: '' }, true],
    [{ batch_id: null }, true],
    [{ batch_id: 'JEE-2027', is_open_for_all: true }, true],
    [{ batch_id: 'JEE-2027', is_open_for_all: false }, false],
  ])('open for all of %j is %s', (row, open) => {
    // A missing, empty or "all" batch opens the paper even when the flag is false; a named batch
    // needs the flag to be true.
    const paper = mapTestPaper({ id: 't1', ...row });
    expect(paper.isOpenForAll).toBe(open);
    // accessMode must tell the same story as isOpenForAll.
    expect(paper.accessMode).toBe(open ? 'OPEN_FOR_ALL' : 'RESTRICTED_BATCH');
  });

  it.each([
    [0, 60],
    [null, 60],
    ['abc', 60],
    ['90 min', 90],
    [44.6, 45],
  ])('duration %j becomes %i minutes', (duration, minutes) => {
    // Zero, null and unreadable durations fall back to 60, leading digits are enough for '90 min',
    // and fractions are rounded.
    expect(mapTestPaper({ id: 't', duration_minutes: duration }).durationMinutes).toBe(minutes);
  });

  it('fills defaults and leaves absent optional values unset', () => {
    const paper = mapTestPaper({ id: 't', title: 'Weekly 1', started_at: null, share_code: 'ABC123' });
    expect(paper).toMatchObject({ isStarted: false, isLinkRevoked: false, linkExpiresAt: null, shareCode: 'ABC123' });
    // The mapper may write the key with the value undefined, so the check accepts either an absent
    // key or an undefined value.
    expect('startedAt' in paper && paper.startedAt !== undefined).toBe(false);
  });
});

describe('mapTestQuestion', () => {
  it('resolves the image and each option image, keeping unresolvable entries', () => {
    const question = mapTestQuestion(
      {
        id: 'q',
        question_type: 'mcq',
        image_url: 'data:image/png;base64,AA',
        option_image_urls: ['data:image/png;base64,BB', ''],
      },
      resolveAssetUrl,
    );
    expect(question.imageUrl).toBe('data:image/png;base64,AA');
    // The empty entry keeps its place; dropping it would shift later images to the wrong option.
    expect(question.optionImageUrls).toEqual(['data:image/png;base64,BB', '']);
    expect(mapTestQuestion({ id: 'q', image_url: null }, resolveAssetUrl).imageUrl).toBeNull();
    // A value that is not an array gives no option images at all, instead of being split or
    // wrapped.
    expect(mapTestQuestion({ id: 'q', option_image_urls: 'x' }, resolveAssetUrl).optionImageUrls).toBeUndefined();
  });
});

describe('mapAttemptResult', () => {
  it('derives wrong and unattempted counts when the row lacks them', () => {
    const result = mapAttemptResult({ attempt_id: 'a9', total_questions: 20, correct_answers: 12 });
    // 20 questions minus 12 correct minus 0 wrong leaves 8 unattempted; a missing rank becomes 1.
    expect(result).toMatchObject({ id: 'a9', wrongAnswers: 0, unattempted: 8, rank: 1 });
  });

  it('takes the first non-empty id and drops an empty student name', () => {
    // An empty id counts as absent, so the search moves on to result_id before attempt_id.
    expect(mapAttemptResult({ id: '', result_id: 'r1', attempt_id: 'a1' }).id).toBe('r1');
    expect(mapAttemptResult({}).id).toBe('');
    expect(mapAttemptResult({ student_name: '' }).studentName).toBeUndefined();
    // 5 - 4 - 3 is -2, which is held at 0.
    expect(mapAttemptResult({ total_questions: 5, correct_answers: 4, wrong_answers: 3 }).unattempted).toBe(0);
  });
});

describe('mapReviewItem', () => {
  const options = ['Paris', 'Delhi', 'Rome', 'Oslo'];
  it.each([
    ['Option b', 'B', undefined, true],
    ['B', 'delhi', options, true],
    ['Delhi', 'B', options, true],
    ['C', 'delhi', options, false],
    ['3.0', '3', undefined, true],
    ['3.5', '3', undefined, false],
    ['option  A', 'a', undefined, true],
    ['', '', undefined, false],
  ])('answer %j against key %j is correct: %s', (answer, key, rowOptions, correct) => {
    const item = mapReviewItem(
      { question_id: 'q', user_answer: answer, correct_answer: key, options: rowOptions, is_correct: false },
      resolveAssetUrl,
    );
    // The server flag is false in each case, so a true result comes from the client's comparison.
    // 'B' against 'delhi' goes through the options, '3.0' against '3' through the numeric
    // comparison, and two empty texts are unattempted, hence not correct.
    expect(item.isCorrect).toBe(correct);
  });

  it('treats a blank answer as unattempted and never correct, even when the server says correct', () => {
    // Three spaces trim to nothing, and with no is_unattempted column that makes the item
    // unattempted.
    const item = mapReviewItem({ user_answer: '   ', correct_answer: 'A', is_correct: true }, resolveAssetUrl);
    expect(item).toMatchObject({ isUnattempted: true, isCorrect: false, subject: null });
  });

  it('prefers the server flag for unattempted when present', () => {
    // The answer matches the key, yet the flag wins over both the answer text and the comparison.
    expect(
      mapReviewItem({ user_answer: 'A', is_unattempted: true, correct_answer: 'A' }, resolveAssetUrl).isCorrect,
    ).toBe(false);
  });
});

describe('reply mappers', () => {
  it('gives empty leaderboards and no user when the submit reply lacks them', () => {
    const reply = mapSubmitResponse({
      result: { id: 'a1', total_questions: 2, correct_answers: 1 },
      user: { full_name: 'X' },
    });
    expect(reply.testLeaderboard).toEqual([]);
    expect(reply.overallLeaderboard).toEqual([]);
    // A user object without an id is not treated as a profile.
    expect(reply.user).toBeUndefined();
    // 2 - 1 - 0 gives 1, so the nested result goes through the same derivation as a single attempt
    // row.
    expect(reply.result.unattempted).toBe(1);
  });

  it('maps the updated profile of a submit reply with its defaults', () => {
    const reply = mapSubmitResponse({
      result: {},
      user: { id: 'u1', full_name: 'Asha', role: 'student' },
      leaderboard: [{ user_id: 'u1', rank: 1 }],
    });
    expect(reply.user).toMatchObject({ id: 'u1', fullName: 'Asha', rank: 0, averageScore: 0, streakDays: 0 });
    expect(reply.testLeaderboard[0]).toMatchObject({ userId: 'u1', rank: 1 });
    // A null batch becomes undefined, which fits the optional field.
    expect(mapUserProfile({ id: 'u', batch_id: null }).batchId).toBeUndefined();
  });

  it('treats a missing analytics reply as all zeros', () => {
    // Object.values covers all fields, so a new field without a zero default fails here.
    expect(Object.values(mapAdminAnalytics(null)).every((value) => value === 0)).toBe(true);
    expect(mapAdminAnalytics({ total_users: 5 }).totalUsers).toBe(5);
  });

  it('refuses an insights reply without its lists', () => {
    // The empty summary is accepted; the throw comes from calling map on the absent history list.
    expect(() => mapInsightsReport({ summary: {} })).toThrow();
    const report = mapInsightsReport({
      summary: { tests_attempted: 2 },
      history: [],
      subject_breakdown: [{ subject: 'Physics', accuracy_percent: 50 }],
      weak_areas: [],
    });
    expect(report.summary.testsAttempted).toBe(2);
    expect(report.subjectBreakdown[0]).toMatchObject({ subject: 'Physics', accuracyPercent: 50 });
  });
});

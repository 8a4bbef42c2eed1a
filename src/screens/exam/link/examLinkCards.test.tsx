/*
 * Checks which card each link resolution produces and how the hook obtains that resolution. The
 * card cases are plain function calls on hand-made resolutions. The hook is run through renderHook
 * with a `resolve` function passed in place of the service, so a test decides when each lookup
 * settles and in what order. That control is what lets the last test deliver an older answer after
 * a newer one.
 */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExamLinkResolution } from '../../../services/studentResults';
import { testPaper } from '../../../ui/testSupport/testPaper';
import { linkCardFor, resolvingSubtitle } from './examLinkCards';
import { type ResolveLink, useExamLinkResolution } from './useExamLinkResolution';

// Unmounts the hooks a test rendered, so their effects do not live on into the next test.
afterEach(cleanup);

describe('linkCardFor', () => {
  // The empty description and subject and the zero duration are deliberate: all three are falsy,
  // so the card has to use its fallback texts and the default duration.
  const test = testPaper({ id: 't1', title: 'Mock JEE 3', description: '', durationMinutes: 0, subject: '' });

  // BATCH_RESTRICTED appears twice because the outcome depends on the test: without one the card
  // blocks, with one it continues. The last row shows that an unknown status also ends in the
  // continue card, under the generic title.
  it.each([
    [null, 'Invalid Exam Link', 'This exam link does not exist or is invalid.', 'Return to Dashboard', 'dashboard'],
    [
      { status: 'INVALID', message: 'No exam code provided in URL.' },
      'Invalid Exam Link',
      'No exam code provided in URL.',
      'Return to Dashboard',
      'dashboard',
    ],
    [
      { status: 'REVOKED', message: 'Revoked by admin.' },
      'Access Revoked',
      'Revoked by admin.',
      'Return to Dashboard',
      'dashboard',
    ],
    [{ status: 'EXPIRED', message: 'Expired.' }, 'Exam Expired', 'Expired.', 'Return to Dashboard', 'dashboard'],
    [
      { status: 'BATCH_RESTRICTED', message: 'Other batch.' },
      'Batch Restricted',
      'Other batch.',
      'Go to My Exams',
      'dashboard',
    ],
    [
      { status: 'BATCH_RESTRICTED', message: 'Other batch.', test },
      'Mock JEE 3',
      'Click below to start your exam session.',
      'Continue to Test',
      'continue',
    ],
    [
      { status: 'VALID', message: 'ok', test },
      'Mock JEE 3',
      'Click below to start your exam session.',
      'Continue to Test',
      'continue',
    ],
    [
      { status: 'SOMETHING_NEW', message: '' },
      'Shareable Exam',
      'Click below to start your exam session.',
      'Continue to Test',
      'continue',
    ],
  ] as [ExamLinkResolution | null, string, string, string, string][])(
    '%j',
    (resolution, title, description, button, action) => {
      // toMatchObject compares just the four fields named in the row; headers, tone and badges are
      // checked in the next test.
      const card = linkCardFor(resolution, 'ABC123');
      expect(card).toMatchObject({ title, description, buttonLabel: button, action });
    },
  );

  it('a resolved link names the code, the duration (180 by default) and the subject', () => {
    const card = linkCardFor({ status: 'VALID', message: '', test }, 'ABC123');
    expect(card).toMatchObject({
      headerTitle: 'Exam Link Resolved',
      headerSubtitle: 'Unique Link Code: ABC123',
      tone: 'success',
    });
    // A duration of 0 gives way to 180 and an empty subject to 'All Subjects'.
    expect(card.badges).toEqual(['180 mins', 'All Subjects']);
    expect(
      linkCardFor({ status: 'VALID', message: '', test: testPaper({ durationMinutes: 90, subject: 'Physics' }) }, 'X')
        .badges,
    ).toEqual(['90 mins', 'Physics']);
    // Without a test in the resolution the card is still built, but it has no test to lead to.
    expect(linkCardFor({ status: 'SOMETHING_NEW', message: '' }, 'X').test).toBeUndefined();
    expect(linkCardFor({ status: 'BATCH_RESTRICTED', message: 'm' }, 'X').restrictedBadge).toBe(true);
  });

  it('says which code it is verifying', () => {
    expect(resolvingSubtitle('ABC123')).toBe('Verifying code "ABC123" and checking your access permissions...');
  });
});

describe('useExamLinkResolution', () => {
  it('without a code is invalid at once and asks nobody', () => {
    // The mock has no implementation; it is there to prove that it was not called.
    const resolve = vi.fn<ResolveLink>();
    const { result } = renderHook(() => useExamLinkResolution('', null, resolve));
    // The hook starts with `resolving` true, so false here shows that the effect has already run
    // and settled the state without waiting for a promise.
    expect(result.current).toEqual({
      resolution: { status: 'INVALID', message: 'No exam code provided in URL.' },
      resolving: false,
    });
    expect(resolve).not.toHaveBeenCalled();
  });

  it('resolves again with the new user and drops the older run', async () => {
    // Holds the function that settles each lookup, in call order: pending[0] belongs to the null
    // user and pending[1] to 'u1'.
    const pending: ((value: ExamLinkResolution) => void)[] = [];
    const asked: (string | null)[] = [];
    const resolve: ResolveLink = (_code, userId) => {
      asked.push(userId);
      return new Promise((done) => pending.push(done));
    };
    // `resolve` and the code stay the same across renders, so the changed user id alone makes the
    // effect run again.
    const { result, rerender } = renderHook(({ userId }) => useExamLinkResolution('ABC123', userId, resolve), {
      initialProps: { userId: null as string | null },
    });
    expect(result.current.resolving).toBe(true);
    rerender({ userId: 'u1' });
    expect(asked).toEqual([null, 'u1']);
    // The newer lookup is answered first, which puts the older answer in the position of a late
    // arrival.
    pending[1]({ status: 'VALID', message: 'new' });
    await waitFor(() => expect(result.current.resolution?.message).toBe('new'));
    // The effect's cleanup has already set this run's `current` to false, so its result must not
    // reach the state.
    pending[0]({ status: 'INVALID', message: 'old' });
    // Promise callbacks run before a zero timeout fires. Without this wait the check below could
    // pass simply because the old answer had not been handled yet.
    await new Promise((resolveLater) => setTimeout(resolveLater, 0));
    expect(result.current).toEqual({ resolution: { status: 'VALID', message: 'new' }, resolving: false });
  });
});

/*
 * Pins how a test reads on a card and in lists: when it counts as open, which descriptions are
 * hidden, how a list is ordered, and which pill and action each access phase gives. Papers come
 * from `testPaper`, with only the fields that matter to a case changed. The clock is passed in as
 * a fixed instant, except in the staff label checks, which run on the real one.
 */
import { describe, expect, it } from 'vitest';
import {
  goodLuckOnlyPattern,
  isDescriptionShown,
  isTestOpen,
  sortTestsNewestFirst,
  testCardView,
  testLockLabel,
} from './testList';
import { testPaper } from './testSupport/testPaper';

/**
 * The same instant as the default `scheduledAt` of `testPaper`, so an unchanged paper sits exactly
 * on the boundary and counts as open.
 */
const now = Date.parse('2026-03-10T12:00:00Z');

const paper = testPaper;

describe('isTestOpen', () => {
  // At 12:00:00Z the scheduled time equals now and the test opens; one second later it is 1000 ms
  // ahead and stays shut. 'soon' and '' both parse to NaN, which fails the finite check.
  // `isStarted` wins before the time is read at all.
  it.each([
    { name: 'scheduled exactly now', fields: { scheduledAt: '2026-03-10T12:00:00Z' }, open: true },
    { name: 'scheduled a second later', fields: { scheduledAt: '2026-03-10T12:00:01Z' }, open: false },
    { name: 'scheduled earlier', fields: { scheduledAt: '2026-03-01T08:00:00Z' }, open: true },
    {
      name: 'started, scheduled in the future',
      fields: { isStarted: true, scheduledAt: '2027-01-01T00:00:00Z' },
      open: true,
    },
    { name: 'unreadable time', fields: { scheduledAt: 'soon' }, open: false },
    { name: 'no time', fields: { scheduledAt: '' }, open: false },
  ])('$name: $open', ({ fields, open }) => {
    // An instant may be milliseconds, a Date or an ISO string, and the three forms must agree on
    // the same moment.
    expect(isTestOpen(paper(fields), now)).toBe(open);
    expect(isTestOpen(paper(fields), new Date(now))).toBe(open);
    expect(isTestOpen(paper(fields), new Date(now).toISOString())).toBe(open);
  });

  it('labels for staff', () => {
    // No clock is passed, so the default `Date.now()` applies; the years are far enough away on
    // either side for the run date not to matter.
    expect(testLockLabel(paper({ scheduledAt: '2000-01-01T00:00:00Z' }))).toBe('Active');
    expect(testLockLabel(paper({ scheduledAt: '2999-01-01T00:00:00Z' }))).toBe('Locked');
  });
});

describe('goodLuckOnlyPattern', () => {
  // The wish must be the whole text, with exclamation marks directly behind it. 'Good luck !' is
  // shown because of the space before the mark, and 'goodluck' because the words need whitespace
  // between them; a tab or newline will do.
  it.each([
    ['', false],
    ['   ', false],
    ['Good Luck!!', false],
    ['good luck', false],
    ['  all   the  best  ', false],
    ['ALL THE BEST!', false],
    ['Best of luck!!!', false],
    ['best\tof\nluck', false],
    ['Good luck to all', true],
    ['Good luck !', true],
    ['goodluck', true],
    ['Good luck.', true],
    ['All the best, students', true],
    ['Chapter 3 revision', true],
  ])('%j shown: %s', (description, shown) => {
    expect(isDescriptionShown(description)).toBe(shown);
    // The pattern has no `g` flag, so `test` keeps no position between rows and the shared object
    // can be reused.
    expect(goodLuckOnlyPattern.test(description)).toBe(!shown);
  });

  it('an absent description is hidden', () => {
    expect(isDescriptionShown(undefined)).toBe(false);
  });
});

describe('sortTestsNewestFirst', () => {
  it('orders by creation, else scheduled time, newest first; dateless last; ties keep order', () => {
    // 'yesterday' is scheduled for May but ranks by its creation at 10:00 on 9 March, below
    // 'scheduled-only' at 12:00 that day. 'bad' has a creation text, so its default scheduled time
    // is not consulted; it gets 0 like 'none', and the two keep their input order.
    const tests = [
      paper({ id: 'none', createdAt: undefined, scheduledAt: '' }),
      paper({ id: 'yesterday', createdAt: '2026-03-09T10:00:00Z', scheduledAt: '2026-05-01T10:00:00Z' }),
      paper({ id: 'bad', createdAt: 'not a date' }),
      paper({ id: 'today', createdAt: '2026-03-10T10:00:00Z', scheduledAt: '2026-03-11T10:00:00Z' }),
      paper({ id: 'scheduled-only', createdAt: undefined, scheduledAt: '2026-03-09T12:00:00Z' }),
      paper({ id: 'today-twin', createdAt: '2026-03-10T10:00:00Z' }),
    ];
    // Copied before the call, so sorting the caller's array in place would show up as a changed
    // order.
    const input = [...tests];
    const sorted = sortTestsNewestFirst(tests);
    expect(sorted.map((test) => test.id)).toEqual([
      'today',
      'today-twin',
      'scheduled-only',
      'yesterday',
      'none',
      'bad',
    ]);
    expect(tests).toEqual(input);
    expect(sorted).not.toBe(tests);
  });
});

describe('testCardView', () => {
  // Weeks after `now`, so the test is closed; rows with `{}` keep the default noon time and are
  // open.
  const future = { scheduledAt: '2026-04-01T09:30:00Z' };
  // `needs_request` has no badge of its own, so its pill falls back to Open or Upcoming. The other
  // phases override the schedule for a student, while an admin's card ignores the phase.
  it.each([
    {
      phase: 'needs_request',
      isAdmin: false,
      fields: future,
      pill: ['Upcoming', 'upcoming'],
      action: ['Request Access', 'filled'],
    },
    {
      phase: 'needs_request',
      isAdmin: false,
      fields: {},
      pill: ['Open', 'open'],
      action: ['Request Access', 'filled'],
    },
    {
      phase: 'pending',
      isAdmin: false,
      fields: {},
      pill: ['Awaiting approval', 'pending'],
      action: ['Check Status', 'soft'],
    },
    {
      phase: 'approved',
      isAdmin: false,
      fields: future,
      pill: ['Approved', 'approved'],
      action: ['Start Test', 'filled'],
    },
    {
      phase: 'in_progress',
      isAdmin: false,
      fields: {},
      pill: ['In progress', 'progress'],
      action: ['Resume Test', 'filled'],
    },
    {
      phase: 'completed',
      isAdmin: false,
      fields: future,
      pill: ['Submitted', 'done'],
      action: ['View Result / Re-attempt', 'soft'],
    },
    {
      phase: 'rejected',
      isAdmin: false,
      fields: {},
      pill: ['Not approved', 'rejected'],
      action: ['Request Again', 'filled'],
    },
    {
      phase: 'completed',
      isAdmin: true,
      fields: future,
      pill: ['Upcoming', 'upcoming'],
      action: ['Open Test', 'filled'],
    },
    { phase: 'pending', isAdmin: true, fields: {}, pill: ['Open', 'open'], action: ['Open Test', 'filled'] },
  ] as const)('$phase (admin $isAdmin): $pill.0 / $action.0', ({ phase, isAdmin, fields, pill, action }) => {
    const view = testCardView(paper(fields), phase, isAdmin, now);
    expect([view.pill.text, view.pill.tone]).toEqual(pill);
    expect([view.action.text, view.action.style]).toEqual(action);
  });

  // Zero and a missing count both read as a dash, and there is no singular form.
  it.each([
    [0, '— Qs'],
    [undefined, '— Qs'],
    [1, '1 Qs'],
    [75, '75 Qs'],
  ])('question count %s reads %s', (count, label) => {
    expect(testCardView(paper({ questionCount: count as number }), 'approved', false, now).questionCountLabel).toBe(
      label,
    );
  });

  it('uses the subject in upper case, "Test" without one', () => {
    expect(testCardView(paper({ subject: 'Chemistry' }), 'approved', false, now).subjectLabel).toBe('CHEMISTRY');
    expect(testCardView(paper({ subject: '' }), 'approved', false, now).subjectLabel).toBe('TEST');
  });

  it('a started test scheduled in the future is available now', () => {
    const view = testCardView(paper({ isStarted: true, ...future }), 'approved', false, now);
    expect(view.isOpen).toBe(true);
    expect(view.availability).toEqual({ kind: 'now' });
    // Without the started flag the same date gives the stored string back, unformatted.
    expect(testCardView(paper(future), 'approved', false, now).availability).toEqual({
      kind: 'scheduled',
      at: future.scheduledAt,
    });
  });
});

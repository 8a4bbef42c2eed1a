/*
 * Pins the rules behind Home with plain inputs and expected values, without rendering anything:
 * layout sizes, the split of the catalogue, labels, guest detection and the tab bar's measures.
 * Tables of cases sit mostly at the limits where a result changes, so a shifted threshold fails a
 * named row.
 */
import { describe, expect, it } from 'vitest';
import { homeLayout, openSectionLinkLabel, recentResultsOf, resultScoreLabel, splitHomeTests } from './homeRules';
import { tabBarMetrics } from './tabBar';
import { guestPerson, hourMs, paper, person, result } from './testSupport/screenFixtures';
import { firstNameOf, isGuestUser } from './userClass';

// At 1240 px the content is 1240 - 2 * 32 = 1176, giving 3 columns and 2 * 3 = 6 cards. At 500 px
// one column would give 2 cards, but the minimum of 4 applies. The rows for 700 and 660 lie on
// either side of the 640 px narrow limit, with 652 and 612 px of content.
describe('homeLayout', () => {
  it.each([
    // window, gutter, content, columns, cards per section, narrow
    [1240, 32, 1176, 3, 6, false],
    [1304, 32, 1240, 4, 8, false],
    [2000, 32, 1376, 4, 8, false],
    [1023, 24, 975, 3, 6, false],
    [700, 24, 652, 2, 4, false],
    [660, 24, 612, 2, 4, true],
    [500, 16, 468, 1, 4, true],
  ])(
    'window %i: gutter %i, content %i, %i columns, %i cards, narrow %s',
    (w, gutter, content, columns, cards, narrow) => {
      expect(homeLayout(w)).toEqual({ gutter, contentWidth: content, columns, cardsPerSection: cards, narrow });
    },
  );
});

describe('splitHomeTests', () => {
  // The split receives this fixed time as an argument, so the outcome does not depend on when the
  // tests run.
  const now = Date.parse('2026-03-01T10:00:00Z');
  const at = (offsetHours: number) => new Date(now + offsetHours * hourMs).toISOString();

  it('keeps published tests newest first and splits them into open and upcoming in that order', () => {
    // Each paper covers one rule: "hidden" is the newest but unpublished, "started-early" is open
    // despite a start 10 hours ahead, and "due-now" shows that a start exactly at the current time
    // counts as open.
    const tests = [
      paper('old-open', { createdAt: at(-48), scheduledAt: at(-1) }),
      paper('hidden', { createdAt: at(-1), isPublished: false }),
      paper('new-upcoming', { createdAt: at(-2), scheduledAt: at(5) }),
      paper('started-early', { createdAt: at(-3), scheduledAt: at(10), isStarted: true }),
      paper('due-now', { createdAt: at(-24), scheduledAt: at(0) }),
    ];
    const split = splitHomeTests(tests, now);
    expect(split.published.map((t) => t.id)).toEqual(['new-upcoming', 'started-early', 'due-now', 'old-open']);
    expect(split.open.map((t) => t.id)).toEqual(['started-early', 'due-now', 'old-open']);
    expect(split.upcoming.map((t) => t.id)).toEqual(['new-upcoming']);
  });

  it('gives empty lists for an empty catalogue', () => {
    expect(splitHomeTests([], now)).toEqual({ published: [], open: [], upcoming: [] });
  });
});

describe('openSectionLinkLabel', () => {
  // The count appears only when it exceeds the cards: 6 open tests fit 6 cards, 7 do not.
  it.each([
    [9, 6, 'View all 9'],
    [6, 6, 'All tests'],
    [7, 6, 'View all 7'],
    [0, 4, 'All tests'],
  ])('%i open tests, %i cards: %s', (count, cards, label) => {
    expect(openSectionLinkLabel(count, cards)).toBe(label);
  });
});

describe('recent results and scores', () => {
  // The foreign result "x1" is removed before the cut to four, so "r4" still makes the list
  // although it is fifth in the store.
  it('takes the first four of the signed-in user in the store order', () => {
    const results = [
      result('r1'),
      result('x1', { userId: 'other' }),
      result('r2'),
      result('r3'),
      result('r4'),
      result('r5'),
    ];
    expect(recentResultsOf(results, 'u1').map((r) => r.id)).toEqual(['r1', 'r2', 'r3', 'r4']);
    expect(recentResultsOf(results, undefined)).toEqual([]);
  });

  // 90 questions at 4 marks give 360. A negative score is shown as it is, and no questions give a
  // total of 0.
  it('shows the score over four marks a question', () => {
    expect(resultScoreLabel({ score: 212, totalQuestions: 90 })).toBe('212 / 360');
    expect(resultScoreLabel({ score: -3, totalQuestions: 0 })).toBe('-3 / 0');
  });
});

describe('user class', () => {
  // A leading space yields null, not "Asha", so callers need a greeting that works without a name.
  it.each([
    ['a member', person({ fullName: 'Asha Verma' }), 'Asha'],
    ['a one-word name', person({ fullName: 'Asha' }), 'Asha'],
    ['a name that begins with a space', person({ fullName: ' Asha Verma' }), null],
    ['an anonymous student', guestPerson(), null],
    ['nobody', null, null],
  ])('first name of %s', (_label, user, expected) => {
    expect(firstNameOf(user)).toBe(expected);
  });

  it('counts nobody and anonymous students as guests', () => {
    expect(isGuestUser(null)).toBe(true);
    expect(isGuestUser(guestPerson())).toBe(true);
    expect(isGuestUser(person())).toBe(false);
  });
});

describe('tabBarMetrics', () => {
  // The inset counts as at least 4: 0 gives 68 + 4 = 72, and 20 gives 88. The space below is one
  // less than that inset but never under 6, so 7 still gives 6 and 20 gives 19.
  it.each([
    [0, 72, 6],
    [4, 72, 6],
    [7, 75, 6],
    [20, 88, 19],
  ])('bottom inset %i: height %i, %i below the items', (inset, height, below) => {
    expect(tabBarMetrics(inset)).toEqual({ height, paddingTop: 8, paddingBottom: below });
  });
});

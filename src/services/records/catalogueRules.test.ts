/*
 * Fixes which tests the catalogue hides outright and which a role may see depending on
 * publication.
 */
import { describe, expect, it } from 'vitest';
import { isHiddenTest, isVisibleToRole } from './catalogueRules';

describe('hidden tests', () => {
  // A marker counts in the id or the title, even mid-text, but not in the description, and the
  // lower-case spelling does not match.
  it.each([
    [{ id: 'abc-1163869-x', title: 'Weekly' }, true],
    [{ id: 'abc', title: 'Paper 1163869' }, true],
    [{ id: 'abc', title: 'Revision 11TH_MORNING_PHYSICS set' }, true],
    [{ id: 'abc', title: '11th morning physics' }, false],
    [{ id: 'abc', title: 'Weekly', description: '11th_morning_physics' }, false],
  ])('%j hidden: %s', (test, hidden) => {
    expect(isHiddenTest(test)).toBe(hidden);
  });
});

describe('publication by role', () => {
  // Only an explicit false hides a test from non-staff; an undefined flag leaves it visible.
  it.each([
    ['admin', false, true],
    ['faculty', false, true],
    ['tavolin_student', false, false],
    ['student', false, false],
    [undefined, false, false],
    [undefined, undefined, true],
    ['student', true, true],
  ])('%s sees a test published %s: %s', (role, isPublished, visible) => {
    expect(isVisibleToRole({ isPublished: isPublished as boolean }, role)).toBe(visible);
  });
});

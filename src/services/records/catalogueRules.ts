// Which tests of the catalogue a user sees: unpublished tests only for staff, and never the hidden tests.
import type { TestPaper, UserRole } from './records';

export interface HiddenTestList {
  /** A test is hidden when its id, or its title in lower case, contains one of these. */
  idMarkers: readonly string[];
  /** A test is hidden when its title in lower case contains one of these. */
  titleFragments: readonly string[];
}

export const hiddenTestList: HiddenTestList = {
  idMarkers: ['1163869'],
  titleFragments: ['11th_morning_physics'],
};

export const staffRoles: readonly UserRole[] = ['admin', 'faculty'];

export function isStaffRole(role: string | null | undefined): boolean {
  return role != null && (staffRoles as readonly string[]).includes(role);
}

export function isHiddenTest(test: Pick<TestPaper, 'id' | 'title'>, list: HiddenTestList = hiddenTestList): boolean {
  const id = String(test.id ?? '');
  const title = String(test.title ?? '').toLowerCase();
  return (
    list.idMarkers.some((marker) => id.includes(marker) || title.includes(marker)) ||
    list.titleFragments.some((fragment) => title.includes(fragment.toLowerCase()))
  );
}

/** Staff see unpublished tests; for anybody else a missing publication flag counts as published. */
export function isVisibleToRole(test: Pick<TestPaper, 'isPublished'>, role: string | null | undefined): boolean {
  return isStaffRole(role) || test.isPublished !== false;
}

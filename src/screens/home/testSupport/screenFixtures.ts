// Records for the screen tests of the tabs and the sign-in screens.
import type { AttemptResult, TestPaper, UserProfile } from '../../../services/records/records';
import { guestEmailDomain } from '../../../services/records/roles';

export const hourMs = 3_600_000;

/**
 * The default start is one hour before the real clock, so a paper is open unless a test says
 * otherwise. There is no default createdAt; tests that check the order must supply it. Changes are
 * spread last and win over every default.
 */
export function paper(id: string, changes: Partial<TestPaper> = {}): TestPaper {
  return {
    id,
    title: `Paper ${id}`,
    description: '',
    durationMinutes: 180,
    questionCount: 90,
    type: 'weekly',
    subject: 'Physics',
    scheduledAt: new Date(Date.now() - hourMs).toISOString(),
    isPublished: true,
    isStarted: false,
    isOpenForAll: true,
    isLinkRevoked: false,
    linkExpiresAt: null,
    accessMode: 'OPEN_FOR_ALL',
    ...changes,
  };
}

/**
 * The start lies 24 hours ahead, yet a scheduledAt among the changes still replaces it.
 */
export function upcomingPaper(id: string, changes: Partial<TestPaper> = {}): TestPaper {
  return paper(id, { scheduledAt: new Date(Date.now() + 24 * hourMs).toISOString(), ...changes });
}

/**
 * The id "u1" matches the default userId of result(), so both fixtures belong together without
 * further changes.
 */
export function person(changes: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'u1',
    fullName: 'Asha Verma',
    email: 'asha@example.org',
    role: 'student',
    approvalStatus: 'approved',
    targetExam: '',
    classLabel: '',
    avatarSeed: '',
    rank: 0,
    averageScore: 0,
    streakDays: 0,
    ...changes,
  };
}

/**
 * The role stays "student"; what marks the guest is the email domain, taken from the shared
 * constant so that both stay in step.
 */
export const guestPerson = (changes: Partial<UserProfile> = {}) =>
  person({ id: 'g1', fullName: 'Ravi Kumar', email: `s-123@${guestEmailDomain}`, ...changes });

export const approvedAdmin = (changes: Partial<UserProfile> = {}) =>
  person({ id: 'a1', fullName: 'Meera Iyer', email: 'meera@example.org', role: 'admin', ...changes });

/**
 * The counts agree: 30 + 20 + 40 = 90 questions. A test changing one should adjust the others.
 */
export function result(id: string, changes: Partial<AttemptResult> = {}): AttemptResult {
  return {
    id,
    testId: 't1',
    userId: 'u1',
    score: 100,
    correctAnswers: 30,
    wrongAnswers: 20,
    unattempted: 40,
    totalQuestions: 90,
    rank: 1,
    percentile: 99,
    submittedAt: '2026-01-05T08:35:00.000Z',
    ...changes,
  };
}

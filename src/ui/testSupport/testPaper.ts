import type { TestPaper } from '../../services/records/records';

/** A published weekly test, scheduled at noon on 10 March 2026, with the given fields changed. */
export function testPaper(fields: Partial<TestPaper> = {}): TestPaper {
  return {
    id: 't1',
    title: 'Physics Weekly 4',
    description: 'Kinematics and laws of motion',
    durationMinutes: 90,
    questionCount: 30,
    type: 'weekly',
    subject: 'Physics',
    scheduledAt: '2026-03-10T12:00:00Z',
    isPublished: true,
    isStarted: false,
    isOpenForAll: true,
    isLinkRevoked: false,
    linkExpiresAt: null,
    accessMode: 'OPEN_FOR_ALL',
    ...fields,
  };
}

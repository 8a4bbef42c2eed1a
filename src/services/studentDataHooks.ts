// What the student data services need from the stores (the signed-in profile, the app-data store's cached
// questions, the admin page cache). The stores register themselves here when they are created; until then
// nobody is signed in, nothing is cached and there is nothing to clear.
import type { TestQuestion } from './records/records';
import type { CurrentProfile } from './records/roles';

export interface StudentDataHooks {
  getCurrentProfile(): CurrentProfile | null;
  getCachedQuestions(testId: string): readonly TestQuestion[] | undefined;
  clearAdminPageCache(): void;
}

const defaults: StudentDataHooks = {
  getCurrentProfile: () => null,
  getCachedQuestions: () => undefined,
  clearAdminPageCache: () => {},
};

let hooks: StudentDataHooks = defaults;

/** Replaces the given hooks; returns a function that restores the previous ones. */
export function setStudentDataHooks(next: Partial<StudentDataHooks>): () => void {
  const previous = hooks;
  hooks = { ...hooks, ...next };
  return () => {
    hooks = previous;
  };
}

export function studentDataHooks(): StudentDataHooks {
  return hooks;
}

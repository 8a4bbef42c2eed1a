import type { ExamSessionState } from '../../state/examSessionStore';

/** A paper is running while the exam session holds a test and at least one question. */
export function selectExamInProgress(state: Pick<ExamSessionState, 'test' | 'questions'>): boolean {
  return state.test !== null && state.questions.length > 0;
}

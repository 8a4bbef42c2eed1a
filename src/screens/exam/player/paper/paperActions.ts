// The answer-saving buttons, acting on the exam session store. The shown question's unsaved answer lives in
// the screen; these rules decide what reaches the store and when the screen moves on.
import type { TestQuestion } from '../../../../services/records/records';
import type { ExamSessionState } from '../../../../state/examSessionStore';
import { savedAnswerValue } from './paperRules';

export type PaperStore = Pick<
  ExamSessionState,
  'answers' | 'flaggedQuestionIds' | 'selectAnswer' | 'clearResponse' | 'toggleFlag'
>;

export type PaperAction = 'saveNext' | 'saveMark' | 'clear' | 'markNext';

export interface PaperActionContext {
  getState(): PaperStore;
  question: Pick<TestQuestion, 'id' | 'type'>;
  unsaved: string | null;
  setUnsaved(value: string | null): void;
  /** Show the next question (or the palette on the last one). */
  advance(): void;
}

/**
 * Stores the shown answer. True when the store now holds it; an empty value clears the stored answer and
 * saves nothing. A paper whose answers are frozen keeps its answer, and that is not reported as saved.
 */
export function saveShownAnswer(
  getState: () => PaperStore,
  question: Pick<TestQuestion, 'id' | 'type'>,
  unsaved: string | null,
): boolean {
  const value = savedAnswerValue(question.type, unsaved);
  if (value === '') {
    getState().clearResponse(question.id);
    return false;
  }
  // selectAnswer with the held text removes it, so the same answer is never passed again.
  if (getState().answers[question.id] !== value) getState().selectAnswer(question.id, value);
  return getState().answers[question.id] === value;
}

export function setMarked(getState: () => PaperStore, questionId: string, marked: boolean): void {
  if (getState().flaggedQuestionIds.includes(questionId) !== marked) getState().toggleFlag(questionId);
}

export function runPaperAction(action: PaperAction, context: PaperActionContext): void {
  const { getState, question } = context;
  switch (action) {
    case 'saveNext':
      if (saveShownAnswer(getState, question, context.unsaved)) setMarked(getState, question.id, false);
      context.advance();
      return;
    case 'saveMark':
      saveShownAnswer(getState, question, context.unsaved);
      setMarked(getState, question.id, true);
      context.advance();
      return;
    case 'clear':
      context.setUnsaved(null);
      getState().clearResponse(question.id);
      return;
    case 'markNext':
      setMarked(getState, question.id, true);
      context.advance();
      return;
  }
}

// Small papers for the paper screen's tests, loaded into the real exam session store.
import type { TestQuestion } from '../../../../../services/records/records';
import { useExamSessionStore } from '../../../../../state/examSessionStore';
import { testPaper } from '../../../../../ui/testSupport/testPaper';

export function choiceQuestion(id: string, subjectLabel?: string, fields: Partial<TestQuestion> = {}): TestQuestion {
  return {
    id,
    testId: 't1',
    type: 'mcq',
    prompt: `Prompt of ${id}`,
    options: ['Alpha', 'Beta', 'Gamma', 'Delta'],
    correctAnswer: 'A',
    explanation: '',
    imageUrl: null,
    subjectLabel,
    ...fields,
  };
}

export function numericQuestion(id: string, subjectLabel?: string): TestQuestion {
  return { ...choiceQuestion(id, subjectLabel), type: 'integer', options: ['', '', '', ''], correctAnswer: '7.5' };
}

export interface PaperSetup {
  answers?: Record<string, string>;
  flagged?: string[];
  currentIndex?: number;
  secondsLeft?: number;
}

/** Starts the store on the questions, with the end the given number of seconds from now. */
export function startPaper(questions: TestQuestion[], setup: PaperSetup = {}) {
  const store = useExamSessionStore.getState();
  store.reset();
  const secondsLeft = setup.secondsLeft ?? 3600;
  useExamSessionStore
    .getState()
    .startSession(
      testPaper({ subject: '' }),
      questions,
      'Asha Rao',
      setup.answers ?? null,
      setup.flagged ?? null,
      null,
      new Date(Date.now() + secondsLeft * 1000 + 500).toISOString(),
      null,
      setup.currentIndex ?? 0,
    );
  return useExamSessionStore.getState;
}

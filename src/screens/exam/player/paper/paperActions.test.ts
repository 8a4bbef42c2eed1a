/*
 * Runs the answer buttons against the real exam session store and checks what ends up in it. A
 * fresh paper with one choice and one numerical question is started before each test, then a
 * button is run through runPaperAction or a save through saveShownAnswer, and the store is read
 * again. Only the screen's side, setUnsaved and advance, is replaced by spies. Palette statuses
 * are computed from the store's fields, so the tests also cover how saving and marking combine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useExamSessionStore } from '../../../../state/examSessionStore';
import { paperStatuses } from './paletteStatus';
import { type PaperAction, runPaperAction, saveShownAnswer } from './paperActions';
import { choiceQuestion, numericQuestion, startPaper } from './testSupport/paperFixtures';

const mcq = choiceQuestion('q1');
const num = numericQuestion('q2');
/**
 * The getter is kept instead of a state snapshot, so each get() reads the store as it is after the
 * last action.
 */
const get = useExamSessionStore.getState;

// The store is shared by all tests here. They count on q1 starting unanswered and unmarked, since
// toggleFlag would otherwise remove a mark.
beforeEach(() => {
  startPaper([mcq, num]);
});

/**
 * The unsaved answer is a plain argument and setUnsaved only records its calls, so a test passes
 * the choice again for each run.
 */
function run(action: PaperAction, unsaved: string | null, question = mcq) {
  const setUnsaved = vi.fn();
  const advance = vi.fn();
  runPaperAction(action, { getState: get, question, unsaved, setUnsaved, advance });
  return { setUnsaved, advance };
}

/**
 * Computes the whole paper's statuses and picks the one at the question's position, because
 * paperStatuses returns a list by position and not by id.
 */
const statusOf = (id: string) => {
  const state = get();
  return paperStatuses(state.questions, state.answers, state.flaggedQuestionIds, state.visitedQuestionIds)[
    state.questions.findIndex((question) => question.id === id)
  ];
};

describe('saveShownAnswer', () => {
  it('stores the trimmed choice, and saving the same choice again keeps it (no toggle off)', () => {
    expect(saveShownAnswer(get, mcq, '  Beta ')).toBe(true);
    expect(get().answers.q1).toBe('Beta');
    // The stored text already equals the value, so saveShownAnswer skips selectAnswer, which would
    // take the same text as a wish to remove it.
    expect(saveShownAnswer(get, mcq, 'Beta')).toBe(true);
    expect(get().answers.q1).toBe('Beta');
  });

  it('stores the canonical number of a numerical answer and clears on a partial entry', () => {
    expect(saveShownAnswer(get, num, '-007.50')).toBe(true);
    expect(get().answers.q2).toBe('-7.5');
    // "-." is not a finished number and normalises to an empty value, so the earlier "-7.5" is
    // cleared and the save reports false.
    expect(saveShownAnswer(get, num, '-.')).toBe(false);
    expect(get().answers).not.toHaveProperty('q2');
  });

  it('reports nothing saved when the paper is frozen', () => {
    get().selectAnswer('q1', 'Alpha');
    get().setSubmissionState('SUBMITTING');
    // selectAnswer changes nothing in this state. The save reads the store back, finds "Alpha"
    // instead of "Beta" and so returns false.
    expect(saveShownAnswer(get, mcq, 'Beta')).toBe(false);
    expect(get().answers.q1).toBe('Alpha');
  });
});

describe('the action bar on the store', () => {
  it('SAVE & NEXT with a choice on a marked question stores it, unmarks it and advances', () => {
    get().toggleFlag('q1');
    const { advance } = run('saveNext', 'Gamma');
    expect(get().answers.q1).toBe('Gamma');
    expect(get().flaggedQuestionIds).toEqual([]);
    expect(statusOf('q1')).toBe('answered');
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it('SAVE & NEXT with nothing chosen clears the stored answer and keeps the mark', () => {
    get().selectAnswer('q1', 'Alpha');
    get().toggleFlag('q1');
    // An empty value makes the save return false, and saveNext removes the mark only after a true
    // result.
    run('saveNext', null);
    expect(get().answers).not.toHaveProperty('q1');
    expect(statusOf('q1')).toBe('marked');
  });

  it('SAVE & NEXT on a frozen paper leaves the mark of the unchanged answer', () => {
    get().selectAnswer('q1', 'Alpha');
    get().toggleFlag('q1');
    get().setSubmissionState('TIME_EXPIRED');
    // The refused save returns false, so the mark survives together with the old "Alpha".
    run('saveNext', 'Beta');
    expect(statusOf('q1')).toBe('answered_marked');
  });

  it('SAVE & MARK FOR REVIEW stores and marks, and never unmarks a marked question', () => {
    run('saveMark', 'Delta');
    expect(statusOf('q1')).toBe('answered_marked');
    // The second run finds q1 already flagged and does not call toggleFlag; a bare toggle would
    // have removed the mark.
    run('saveMark', 'Delta');
    expect(get().flaggedQuestionIds).toEqual(['q1']);
    expect(get().answers.q1).toBe('Delta');
  });

  it('MARK FOR REVIEW & NEXT with an unsaved choice marks without saving', () => {
    // markNext never calls saveShownAnswer, so "Beta" stays with the screen and the status is
    // marked, not answered_marked.
    const { advance } = run('markNext', 'Beta');
    expect(get().answers).not.toHaveProperty('q1');
    expect(statusOf('q1')).toBe('marked');
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it('CLEAR RESPONSE drops the unsaved and the stored answer, keeps the mark and stays', () => {
    get().selectAnswer('q1', 'Alpha');
    get().toggleFlag('q1');
    const { setUnsaved, advance } = run('clear', 'Beta');
    expect(setUnsaved).toHaveBeenCalledWith(null);
    expect(get().answers).not.toHaveProperty('q1');
    expect(get().flaggedQuestionIds).toEqual(['q1']);
    expect(advance).not.toHaveBeenCalled();
  });
});

// The paper screen's wiring: derived statuses, sections and counts, the shown question's unsaved answer, the
// palette drawer and the buttons' moves. The rules themselves are in paletteStatus, paperRules and paperActions.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import type { TestPaper } from '../../../../services/records/records';
import { useExamSessionStore } from '../../../../state/examSessionStore';
import {
  countStatuses,
  type ExamSection,
  emptyStatusCounts,
  groupQuestionsIntoSections,
  paperStatuses,
  sectionOfIndex,
} from './paletteStatus';
import { type PaperAction, runPaperAction } from './paperActions';
import { advanceStep, isWideLayout } from './paperRules';

interface ShownAnswer {
  questionId: string | null;
  unsaved: string | null;
}

export function useExamPaper(test: TestPaper) {
  const questions = useExamSessionStore((state) => state.questions);
  const answers = useExamSessionStore((state) => state.answers);
  const flaggedIds = useExamSessionStore((state) => state.flaggedQuestionIds);
  const visitedIds = useExamSessionStore((state) => state.visitedQuestionIds);
  const currentIndex = useExamSessionStore((state) => state.currentIndex);
  const isFrozen = useExamSessionStore((state) => state.isFrozen);
  const { width: windowWidth } = useWindowDimensions();
  const wide = isWideLayout(windowWidth);

  const statuses = useMemo(
    () => paperStatuses(questions, answers, flaggedIds, visitedIds),
    [questions, answers, flaggedIds, visitedIds],
  );
  const sections = useMemo(() => groupQuestionsIntoSections(questions, test), [questions, test]);
  const sectionCounts = useMemo(
    () => sections.map((section) => countStatuses(section, statuses)),
    [sections, statuses],
  );
  const currentSection = useMemo(() => sectionOfIndex(sections, currentIndex), [sections, currentIndex]);
  const currentCounts = (currentSection && sectionCounts[sections.indexOf(currentSection)]) || emptyStatusCounts();

  const question = questions[currentIndex];
  const questionId = question?.id ?? null;

  // A new shown question starts from its stored answer, so a choice that was not saved is dropped on any move
  // but a saving button. Reset while rendering, so the old choice is never drawn on the new question.
  const [shown, setShown] = useState<ShownAnswer>(() => ({
    questionId,
    unsaved: questionId ? (answers[questionId] ?? null) : null,
  }));
  let unsaved = shown.unsaved;
  if (shown.questionId !== questionId) {
    unsaved = questionId ? (useExamSessionStore.getState().answers[questionId] ?? null) : null;
    setShown({ questionId, unsaved });
  }
  const setUnsaved = useCallback(
    (value: string | null) => setShown((held) => ({ questionId: held.questionId, unsaved: value })),
    [],
  );

  useEffect(() => {
    if (questionId) useExamSessionStore.getState().markVisited(questionId);
  }, [questionId]);

  const [paletteOpen, setPaletteOpen] = useState(false);

  // The shown question is marked visited in the same update as the move, so a jump draws the paper once.
  const show = useCallback((index: number) => {
    setPaletteOpen(false);
    useExamSessionStore.getState().jumpTo(index);
    const moved = useExamSessionStore.getState();
    const shownId = moved.questions[moved.currentIndex]?.id;
    if (shownId) moved.markVisited(shownId);
  }, []);

  const advance = useCallback(() => {
    const state = useExamSessionStore.getState();
    const step = advanceStep(state.currentIndex, state.questions.length, wide);
    if (step.kind === 'show') show(step.index);
    else if (step.kind === 'openPalette') setPaletteOpen(true);
  }, [wide, show]);

  const onAction = useCallback(
    (action: PaperAction) => {
      if (!question) return;
      runPaperAction(action, { getState: useExamSessionStore.getState, question, unsaved, setUnsaved, advance });
    },
    [question, unsaved, setUnsaved, advance],
  );

  const onBack = useCallback(() => show(useExamSessionStore.getState().currentIndex - 1), [show]);
  const onNext = useCallback(() => show(useExamSessionStore.getState().currentIndex + 1), [show]);
  const onShowSection = useCallback(
    (section: ExamSection) => {
      if (section.indexes.length > 0) show(section.indexes[0]);
    },
    [show],
  );
  const openPalette = useCallback(() => setPaletteOpen(true), []);
  const closePalette = useCallback(() => setPaletteOpen(false), []);

  return {
    questions,
    question,
    currentIndex,
    isFrozen,
    windowWidth,
    wide,
    statuses,
    sections,
    sectionCounts,
    currentSection,
    currentCounts,
    unsaved,
    setUnsaved,
    paletteOpen,
    openPalette,
    closePalette,
    show,
    onAction,
    onBack,
    onNext,
    onShowSection,
  };
}

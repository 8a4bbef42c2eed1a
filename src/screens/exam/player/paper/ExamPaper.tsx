// The open paper of the exam player: top bar, section tabs, the shown question with its answer area and
// action bar, the question palette (beside the question or in a drawer) and the Exam Summary.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TestPaper } from '../../../../services/records/records';
import { useExamSessionStore } from '../../../../state/examSessionStore';
import { colors, spacing } from '../../../../ui';
import type { SyncStatus } from '../examRules';
import { ActionBar } from './ActionBar';
import { AnswerArea } from './AnswerArea';
import { ExamSummaryModal, type ExamSummaryModalProps } from './ExamSummaryModal';
import { ExamTopBar } from './ExamTopBar';
import { PaletteDrawer } from './PaletteDrawer';
import { marksText, paletteWidth, questionContentMaxWidth } from './paperConstants';
import { questionTypeLabel } from './paperRules';
import { QuestionPrompt } from './prompt/QuestionPrompt';
import { QuestionPalette } from './QuestionPalette';
import { SectionTabs } from './SectionTabs';
import { useExamPaper } from './useExamPaper';

// What the exam player hands to the open paper. The paper reads the questions, answers, flags, shown question and
// countdown from the exam session store itself and changes them through its actions; everything else comes in here.
export interface ExamPaperProps {
  test: TestPaper;
  /** The candidate's display name. */
  candidateName: string;
  /** Shown in the top bar's save pill. */
  syncStatus: SyncStatus;
  /** The warning banner, already drawn, or null; placed below the section bar. */
  banner: ReactNode;
  /** A submission is running: the action buttons and "Submit Test" are disabled. */
  submittingPaper: boolean;
  /** The Exam Summary modal is open. */
  summaryVisible: boolean;
  onOpenSummary(): void;
  onCloseSummary(): void;
  /** "Yes, Submit": the candidate's own submission. */
  onConfirmSubmit(): void;
}

export function ExamPaper(props: ExamPaperProps) {
  const { test, candidateName, syncStatus, banner, submittingPaper, summaryVisible } = props;
  const paper = useExamPaper(test);
  const { question, currentIndex, questions, wide } = paper;
  const scrollRef = useRef<ScrollView>(null);
  // The question view stays mounted between jumps (rebuilding it costs a frame); each question opens at its top.
  useLayoutEffect(() => {
    scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [question?.id]);
  if (!question) return null;

  const palette = (
    <QuestionPalette
      candidateName={candidateName}
      section={paper.currentSection}
      statuses={paper.statuses}
      counts={paper.currentCounts}
      currentIndex={currentIndex}
      onJump={paper.show}
      onSubmit={props.onOpenSummary}
      submitDisabled={submittingPaper}
    />
  );

  return (
    <View style={styles.page}>
      <ExamTopBar title={test.title} candidateName={candidateName} syncStatus={syncStatus} wide={wide} />
      <SectionTabs
        sections={paper.sections}
        sectionCounts={paper.sectionCounts}
        currentSection={paper.currentSection}
        onShowSection={paper.onShowSection}
        onOpenPalette={wide ? undefined : paper.openPalette}
      />
      {banner}
      <View style={styles.body}>
        <View style={styles.column}>
          <View style={styles.questionHeader}>
            <Text style={styles.questionNo}>{`Question No. ${currentIndex + 1}`}</Text>
            <Text style={styles.questionType}>{questionTypeLabel(question.type)}</Text>
            <Text style={styles.marks}>{marksText}</Text>
          </View>
          <ScrollView ref={scrollRef} style={styles.scroll} contentContainerStyle={styles.scrollContent}>
            <View style={styles.content}>
              <QuestionPrompt prompt={question.prompt} imageUrl={question.imageUrl} />
              <AnswerArea
                question={question}
                unsaved={paper.unsaved}
                onChange={paper.setUnsaved}
                disabled={submittingPaper || paper.isFrozen}
              />
            </View>
          </ScrollView>
          <ActionBar
            disabled={submittingPaper}
            isFirst={currentIndex === 0}
            isLast={currentIndex >= questions.length - 1}
            onAction={paper.onAction}
            onBack={paper.onBack}
            onNext={paper.onNext}
            onSubmit={props.onOpenSummary}
          />
        </View>
        {wide ? <View style={styles.sidebar}>{palette}</View> : null}
      </View>
      {!wide && paper.paletteOpen ? (
        <PaletteDrawer windowWidth={paper.windowWidth} onClose={paper.closePalette}>
          {palette}
        </PaletteDrawer>
      ) : null}
      <SummaryWithTime
        visible={summaryVisible}
        sections={paper.sections}
        sectionCounts={paper.sectionCounts}
        isSubmitting={submittingPaper}
        onCancel={props.onCloseSummary}
        onConfirm={props.onConfirmSubmit}
      />
    </View>
  );
}

/** The summary reads the countdown itself, so the tick redraws only the open summary. */
function SummaryWithTime(props: Omit<ExamSummaryModalProps, 'secondsRemaining'>) {
  const secondsRemaining = useExamSessionStore((state) => state.secondsRemaining);
  return <ExamSummaryModal {...props} secondsRemaining={secondsRemaining} />;
}

const styles = StyleSheet.create({
  // Text selection is off on the whole player.
  page: { flex: 1, backgroundColor: colors.background, userSelect: 'none' } as object,
  body: { flex: 1, flexDirection: 'row', minHeight: 0 },
  column: { flex: 1, minWidth: 0 },
  questionHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderBottomWidth: 1,
    borderColor: colors.border,
  },
  questionNo: { fontSize: 16, fontWeight: '800', color: colors.text },
  questionType: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  marks: { fontSize: 13, fontWeight: '700', color: colors.success },
  scroll: { flex: 1 },
  scrollContent: { padding: spacing.lg },
  content: { width: '100%', maxWidth: questionContentMaxWidth, gap: spacing.lg },
  sidebar: { width: paletteWidth, borderLeftWidth: 1, borderColor: colors.border },
});

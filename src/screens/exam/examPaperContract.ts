// What the exam player hands to the component that draws the open paper. The paper reads the questions,
// answers, flags, shown question and countdown from the exam session store itself and changes them through
// its actions; everything else it needs comes in here.
import type { ReactNode } from 'react';
import type { TestPaper } from '../../services/records/records';
import type { SyncStatus } from './examRules';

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

// Colours and limits of the exam paper. The palette colours carry meaning (the candidate reads a question's
// status from them), so they are fixed values, not design tokens.

export const examColors = {
  notVisited: '#E5E7EB',
  notVisitedBorder: '#9CA3AF',
  notAnswered: '#DC2626',
  answered: '#16A34A',
  marked: '#7C3AED',
  headerBg: '#1E1B4B',
  sectionActive: '#4F46E5',
  saveNext: '#16A34A',
  saveMark: '#D97706',
  markNext: '#2563EB',
} as const;

/** "SUBMIT" and the palette's "Submit Test". */
export const submitColor = '#0EA5E9';
/** The section bar's light indigo. */
export const sectionBarBg = '#EEF2FF';
/** Dark text on a not-visited box, and the frame of the shown question. */
export const statusDarkText = '#111827';
export const offlineIconColor = '#FCA5A5';
export const savedIconColor = '#A7F3D0';

/** Window width from which the palette sits beside the question instead of in a drawer. */
export const wideLayoutMinWidth = 980;
export const lowTimeThresholdSeconds = 300;
export const paletteWidth = 320;
/** The drawer panel takes at most this part of the window. */
export const drawerMaxWindowShare = 0.88;
export const optionImageMaxHeight = 160;
export const summaryMaxWidth = 760;
export const questionContentMaxWidth = 980;

/** Every test is marked +4 for a correct answer and -1 for a wrong one. */
export const marksText = 'Marks: +4  /  -1';

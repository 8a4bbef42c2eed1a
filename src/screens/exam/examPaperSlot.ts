// The component that draws the open paper inside TestAttempt.
export { ExamPaper } from './paper/ExamPaper';

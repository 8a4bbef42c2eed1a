// The exam-taking screens, as the screen stack registers them.
export { ExamLinkScreen } from './ExamLinkScreen';
export { TestIntroScreen } from './TestIntroScreen';
export { TestAttemptScreen } from './TestAttemptScreen';

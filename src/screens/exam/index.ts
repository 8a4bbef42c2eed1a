// The exam-taking screens, as the screen stack registers them.
export { ExamLinkScreen } from './link/ExamLinkScreen';
export { TestIntroScreen } from './intro/TestIntroScreen';
export { TestAttemptScreen } from './player/TestAttemptScreen';

// The exam-taking screens, as the screen stack registers them.

export { TestIntroScreen } from './intro/TestIntroScreen';
export { ExamLinkScreen } from './link/ExamLinkScreen';
export { TestAttemptScreen } from './player/TestAttemptScreen';

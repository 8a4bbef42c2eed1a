export type { ReviewAnswersScreenProps } from './ReviewAnswersScreen';
export { ReviewAnswersScreen } from './ReviewAnswersScreen';
export type { TestResultScreenProps } from './TestResultScreen';
export { TestResultScreen } from './TestResultScreen';

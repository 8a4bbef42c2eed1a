export { TestResultScreen } from './TestResultScreen';
export type { TestResultScreenProps } from './TestResultScreen';
export { ReviewAnswersScreen } from './ReviewAnswersScreen';
export type { ReviewAnswersScreenProps } from './ReviewAnswersScreen';

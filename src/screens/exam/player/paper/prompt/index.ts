export { FigureZoom } from './FigureZoom';
export type { ImageSize } from './figureSize';
export {
  fallbackFigureSize,
  figureMaxHeight,
  figurePlaceholderHeight,
  figureSizeCache,
  fitFigureSize,
  optionFigureMaxHeight,
} from './figureSize';
export type { KeypadAction, KeypadKey } from './keypadInput';
export { applyKeypadAction, keypadKeys, keypadMaxLength } from './keypadInput';
export type { NumericAnswerKeypadProps } from './NumericAnswerKeypad';
export { NumericAnswerKeypad } from './NumericAnswerKeypad';
export type { PromptMathTextProps } from './PromptMathText';
export { PromptMathText } from './PromptMathText';
export type { MatchListPrompt, PromptBlock, StatementPrompt } from './promptParsers';
export { parseMatchListPrompt, parsePipeTablePrompt, parseStatementPrompt } from './promptParsers';
export type { QuestionFigureProps } from './QuestionFigure';
export { QuestionFigure } from './QuestionFigure';
export type { QuestionPromptProps } from './QuestionPrompt';
export { promptShape, QuestionPrompt } from './QuestionPrompt';

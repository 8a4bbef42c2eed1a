export { QuestionPrompt, promptShape } from './QuestionPrompt';
export type { QuestionPromptProps } from './QuestionPrompt';
export { PromptMathText } from './PromptMathText';
export type { PromptMathTextProps } from './PromptMathText';
export { QuestionFigure } from './QuestionFigure';
export type { QuestionFigureProps } from './QuestionFigure';
export { FigureZoom } from './FigureZoom';
export { NumericAnswerKeypad } from './NumericAnswerKeypad';
export type { NumericAnswerKeypadProps } from './NumericAnswerKeypad';
export { parseMatchListPrompt, parsePipeTablePrompt, parseStatementPrompt } from './promptParsers';
export type { MatchListPrompt, PromptBlock, StatementPrompt } from './promptParsers';
export {
  fallbackFigureSize,
  figureMaxHeight,
  figurePlaceholderHeight,
  figureSizeCache,
  fitFigureSize,
  optionFigureMaxHeight,
} from './figureSize';
export type { ImageSize } from './figureSize';
export { applyKeypadAction, keypadKeys, keypadMaxLength } from './keypadInput';
export type { KeypadAction, KeypadKey } from './keypadInput';

export { MathText } from './MathText';
export type { MathTextProps } from './MathText';
export { escapeHtml, mathHtmlCache, mathHtmlCacheLimit, renderMathHtml, renderMathPieces } from './mathHtml';
export type { MathPiece } from './mathHtml';
export { mathTextCssStyle } from './mathTextStyle';

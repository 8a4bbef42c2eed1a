export type { MathTextProps } from './MathText';
export { MathText } from './MathText';
export type { MathPiece } from './mathHtml';
export { escapeHtml, mathHtmlCache, mathHtmlCacheLimit, renderMathHtml, renderMathPieces } from './mathHtml';
export { mathTextCssStyle } from './mathTextStyle';

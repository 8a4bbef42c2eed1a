export { type DocxBlock, isPaperHeaderTable } from './docxBlocks';
export type { DocxBytes } from './docxPackage';
export { ommlToLatex } from './math/ommlToLatex';
export { type ParsedQuestion, type ParsedQuestionPaper, parseDocxQuestionPaper, recogniseQuestionPaper } from './questionPaper';
export {
  type DocxReadResult,
  extractParagraphText,
  extractTable,
  readDocx,
  readDocxBlocks,
  type ReadDocxOptions,
} from './readDocx';
export { parseNumberingXml, formatListLabel } from './numbering';
export { toUnicodeSubscript, toUnicodeSuperscript } from './unicodeScripts';
export { getDomParser } from './xmlTree';

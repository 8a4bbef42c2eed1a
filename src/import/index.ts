export { type DocxBlock, isPaperHeaderTable } from './docxBlocks';
export type { DocxBytes } from './docxPackage';
export { ommlToLatex } from './math/ommlToLatex';
export { formatListLabel, parseNumberingXml } from './numbering';
export {
  type ParsedQuestion,
  type ParsedQuestionPaper,
  parseDocxQuestionPaper,
  recogniseQuestionPaper,
} from './questionPaper';
export {
  type DocxReadResult,
  extractParagraphText,
  extractTable,
  type ReadDocxOptions,
  readDocx,
  readDocxBlocks,
} from './readDocx';
export { toUnicodeSubscript, toUnicodeSuperscript } from './unicodeScripts';
export { getDomParser } from './xmlTree';

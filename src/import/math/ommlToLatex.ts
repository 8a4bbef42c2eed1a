import { createImportWarnings, type ImportWarnings } from '../importWarnings';
import { finishLatex, writeLatex } from './latexWriter';
import { readOmml, readOmmlPara } from './ommlReader';

/**
 * The LaTeX of one m:oMath or m:oMathPara element, possibly empty. The formulas of a display block are
 * joined by \quad. Unsupported constructs keep their content and add a warning to `warnings`.
 */
export function ommlToLatex(el: Element, warnings: ImportWarnings = createImportWarnings()): string {
  if (el.tagName === 'm:oMathPara') {
    return finishLatex(
      readOmmlPara(el, warnings)
        .map((m) => finishLatex(writeLatex(m)))
        .filter(Boolean)
        .join(' \\quad '),
    );
  }
  return finishLatex(writeLatex(readOmml(el, warnings)));
}

import { importLimits } from '../importLimits';
import { type ImportWarnings, unsupportedElementWarning } from '../importWarnings';
import { attr, childElements, childrenNamed, firstChild } from '../xmlTree';
import { emptyRow, type MathNode, row } from './mathTree';

/**
 * Word's equation XML (OMML) to the math tree. One handler per element name; argument elements and
 * wrappers share the "read the children" handler; property and bookkeeping elements are ignored by list;
 * anything else keeps its children's content and yields a warning naming it.
 */

type Handler = (el: Element, ctx: ReadContext) => MathNode;

interface ReadContext {
  warnings: ImportWarnings;
  depth: number;
}

/** `ommlVal`: the m:val attribute (or val) of an element, null when either is absent. */
export function ommlVal(el: Element | null | undefined, name = 'm:val'): string | null {
  return attr(el, name);
}

function propVal(el: Element, prName: string, child: string): string | null {
  return ommlVal(firstChild(firstChild(el, prName), child));
}

function readChildren(el: Element | null, ctx: ReadContext): MathNode {
  if (!el) return emptyRow;
  if (ctx.depth >= importLimits.maxElementDepth) {
    ctx.warnings.add(`An equation nested deeper than ${importLimits.maxElementDepth} levels was cut short.`);
    return emptyRow;
  }
  const inner = { ...ctx, depth: ctx.depth + 1 };
  const items: MathNode[] = [];
  for (const c of childElements(el)) {
    const node = readMathElement(c, inner);
    if (node.kind !== 'row' || node.items.length > 0) items.push(node);
  }
  return row(items);
}

function arg(el: Element, name: string, ctx: ReadContext): MathNode {
  return readChildren(firstChild(el, name), ctx);
}

function runText(el: Element): string {
  let text = '';
  for (const c of childElements(el)) if (c.tagName === 'm:t' || c.tagName === 'w:t') text += c.textContent ?? '';
  return text;
}

const readRun: Handler = (el) => {
  const text = runText(el);
  if (!text) return emptyRow;
  const rPr = firstChild(el, 'm:rPr');
  if (firstChild(rPr, 'm:nor')) return { kind: 'run', text, style: 'normal' };
  return { kind: 'run', text, style: ommlVal(firstChild(rPr, 'm:sty')) === 'p' ? 'plain' : 'math' };
};

/** A Word text run placed inside an equation is shown as ordinary text. */
const readWordRun: Handler = (el) => {
  const text = runText(el);
  return text ? { kind: 'run', text, style: 'normal' } : emptyRow;
};

const readFraction: Handler = (el, ctx) => {
  const t = propVal(el, 'm:fPr', 'm:type');
  const type = t === 'lin' ? 'linear' : t === 'noBar' ? 'noBar' : 'bar';
  return { kind: 'fraction', type, num: arg(el, 'm:num', ctx), den: arg(el, 'm:den', ctx) };
};

const readDelimiter: Handler = (el, ctx) => {
  const dPr = firstChild(el, 'm:dPr');
  const open = ommlVal(firstChild(dPr, 'm:begChr'));
  const close = ommlVal(firstChild(dPr, 'm:endChr'));
  const sep = ommlVal(firstChild(dPr, 'm:sepChr'));
  return {
    kind: 'delimited',
    open: open ?? '(',
    close: close ?? ')',
    separator: sep ?? '|',
    items: childrenNamed(el, 'm:e').map((e) => readChildren(e, ctx)),
  };
};

const readNary: Handler = (el, ctx) => ({
  kind: 'nary',
  operator: propVal(el, 'm:naryPr', 'm:chr') ?? '∫',
  sub: arg(el, 'm:sub', ctx),
  sup: arg(el, 'm:sup', ctx),
  base: arg(el, 'm:e', ctx),
});

const readAccent: Handler = (el, ctx) => ({
  kind: 'accent',
  char: propVal(el, 'm:accPr', 'm:chr'),
  base: arg(el, 'm:e', ctx),
});

const readMatrix: Handler = (el, ctx) => ({
  kind: 'matrix',
  rows: childrenNamed(el, 'm:mr').map((mr) => childrenNamed(mr, 'm:e').map((e) => readChildren(e, ctx))),
});

const baseOnly: Handler = (el, ctx) => arg(el, 'm:e', ctx);

const handlers: Record<string, Handler> = {
  'm:r': readRun,
  'w:r': readWordRun,
  'm:f': readFraction,
  'm:sSup': (el, ctx) => ({ kind: 'scripts', base: arg(el, 'm:e', ctx), sub: null, sup: arg(el, 'm:sup', ctx) }),
  'm:sSub': (el, ctx) => ({ kind: 'scripts', base: arg(el, 'm:e', ctx), sub: arg(el, 'm:sub', ctx), sup: null }),
  'm:sSubSup': (el, ctx) => ({
    kind: 'scripts',
    base: arg(el, 'm:e', ctx),
    sub: arg(el, 'm:sub', ctx),
    sup: arg(el, 'm:sup', ctx),
  }),
  'm:sPre': (el, ctx) => ({
    kind: 'preScripts',
    base: arg(el, 'm:e', ctx),
    sub: arg(el, 'm:sub', ctx),
    sup: arg(el, 'm:sup', ctx),
  }),
  'm:rad': (el, ctx) => ({ kind: 'radical', degree: arg(el, 'm:deg', ctx), base: arg(el, 'm:e', ctx) }),
  'm:d': readDelimiter,
  'm:nary': readNary,
  'm:func': (el, ctx) => ({ kind: 'function', name: arg(el, 'm:fName', ctx), base: arg(el, 'm:e', ctx) }),
  'm:acc': readAccent,
  'm:bar': (el, ctx) => ({
    kind: 'bar',
    position: propVal(el, 'm:barPr', 'm:pos') === 'bot' ? 'bottom' : 'top',
    base: arg(el, 'm:e', ctx),
  }),
  'm:limLow': (el, ctx) => ({
    kind: 'limit',
    position: 'lower',
    base: arg(el, 'm:e', ctx),
    limit: arg(el, 'm:lim', ctx),
  }),
  'm:limUpp': (el, ctx) => ({
    kind: 'limit',
    position: 'upper',
    base: arg(el, 'm:e', ctx),
    limit: arg(el, 'm:lim', ctx),
  }),
  'm:eqArr': (el, ctx) => ({ kind: 'equationArray', rows: childrenNamed(el, 'm:e').map((e) => readChildren(e, ctx)) }),
  'm:m': readMatrix,
  // The frame or grouping character is left out; the content stays.
  'm:box': baseOnly,
  'm:borderBox': baseOnly,
  'm:groupChr': baseOnly,
  'm:phant': baseOnly,
};

/** Argument and wrapper elements: their content is their children's. */
const wrappers = new Set([
  'm:oMath',
  'm:e',
  'm:num',
  'm:den',
  'm:sup',
  'm:sub',
  'm:deg',
  'm:lim',
  'm:fName',
  'w:ins',
  'w:moveTo',
  'w:smartTag',
  'w:customXml',
  'w:sdt',
  'w:sdtContent',
  'w:hyperlink',
]);

/** Elements that carry no content of the formula. Names ending in "Pr" (properties) are ignored too. */
const ignored = new Set([
  'w:bookmarkStart',
  'w:bookmarkEnd',
  'w:proofErr',
  'w:del',
  'w:moveFrom',
  'w:permStart',
  'w:permEnd',
  'w:commentRangeStart',
  'w:commentRangeEnd',
  'w:lastRenderedPageBreak',
  'm:aln',
]);

export function readMathElement(el: Element, ctx: ReadContext): MathNode {
  const name = el.tagName;
  const handler = handlers[name];
  if (handler) return handler(el, ctx);
  if (wrappers.has(name)) return readChildren(el, ctx);
  if (ignored.has(name) || name.endsWith('Pr')) return emptyRow;
  ctx.warnings.add(unsupportedElementWarning(name, 'equation'));
  return readChildren(el, ctx);
}

/** An m:oMath element (or any equation element) to its tree. */
export function readOmml(el: Element, warnings: ImportWarnings): MathNode {
  return readMathElement(el, { warnings, depth: 0 });
}

/** An m:oMathPara element: the trees of its formulas, in order. */
export function readOmmlPara(el: Element, warnings: ImportWarnings): MathNode[] {
  return childrenNamed(el, 'm:oMath').map((m) => readOmml(m, warnings));
}

/*
 * Walks the XML of a Word body and builds a tree of paragraphs, tables and inline pieces. Blocks
 * lead to paragraphs and tables, paragraphs to inlines, inlines to runs, and a drawing inside a
 * run leads back to blocks for its text boxes. The readers of blocks, inlines and runs append to
 * an array the caller hands in, so a wrapper's content lands in document order beside its
 * neighbours. A context goes down with the calls, carrying the nesting count that stops the
 * recursion and the one warnings object they share.
 */
import type { DocBlockNode, DocCell, DocInline, DocParagraph, DocTable, DocxDocument, NumberingRef } from './docxModel';
import { importLimits } from './importLimits';
import { type ImportWarnings, unsupportedElementWarning } from './importWarnings';
import { readOmml, readOmmlPara } from './math/ommlReader';
import { attr, childElements, findDescendants, firstChild } from './xmlTree';

/**
 * The main document's XML to the neutral document. One handler per element name in each context (body,
 * paragraph, run); wrappers share the "read the children" handler; what carries no content is ignored by
 * list; anything else is read for its content and named in a warning.
 */

interface Ctx {
  warnings: ImportWarnings;
  /**
   * Counts nested reader calls, not XML levels: text in a plain body paragraph is read at depth 3
   * (blocks, inlines, run content).
   */
  depth: number;
}

/**
 * Null means stop: the caller returns with what it has gathered so far. With the limit at 200,
 * depth 199 still yields a context at 200, and that one yields null.
 */
function deeper(ctx: Ctx): Ctx | null {
  if (ctx.depth >= importLimits.maxElementDepth) {
    ctx.warnings.add(`Content nested deeper than ${importLimits.maxElementDepth} levels was left out.`);
    return null;
  }
  // A copy, not an increment in place, so siblings start from the same depth once a branch is
  // done.
  return { ...ctx, depth: ctx.depth + 1 };
}

// ---- body and cell level ----

const blockWrappers = new Set(['w:sdtContent', 'w:customXml', 'w:smartTag', 'w:ins', 'w:moveTo']);
const blockIgnored = new Set([
  'w:sectPr',
  'w:sdtPr',
  'w:sdtEndPr',
  'w:tcPr',
  'w:bookmarkStart',
  'w:bookmarkEnd',
  'w:proofErr',
  'w:permStart',
  'w:permEnd',
  'w:commentRangeStart',
  'w:commentRangeEnd',
  'w:del',
  'w:moveFrom',
  'w:moveFromRangeStart',
  'w:moveFromRangeEnd',
  'w:moveToRangeStart',
  'w:moveToRangeEnd',
  'w:customXmlPr',
]);

function readBlocks(parent: Element, ctx: Ctx, out: DocBlockNode[]): void {
  const inner = deeper(ctx);
  if (!inner) return;
  for (const el of childElements(parent)) {
    const name = el.tagName;
    if (name === 'w:p') out.push(readParagraph(el, inner));
    else if (name === 'w:tbl') out.push(readTable(el, inner));
    else if (name === 'w:sdt') readBlocks(firstChild(el, 'w:sdtContent') ?? el, inner, out);
    else if (blockWrappers.has(name)) readBlocks(el, inner, out);
    else if (name === 'w:altChunk') inner.warnings.add('Embedded external content (w:altChunk) was left out.');
    else if (!blockIgnored.has(name)) {
      inner.warnings.add(unsupportedElementWarning(name, 'document'));
      readBlocks(el, inner, out);
    }
  }
}

const rowWrappers = new Set(['w:sdt', 'w:sdtContent', 'w:customXml']);
const tableIgnored = new Set([
  'w:tblPr',
  'w:tblGrid',
  'w:trPr',
  'w:tblPrEx',
  'w:sdtPr',
  'w:sdtEndPr',
  'w:bookmarkStart',
  'w:bookmarkEnd',
  'w:proofErr',
  'w:permStart',
  'w:permEnd',
  'w:commentRangeStart',
  'w:commentRangeEnd',
  'w:customXmlPr',
]);

/** Children of `parent` named `name`, looking through content-control and custom-XML wrappers. */
function tableParts(parent: Element, name: string, ctx: Ctx, out: Element[]): Element[] {
  const inner = deeper(ctx);
  if (!inner) return out;
  for (const el of childElements(parent)) {
    // A match is not searched further, so the rows of a table nested in a cell stay out of the
    // outer table.
    if (el.tagName === name) out.push(el);
    else if (rowWrappers.has(el.tagName)) tableParts(el, name, inner, out);
    else if (!tableIgnored.has(el.tagName)) inner.warnings.add(unsupportedElementWarning(el.tagName, 'table'));
  }
  return out;
}

function readTable(el: Element, ctx: Ctx): DocTable {
  // One entry per w:tc, with no regard to spans, so rows may differ in length. Cells are read with
  // the table's own context, so wrappers around rows cost them no depth.
  const rows = tableParts(el, 'w:tr', ctx, []).map((tr) =>
    tableParts(tr, 'w:tc', ctx, []).map((tc): DocCell => {
      const content: DocBlockNode[] = [];
      readBlocks(tc, ctx, content);
      return { content };
    }),
  );
  return { kind: 'table', rows };
}

// ---- paragraph level ----

function readNumbering(p: Element): NumberingRef | null {
  // Only numbering set on the paragraph itself counts; a list that comes from its style gives
  // null.
  const numPr = firstChild(firstChild(p, 'w:pPr'), 'w:numPr');
  const numId = attr(firstChild(numPr, 'w:numId'), 'w:val');
  if (!numPr || numId === null) return null;
  // A missing w:ilvl means level 0; "2" gives 2, while "-1" or "x" falls back to 0.
  const level = Number.parseInt(attr(firstChild(numPr, 'w:ilvl'), 'w:val') ?? '0', 10);
  return { numId, level: Number.isFinite(level) && level >= 0 ? level : 0 };
}

function readParagraph(p: Element, ctx: Ctx): DocParagraph {
  const content: DocInline[] = [];
  readInlines(p, ctx, content);
  return { kind: 'paragraph', numbering: readNumbering(p), content };
}

const inlineWrappers = new Set([
  'w:hyperlink',
  'w:ins',
  'w:moveTo',
  'w:smartTag',
  'w:customXml',
  'w:fldSimple',
  'w:dir',
  'w:bdo',
  'w:sdtContent',
]);
const inlineIgnored = new Set([
  'w:pPr',
  'w:sdtPr',
  'w:sdtEndPr',
  'w:bookmarkStart',
  'w:bookmarkEnd',
  'w:proofErr',
  'w:del',
  'w:moveFrom',
  'w:permStart',
  'w:permEnd',
  'w:commentRangeStart',
  'w:commentRangeEnd',
  'w:moveFromRangeStart',
  'w:moveFromRangeEnd',
  'w:moveToRangeStart',
  'w:moveToRangeEnd',
  'w:customXmlPr',
]);

function readInlines(parent: Element, ctx: Ctx, out: DocInline[]): void {
  const inner = deeper(ctx);
  if (!inner) return;
  for (const el of childElements(parent)) {
    const name = el.tagName;
    if (name === 'w:r') readRun(el, inner, out);
    else if (name === 'm:oMath') out.push({ kind: 'math', math: readOmml(el, inner.warnings) });
    else if (name === 'm:oMathPara') out.push({ kind: 'mathBlock', formulas: readOmmlPara(el, inner.warnings) });
    else if (name === 'w:sdt') readInlines(firstChild(el, 'w:sdtContent') ?? el, inner, out);
    else if (name === 'mc:AlternateContent') readInlines(alternative(el), inner, out);
    else if (inlineWrappers.has(name)) readInlines(el, inner, out);
    else if (!inlineIgnored.has(name)) {
      inner.warnings.add(unsupportedElementWarning(name, 'paragraph'));
      readInlines(el, inner, out);
    }
  }
}

/** Of a markup-compatibility choice, the preferred form (the first choice), else the fallback. */
function alternative(el: Element): Element {
  return firstChild(el, 'mc:Choice') ?? firstChild(el, 'mc:Fallback') ?? el;
}

// ---- run level ----

const runIgnored = new Set([
  'w:rPr',
  'w:fldChar',
  'w:instrText',
  'w:delText',
  'w:delInstrText',
  'w:lastRenderedPageBreak',
  'w:softHyphen',
  'w:footnoteReference',
  'w:endnoteReference',
  'w:commentReference',
  'w:annotationRef',
  'w:footnoteRef',
  'w:endnoteRef',
  'w:separator',
  'w:continuationSeparator',
  'w:contentPart',
  'w:pgNum',
  'w:dayShort',
  'w:dayLong',
  'w:monthShort',
  'w:monthLong',
  'w:yearShort',
  'w:yearLong',
]);

type Script = 'superscript' | 'subscript' | null;

function scriptOf(run: Element): Script {
  const v = attr(firstChild(firstChild(run, 'w:rPr'), 'w:vertAlign'), 'w:val');
  return v === 'superscript' || v === 'subscript' ? v : null;
}

function readRun(run: Element, ctx: Ctx, out: DocInline[]): void {
  // Taken once from the run, since w:rPr is its direct child, and handed down so that text inside
  // nested elements keeps the same script.
  const script = scriptOf(run);
  readRunContent(run, script, ctx, out);
}

function readRunContent(parent: Element, script: Script, ctx: Ctx, out: DocInline[]): void {
  const inner = deeper(ctx);
  if (!inner) return;
  for (const el of childElements(parent)) {
    const name = el.tagName;
    if (name === 'w:t') {
      const text = el.textContent ?? '';
      if (text) out.push({ kind: 'text', text, script });
    } else if (name === 'w:tab' || name === 'w:ptab') out.push({ kind: 'tab' });
    else if (name === 'w:br' || name === 'w:cr') out.push({ kind: 'break' });
    else if (name === 'w:noBreakHyphen') out.push({ kind: 'text', text: '-', script });
    else if (name === 'w:drawing' || name === 'w:pict' || name === 'w:object') readDrawing(el, inner, out);
    else if (name === 'mc:AlternateContent') readRunContent(alternative(el), script, inner, out);
    else if (name === 'w:sym') inner.warnings.add('A symbol-font character (w:sym) was left out.');
    else if (!runIgnored.has(name)) {
      inner.warnings.add(unsupportedElementWarning(name, 'run'));
      readRunContent(el, script, inner, out);
    }
  }
}

const pictureElements = new Set(['a:blip', 'v:imagedata', 'w:txbxContent']);

/** A drawing, VML picture or embedded object: its pictures, then the text of its text boxes. */
function readDrawing(el: Element, ctx: Ctx, out: DocInline[]): void {
  const textBoxes: Element[] = [];
  // The search gets the depth that is left: for a drawing in a plain body paragraph, 200 - 3 = 197
  // levels.
  for (const found of findDescendants(el, pictureElements, importLimits.maxElementDepth - ctx.depth)) {
    if (found.tagName === 'w:txbxContent') {
      textBoxes.push(found);
      continue;
    }
    const relId = found.tagName === 'a:blip' ? attr(found, 'r:embed') : attr(found, 'r:id');
    if (relId) out.push({ kind: 'picture', relId });
  }
  for (const box of textBoxes) {
    const blocks: DocBlockNode[] = [];
    readBlocks(box, ctx, blocks);
    for (const block of blocks) {
      // The box turns into inlines of the surrounding paragraph, so its tables and the numbering
      // of its paragraphs have no place there and are dropped.
      if (block.kind !== 'paragraph') continue;
      // The array holds the whole paragraph so far, not just this drawing: text A followed by a
      // box with B and C gives A, break, B, break, C, while a box that comes first gets no leading
      // break.
      if (out.length) out.push({ kind: 'break' });
      out.push(...block.content);
    }
  }
}

/** One w:p or w:tbl element to its neutral form. */
export function readBlockElement(el: Element, warnings: ImportWarnings): DocBlockNode | null {
  const ctx = { warnings, depth: 0 };
  if (el.tagName === 'w:p') return readParagraph(el, ctx);
  if (el.tagName === 'w:tbl') return readTable(el, ctx);
  return null;
}

/** The neutral document of a main part's root element; null when it has no w:body. */
export function readDocxDocument(root: Element, warnings: ImportWarnings): DocxDocument | null {
  // Accepts the body itself as well as the element around it. An empty body gives an empty list,
  // not null.
  const body = root.tagName === 'w:body' ? root : firstChild(root, 'w:body');
  if (!body) return null;
  const out: DocBlockNode[] = [];
  readBlocks(body, { warnings, depth: 0 }, out);
  return { body: out };
}

import type { DocBlockNode, DocInline, DocParagraph, DocTable, DocxDocument } from './docxModel';
import { finishLatex, writeLatex } from './math/latexWriter';
import { type ListCounters, type NumberingDefinitions, nextListLabel } from './numbering';
import { toUnicodeSubscript, toUnicodeSuperscript } from './unicodeScripts';

/** The neutral document to text blocks in the math-text form: list labels, $...$ math, Markdown tables. */

export interface DocxBlock {
  type: 'paragraph' | 'table';
  text: string;
  /** Data URLs of the block's pictures, each once, in order of first appearance. */
  images: string[];
}

export interface BlockContext {
  /** Relationship id to the media file name. */
  relationships: Map<string, string>;
  /** Media file name to data URL. */
  media: Map<string, string>;
  numbering: NumberingDefinitions | null;
  counters: ListCounters;
}

function addOnce(list: string[], item: string): void {
  if (!list.includes(item)) list.push(item);
}

function pictureUrl(relId: string, ctx: BlockContext): string | null {
  const file = ctx.relationships.get(relId);
  return (file !== undefined && ctx.media.get(file)) || null;
}

function mathLatex(inline: Extract<DocInline, { kind: 'math' | 'mathBlock' }>): string {
  if (inline.kind === 'math') return finishLatex(writeLatex(inline.math));
  return inline.formulas
    .map((f) => finishLatex(writeLatex(f)))
    .filter(Boolean)
    .join(' \\quad ');
}

/** The text and pictures of one paragraph; advances the list counters. */
export function paragraphText(p: DocParagraph, ctx: BlockContext): { text: string; images: string[] } {
  let text = p.numbering && ctx.numbering ? nextListLabel(ctx.numbering, ctx.counters, p.numbering) : '';
  const images: string[] = [];
  let previous: DocInline['kind'] | null = null;
  for (const inline of p.content) {
    switch (inline.kind) {
      case 'text':
        text +=
          inline.script === 'superscript'
            ? toUnicodeSuperscript(inline.text)
            : inline.script === 'subscript'
              ? toUnicodeSubscript(inline.text)
              : inline.text;
        break;
      case 'tab':
        // A run of tabs is one gap of four spaces, where it stands.
        if (previous !== 'tab') text += '    ';
        break;
      case 'break':
        text += '\n';
        break;
      case 'picture': {
        const url = pictureUrl(inline.relId, ctx);
        if (url) addOnce(images, url);
        break;
      }
      case 'math': {
        const latex = mathLatex(inline);
        if (latex) text += `$${latex}$`;
        break;
      }
      case 'mathBlock': {
        const latex = mathLatex(inline);
        if (latex) text += `\n$$${latex}$$\n`;
        break;
      }
    }
    previous = inline.kind;
  }
  return { text: text.trim(), images };
}

function cellMarkdown(text: string): string {
  return text ? text.replace(/\|/g, '\\|') : ' ';
}

/** Texts of a cell's paragraphs (nested tables' cells included, in order), each non-empty one once. */
function cellTexts(content: DocBlockNode[], ctx: BlockContext, texts: string[], images: string[]): void {
  for (const block of content) {
    if (block.kind === 'paragraph') {
      const { text, images: pictures } = paragraphText(block, ctx);
      // A line break would end the Markdown row.
      const flat = text.replace(/\s*\n\s*/g, ' ').trim();
      if (flat) texts.push(flat);
      for (const url of pictures) addOnce(images, url);
    } else {
      for (const row of block.rows) for (const cell of row) cellTexts(cell.content, ctx, texts, images);
    }
  }
}

/** One table block: its Markdown pipe table (empty when no cell has text) and pictures. */
export function tableBlock(table: DocTable, ctx: BlockContext): DocxBlock {
  const images: string[] = [];
  const rows: string[][] = [];
  for (const row of table.rows) {
    const cells = row.map((cell) => {
      const texts: string[] = [];
      cellTexts(cell.content, ctx, texts, images);
      return texts.join(' ').trim();
    });
    if (cells.some(Boolean)) rows.push(cells);
  }
  if (rows.length === 0) return { type: 'table', text: '', images };
  const columns = Math.max(2, ...rows.map((r) => r.length));
  const line = (cells: string[]) =>
    `| ${Array.from({ length: columns }, (_, i) => cellMarkdown(cells[i] ?? '')).join(' | ')} |\n`;
  const [header, ...rest] = rows;
  const text = `\n${line(header)}| ${Array(columns).fill('---').join(' | ')} |\n${rest.map(line).join('')}\n`;
  return { type: 'table', text, images };
}

const headerTests = [/paper\s*set\s*:/i, /total\s*marks?\s*:/i, /standard\s*:/i, /\bdate\s*:/i, /\btime\s*:/i];

/** Whether a table's Markdown is the paper's header block (at least two of its labels). */
export function isPaperHeaderTable(text: string): boolean {
  return headerTests.filter((t) => t.test(text)).length >= 2;
}

/** The body walk: the neutral document to its blocks, in document order. */
export function documentBlocks(doc: DocxDocument, ctx: BlockContext): DocxBlock[] {
  const blocks: DocxBlock[] = [];
  for (const node of doc.body) {
    if (node.kind === 'paragraph') {
      const { text, images } = paragraphText(node, ctx);
      if (text || images.length) blocks.push({ type: 'paragraph', text, images });
    } else {
      const block = tableBlock(node, ctx);
      if ((/\S/.test(block.text) || block.images.length) && !isPaperHeaderTable(block.text)) blocks.push(block);
    }
  }
  return blocks;
}

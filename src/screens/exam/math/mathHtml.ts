// Question text to display pieces: plain text stays text, math becomes KaTeX HTML. Cached per source text,
// because the exam screen redraws the same texts every second.
import katex, { type KatexOptions } from 'katex';
import { latexToPlainText, parseMathSegments } from '../../../text/mathText';

export type MathPiece = { type: 'text'; text: string } | { type: 'math'; html: string; display: boolean };

interface CacheEntry {
  pieces: MathPiece[];
  html?: string;
}

// Room for every prompt and option text of a 200-question paper, so a full pass evicts nothing.
export const mathHtmlCacheLimit = 2400;

/** Source text -> its rendering; first in, first out (a hit does not renew an entry). */
export const mathHtmlCache = new Map<string, CacheEntry>();

// Question text comes from imported papers and staff: nothing in it may add links, raw HTML, classes, styles
// or unbounded work. Macro expansion and sizes are capped; errors are drawn in place, never thrown.
const katexOptions: KatexOptions = {
  throwOnError: false,
  strict: 'ignore',
  output: 'html',
  trust: false,
  maxExpand: 1000,
  maxSize: 50,
};

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => htmlEscapes[ch]);
}

function renderFormula(latex: string, display: boolean): string {
  try {
    return katex.renderToString(latex, { ...katexOptions, displayMode: display });
  } catch {
    return escapeHtml(latexToPlainText(latex));
  }
}

function buildPieces(text: string): MathPiece[] {
  return parseMathSegments(text).map((segment): MathPiece => {
    if (segment.type === 'math') {
      const display = segment.display === true;
      return { type: 'math', html: renderFormula(segment.value, display), display };
    }
    // Stray LaTeX outside delimiters reads as symbols rather than backslash commands.
    const value = segment.value.includes('\\') ? latexToPlainText(segment.value) : segment.value;
    return { type: 'text', text: value };
  });
}

function cachedEntry(text: string): CacheEntry {
  const hit = mathHtmlCache.get(text);
  if (hit) return hit;
  const entry: CacheEntry = { pieces: buildPieces(text) };
  if (mathHtmlCache.size >= mathHtmlCacheLimit) {
    const oldest = mathHtmlCache.keys().next();
    if (!oldest.done) mathHtmlCache.delete(oldest.value);
  }
  mathHtmlCache.set(text, entry);
  return entry;
}

/** The pieces of a text: plain text (unescaped, for text nodes) and KaTeX HTML for each formula. */
export function renderMathPieces(text: string): readonly MathPiece[] {
  return cachedEntry(text).pieces;
}

/** The whole text as one HTML string, text pieces escaped. */
export function renderMathHtml(text: string): string {
  const entry = cachedEntry(text);
  entry.html ??= entry.pieces.map((piece) => (piece.type === 'text' ? escapeHtml(piece.text) : piece.html)).join('');
  return entry.html;
}

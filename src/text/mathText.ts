// Cuts question text into plain text and math pieces for the renderer, and into plain text for cards.

import { normalizeMathText } from './mathNormalize';
import { latexToPlainText } from './mathPlain';
import { braceScripts, findDelimitedMath, isLatinLetterCode, scanLatexCommandRun, scanScriptEnd } from './mathScan';

export { normalizeMathText } from './mathNormalize';
export { latexToPlainText } from './mathPlain';

export interface MathSegment {
  type: 'text' | 'math';
  value: string;
  /** True for $$ … $$ and \[ … \]; unset on math found without delimiters, which is inline. */
  display?: boolean;
}

// The base a bare script attaches to: letters, digits, Greek letters and closing brackets.
function isBaseCode(code: number): boolean {
  return (
    isLatinLetterCode(code) ||
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x391 && code <= 0x3a9) ||
    (code >= 0x3b1 && code <= 0x3c9) ||
    code === 0x29 ||
    code === 0x5d ||
    code === 0x7d
  );
}

// Only a backslash, ^ or _ can start math; everything between them simply stays pending.
const mathStart = /[\\^_]/g;

function pushText(segments: MathSegment[], text: string, start: number, end: number): void {
  if (end > start) segments.push({ type: 'text', value: text.slice(start, end) });
}

/** Text without delimiters: known command runs and based superscripts or subscripts become math. */
export function segmentBareMath(text: string): MathSegment[] {
  const segments: MathSegment[] = [];
  let pendingStart = 0;
  let i = 0;
  while (i < text.length) {
    mathStart.lastIndex = i;
    if (!mathStart.exec(text)) break;
    i = mathStart.lastIndex - 1;
    if (text.charCodeAt(i) === 0x5c) {
      const runEnd = scanLatexCommandRun(text, i);
      if (runEnd !== -1) {
        pushText(segments, text, pendingStart, i);
        segments.push({ type: 'math', value: text.slice(i, runEnd) });
        i = pendingStart = runEnd;
        continue;
      }
    } else if (i > 0) {
      const scriptEnd = scanScriptEnd(text, i);
      if (scriptEnd > i) {
        let baseStart = i;
        while (baseStart > pendingStart && isBaseCode(text.charCodeAt(baseStart - 1))) baseStart--;
        if (baseStart < i) {
          pushText(segments, text, pendingStart, baseStart);
          segments.push({ type: 'math', value: text.slice(baseStart, i) + braceScripts(text, i, scriptEnd) });
          i = pendingStart = scriptEnd;
          continue;
        }
        const last = segments[segments.length - 1];
        if (pendingStart === i && last?.type === 'math') {
          last.value += braceScripts(text, i, scriptEnd);
          i = pendingStart = scriptEnd;
          continue;
        }
      }
    }
    i++;
  }
  pushText(segments, text, pendingStart, text.length);
  return segments;
}

/** Adds a piece, joining text to text before it and dropping empty math. */
function appendMerged(merged: MathSegment[], piece: MathSegment): void {
  const last = merged[merged.length - 1];
  if (piece.type === 'text' && last?.type === 'text') {
    merged[merged.length - 1] = { type: 'text', value: last.value + piece.value };
  } else if (piece.value !== '') {
    merged.push(piece);
  }
}

function appendBareMath(merged: MathSegment[], text: string): void {
  if (text === '') return;
  for (const piece of segmentBareMath(text)) appendMerged(merged, piece);
}

/** Text and math pieces of a question text, after `normalizeMathText`. */
export function parseMathSegments(text: string | null | undefined): MathSegment[] {
  const normalized = normalizeMathText(text);
  const merged: MathSegment[] = [];
  let plainStart = 0;
  for (const math of findDelimitedMath(normalized)) {
    appendBareMath(merged, normalized.slice(plainStart, math.start));
    appendMerged(merged, { type: 'math', value: math.value, display: math.display });
    plainStart = math.end;
  }
  appendBareMath(merged, normalized.slice(plainStart));
  return merged;
}

/** A whole question text as plain Unicode: math pieces through `latexToPlainText`, text as it is. */
export function mathTextToPlain(text: string | null | undefined): string {
  let plain = '';
  for (const segment of parseMathSegments(text)) {
    plain += segment.type === 'math' ? latexToPlainText(segment.value) : segment.value;
  }
  return plain;
}

// Left-to-right scanners shared by the normaliser and the segmenter. Positions are UTF-16 indices.

import { knownLatexCommands } from './mathTables';

export const greekLetterClass = '\\u0391-\\u03A9\\u03B1-\\u03C9';

const BACKSLASH = 0x5c;
const CARET = 0x5e;
const UNDERSCORE = 0x5f;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;

export function isLatinLetterCode(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isDigitCode(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

const whiteSpace = /\s/;

/**
 * The position after the group opened at `start`, or -1 when no group opens there or it never closes.
 * A backslash escapes the character after it, so \{ and \} do not count.
 */
export function matchingBracketEnd(text: string, start: number, open = '{', close = '}'): number {
  if (text[start] !== open) return -1;
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\\') {
      i++;
    } else if (ch === open) {
      depth++;
    } else if (ch === close) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

const superscriptArgument = new RegExp(`-?\\d+(?:\\.\\d+)?|[A-Za-z${greekLetterClass}]|[+\\-*]`, 'y');
const subscriptArgument = new RegExp(`-?\\d+(?:\\.\\d+)?|[A-Za-z${greekLetterClass}]{1,3}(?![A-Za-z])|[+\\-*]`, 'y');

/** One script (marker and argument) at `start`: its end and whether its argument was braced; null when none. */
function readScript(text: string, start: number): { end: number; braced: boolean } | null {
  const marker = text.charCodeAt(start);
  if (marker !== CARET && marker !== UNDERSCORE) return null;
  if (text.charCodeAt(start + 1) === OPEN_BRACE) {
    const end = matchingBracketEnd(text, start + 1);
    return end === -1 ? null : { end, braced: true };
  }
  const pattern = marker === CARET ? superscriptArgument : subscriptArgument;
  pattern.lastIndex = start + 1;
  const match = pattern.exec(text);
  return match ? { end: start + 1 + match[0].length, braced: false } : null;
}

/** The end of the run of superscripts and subscripts at `start` (`start` itself when there is none). */
export function scanScriptEnd(text: string, start: number): number {
  let pos = start;
  for (let script = readScript(text, pos); script; script = readScript(text, pos)) pos = script.end;
  return pos;
}

/** The scripts between `start` and `end` (as found by `scanScriptEnd`) with every bare argument braced. */
export function braceScripts(text: string, start: number, end: number): string {
  let out = '';
  let pos = start;
  while (pos < end) {
    const script = readScript(text, pos);
    if (!script) break;
    out += script.braced ? text.slice(pos, script.end) : `${text[pos]}{${text.slice(pos + 1, script.end)}}`;
    pos = script.end;
  }
  return out;
}

/** The known command whose backslash is at `start`: the position after its name, or -1. */
function knownCommandNameEnd(text: string, start: number): number {
  if (text.charCodeAt(start) !== BACKSLASH) return -1;
  let end = start + 1;
  while (end < text.length && isLatinLetterCode(text.charCodeAt(end))) end++;
  if (end === start + 1) return -1;
  return knownLatexCommands.has(text.slice(start + 1, end)) ? end : -1;
}

const singleArgumentCommands = new Set(['vec', 'hat', 'bar', 'dot']);

/**
 * A run of known commands starting at `start` with their bracket and brace groups, one-character arguments
 * and scripts, joined by at most one white-space character. Returns its end, or -1 when no known command
 * starts there.
 */
export function scanLatexCommandRun(text: string, start: number): number {
  let pos = start;
  let readAny = false;
  for (;;) {
    const nameEnd = knownCommandNameEnd(text, pos);
    if (nameEnd === -1) break;
    readAny = true;
    const name = text.slice(pos + 1, nameEnd);
    pos = nameEnd;
    if (text.charCodeAt(pos) === OPEN_BRACKET) {
      const end = matchingBracketEnd(text, pos, '[', ']');
      if (end !== -1) pos = end;
    }
    while (text.charCodeAt(pos) === OPEN_BRACE) {
      const end = matchingBracketEnd(text, pos);
      if (end === -1) break;
      pos = end;
    }
    if (singleArgumentCommands.has(name)) {
      const code = text.charCodeAt(pos);
      if (isLatinLetterCode(code) || isDigitCode(code)) pos++;
    }
    pos = scanScriptEnd(text, pos);
    if (knownCommandNameEnd(text, pos) !== -1) continue;
    if (pos < text.length && whiteSpace.test(text[pos]) && knownCommandNameEnd(text, pos + 1) !== -1) {
      pos++;
      continue;
    }
    break;
  }
  return readAny ? pos : -1;
}

export interface DelimitedMath {
  /** Position of the opening delimiter. */
  start: number;
  /** Position after the closing delimiter. */
  end: number;
  /** The content, trimmed. */
  value: string;
  display: boolean;
}

// $$ … $$, \[ … \], \( … \) and $ … $, tried in this order at each position, each the shortest match.
const mathDelimiterPattern = /\$\$([\s\S]+?)\$\$|\\\[([\s\S]+?)\\\]|\\\(([\s\S]+?)\\\)|\$([^$\r\n]+?)\$/g;
const edgeWhiteSpace = /^\s|\s$/;

/**
 * The delimited math pieces of a text, in order. A single-dollar piece whose content begins or ends with
 * white space is an amount of money ("$ 5 and $ 10"), not math, and is left out.
 */
export function findDelimitedMath(text: string): DelimitedMath[] {
  const found: DelimitedMath[] = [];
  if (!text.includes('$') && !text.includes('\\')) return found;
  mathDelimiterPattern.lastIndex = 0;
  for (let match = mathDelimiterPattern.exec(text); match; match = mathDelimiterPattern.exec(text)) {
    const [whole, displayDollars, displayBrackets, inlineParens, inlineDollar] = match;
    if (inlineDollar !== undefined && edgeWhiteSpace.test(inlineDollar)) continue;
    const content = displayDollars ?? displayBrackets ?? inlineParens ?? inlineDollar;
    found.push({
      start: match.index,
      end: match.index + whole.length,
      value: content.trim(),
      display: displayDollars !== undefined || displayBrackets !== undefined,
    });
  }
  return found;
}

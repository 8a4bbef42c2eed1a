// Cleans question text before it is segmented: mis-decoded symbols, Unicode math letters and accents that
// Word or a paste left behind, and dimensional formulas, all rewritten in the LaTeX the segmenter understands.

import { findDelimitedMath, greekLetterClass } from './mathScan';
import { mathAlphanumericToPlain, mojibakeFixes } from './mathTables';

// Every left side of the mojibake table starts with one of these characters.
const mojibakeLead = /[\u00C2\u00C3\u00CE\u00CF\u00E2]/;

export function repairMojibake(text: string): string {
  if (!mojibakeLead.test(text)) return text;
  let out = text;
  for (const [sequences, replacement] of mojibakeFixes) {
    for (const sequence of sequences) {
      if (out.includes(sequence)) out = out.split(sequence).join(replacement);
    }
  }
  return out;
}

const COMBINING_CIRCUMFLEX = 0x0302;
const arrowAccents = new Set([0x20d7, 0x20d1, 0x20d6]);

/**
 * Runs of Mathematical Alphanumeric letters become plain letters in inline math ($x$), with a following
 * arrow or circumflex accent turned into \vec or \hat. Inside math that is already delimited the run is
 * written without dollars, which would otherwise break the delimiters around it.
 */
function convertMathLetters(text: string): string {
  // The whole block lies behind the high surrogate U+D835.
  if (!text.includes('\uD835')) return text;
  const mathRanges = findDelimitedMath(text);
  let rangeIndex = 0;
  const insideMath = (position: number): boolean => {
    while (rangeIndex < mathRanges.length && mathRanges[rangeIndex].end <= position) rangeIndex++;
    return rangeIndex < mathRanges.length && mathRanges[rangeIndex].start <= position;
  };

  let out = '';
  let run: string[] = [];
  let runInMath = false;
  const closeRun = () => {
    if (run.length === 0) return;
    const letters = run.join('');
    out += runInMath ? letters : `$${letters}$`;
    run = [];
  };

  for (let i = 0; i < text.length; ) {
    const codePoint = text.codePointAt(i) as number;
    const width = codePoint > 0xffff ? 2 : 1;
    const plain = mathAlphanumericToPlain(codePoint);
    if (plain) {
      if (run.length === 0) runInMath = insideMath(i);
      run.push(plain);
    } else if (run.length > 0 && (codePoint === COMBINING_CIRCUMFLEX || arrowAccents.has(codePoint))) {
      const command = codePoint === COMBINING_CIRCUMFLEX ? 'hat' : 'vec';
      run[run.length - 1] = `\\${command}{${run[run.length - 1]}}`;
    } else {
      closeRun();
      out += text.slice(i, i + width);
    }
    i += width;
  }
  closeRun();
  return out;
}

// A single letter, not the end of a word: "velocity (vector)" is prose, "F (vector)" is a vector.
const vectorWord = /(?<![A-Za-z])([A-Za-z])\u0302?\s*\((?:vector|vec)\)/gi;
const letterWithArrow = new RegExp(`([A-Za-z${greekLetterClass}])\\s?[\\u20D7\\u20D1\\u20D6]`, 'g');
const arrowMark = /[\u20D7\u20D1\u20D6]/;
const letterWithCircumflex = new RegExp(`([A-Za-z\\u0131\\u0237${greekLetterClass}])\\u0302`, 'g');
const standaloneHatLetter = /(?<![A-Za-z\\])([\u00EE\u0135])(?![A-Za-z0-9])/g;
const overrightarrow = /\\overrightarrow\{([^{}]*)\}/g;
const spacedAccentArgument = /\\(vec|hat)\s+([A-Za-z0-9])/g;
const dimensionLetters = 'MLTAKI\u03B8N';
const dimensionGroup = new RegExp(`\\[((?:\\s*[${dimensionLetters}](?:\\s*[+\\-\\u2212]?\\d+)?)+)\\s*\\]`, 'g');
const dimensionExponent = new RegExp(`([${dimensionLetters}])([+\\-\\u2212]?\\d+)`, 'g');

function dotlessToPlain(letter: string): string {
  if (letter === '\u0131') return 'i';
  if (letter === '\u0237') return 'j';
  return letter;
}

/** [M L2 T-2] becomes [ML^{2}T^{-2}]; a group without exponents, such as [M L T], is left alone. */
function rewriteDimension(group: string): string {
  if (!/\d/.test(group)) return group;
  return group.replace(/\s+/g, '').replace(dimensionExponent, '$1^{$2}');
}

function rewriteAccentsAndUnits(text: string): string {
  let out = text;
  if (out.includes('(v') || out.includes('(V')) out = out.replace(vectorWord, '\\vec{$1}');
  if (arrowMark.test(out)) out = out.replace(letterWithArrow, '\\vec{$1}');
  if (out.includes('\u0302')) {
    out = out.replace(letterWithCircumflex, (_, letter: string) => `\\hat{${dotlessToPlain(letter)}}`);
  }
  if (out.includes('\u00EE') || out.includes('\u0135')) {
    out = out.replace(standaloneHatLetter, (_, letter: string) => (letter === '\u00EE' ? '\\hat{i}' : '\\hat{j}'));
  }
  if (out.includes('\\')) {
    if (out.includes('\\overrightarrow')) out = out.replace(overrightarrow, '\\vec{$1}');
    if (out.includes('\\vec') || out.includes('\\hat')) out = out.replace(spacedAccentArgument, '\\$1{$2}');
  }
  if (out.includes('[')) out = out.replace(dimensionGroup, rewriteDimension);
  return out;
}

/** The cleaned form of a question text; nothing or an empty text gives an empty text. */
export function normalizeMathText(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  // Untyped callers (fields of backend rows) may hand over a number; it reads as its digits.
  const source = typeof text === 'string' ? text : String(text);
  const repaired = repairMojibake(source.normalize('NFC'));
  return rewriteAccentsAndUnits(convertMathLetters(repaired));
}

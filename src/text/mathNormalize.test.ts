/*
 * Exercises the cleaning of question text, first its separate steps and then the whole chain.
 * Broken symbols are produced by encoding real ones as UTF-8 and misreading the bytes, so the
 * repair is tested against computed damage instead of hand-typed samples. Math letters are
 * likewise computed from their code points. The final groups run everything together, where the
 * order of the steps decides several results, and confirm that a second run changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMathText, repairMojibake } from './mathNormalize';
import { mathAlphanumericToPlain } from './mathTables';

// Windows-1252 bytes 0x80 to 0x9F; the rest of the code page is Latin-1. Undefined bytes stay C1 controls.
const cp1252High = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** The text as it looks after its UTF-8 bytes were read as Windows-1252. */
function misdecode(text: string): string {
  // Each byte becomes one character, so a three-byte symbol turns into three: ≤ is E2 89 A4 and
  // comes out as â‰¤, with 0x89 looked up at index 9 of the table.
  return Array.from(new TextEncoder().encode(text), (byte) =>
    String.fromCharCode(byte >= 0x80 && byte <= 0x9f ? cp1252High[byte - 0x80] : byte),
  ).join('');
}

/** Math italic letters, taken straight from the block (h lands on its unassigned slot). */
function mathItalic(word: string): string {
  return Array.from(word, (ch) => {
    // Accepts ASCII letters only; anything below 'a' is taken as a capital. For 'h' the sum is
    // 0x1d44e + 7 = 0x1d455.
    const base = ch >= 'a' ? 0x1d44e + ch.charCodeAt(0) - 0x61 : 0x1d434 + ch.charCodeAt(0) - 0x41;
    return String.fromCodePoint(base);
  }).join('');
}

describe('repairMojibake', () => {
  // Where the two columns differ, the repair also simplifies: dashes become hyphens, curly quotes
  // become straight ones, and look-alike code points merge into one letter.
  it.each([
    ['²', '²'],
    ['³', '³'],
    ['≤', '≤'],
    ['≥', '≥'],
    ['∞', '∞'],
    ['\u2212', '\u2212'],
    ['\u2013', '-'],
    ['\u2014', '-'],
    ['\u22C5', '·'],
    ['μ', 'μ'],
    ['\u00B5', 'μ'],
    ['θ', 'θ'],
    ['λ', 'λ'],
    ['α', 'α'],
    ['β', 'β'],
    ['\u0394', '\u0394'],
    ['\u2206', '\u0394'],
    ['ω', 'ω'],
    ['→', '→'],
    ['⇒', '⇒'],
    ['√', '√'],
    ['±', '±'],
    ['×', '×'],
    ['°', '°'],
    ['π', 'π'],
    ['\u03A9', '\u03A9'],
    ['≠', '≠'],
    ['≈', '≈'],
    ['\u212B', '\u00C5'],
    ['\u2018', "'"],
    ['\u2019', "'"],
    ['\u201C', '"'],
    ['\u201D', '"'],
  ])('%s read as Windows-1252 comes back as %s', (symbol, expected) => {
    const broken = misdecode(`x ${symbol} 2`);
    // A plain ASCII symbol would survive the misreading unchanged and let the next check pass
    // without any repair.
    expect(broken).not.toBe(`x ${symbol} 2`);
    expect(repairMojibake(broken)).toBe(`x ${expected} 2`);
  });

  it('takes a plain space for the last byte of ≠, as copies often have it', () => {
    // The space is consumed as part of the symbol, so none remains before the b.
    expect(repairMojibake('a \u00E2\u2030 b')).toBe('a \u2260b');
  });

  // These letters get past the quick check for lead characters, so the text stays intact only
  // because replacement needs a whole sequence.
  it('leaves clean text and lone look-alike letters alone', () => {
    expect(repairMojibake('Âge of Ã and â')).toBe('Âge of Ã and â');
  });
});

describe('mathAlphanumericToPlain', () => {
  // An empty result means the character has no plain form, and the caller then copies it as it
  // stands. The digit '0' is a non-empty string, so it still counts as converted. The rows probe
  // both sides of range edges, such as 0x1d7d7 giving '9' and 0x1d7d8 starting again at '0'.
  it.each([
    [0x1d400, 'A'],
    [0x1d419, 'Z'],
    [0x1d41a, 'a'],
    [0x1d44e, 'a'],
    [0x1d455, 'h'],
    [0x1d6a3, 'z'],
    [0x1d6a8, 'Α'],
    [0x1d6b9, 'ϴ'],
    [0x1d6c0, 'Ω'],
    [0x1d6c1, ''],
    [0x1d6c2, 'α'],
    [0x1d6d3, 'ς'],
    [0x1d6da, 'ω'],
    [0x1d6db, ''],
    [0x1d6e1, ''],
    [0x1d6e2, 'Α'],
    [0x1d7c9, ''],
    [0x1d7ce, '0'],
    [0x1d7d7, '9'],
    [0x1d7d8, '0'],
    [0x1d7ff, '9'],
    [0x1d6a4, ''],
    [0x1d6a7, ''],
    [0x1d7ca, ''],
    [0x1d7cd, ''],
    [0x1d3ff, ''],
    [0x1d800, ''],
    [0x61, ''],
  ])('U+%s gives %j', (codePoint, expected) => {
    expect(mathAlphanumericToPlain(codePoint)).toBe(expected);
  });
});

describe('normalizeMathText', () => {
  // Composition to NFC runs first, which is why a with a circumflex ends as 'â', while x, having
  // no composed form, reaches the accent rule and becomes \hat{x}. Letters inside existing
  // delimiters gain no dollars of their own. Successive accents wrap outwards, so an arrow
  // followed by a circumflex gives \hat{\vec{A}}. A dimension group needs at least one digit and
  // only the listed letters, hence [M L T] and [X2] stay put.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['Which gas is inert?', 'Which gas is inert?'],
    ['cafe\u0301', 'café'],
    ['Î¸ = 30Â° and x â‰¤ 5', 'θ = 30° and x ≤ 5'],
    // Unicode math letters
    [`the ${mathItalic('velocity')} is`, 'the $velocity$ is'],
    ['\u{1D405} = m\u{1D41A}', '$F$ = m$a$'],
    [`${mathItalic('x')}\u20D7`, '$\\vec{x}$'],
    [`${mathItalic('r')}\u20D1 and ${mathItalic('x')}\u0302`, '$\\vec{r}$ and $\\hat{x}$'],
    ['\u{1D400}\u20D7\u0302', '$\\hat{\\vec{A}}$'],
    ['\u{1D6C2} + \u{1D7D0}', '$α$ + $2$'],
    [`$${mathItalic('x')}^2 + ${mathItalic('y')}$ = 1`, '$x^2 + y$ = 1'],
    [`\\[${mathItalic('E')} = mc^2\\]`, '\\[E = mc^2\\]'],
    // vectors written out
    ['F (vector)', '\\vec{F}'],
    ['F (Vec) and A(VECTOR)', '\\vec{F} and \\vec{A}'],
    ['F\u0302 (vec)', '\\vec{F}'],
    ['the velocity (vector) of', 'the velocity (vector) of'],
    ['a\u20D7 + b \u20D7 + α\u20D6', '\\vec{a} + \\vec{b} + \\vec{α}'],
    ['a  \u20D7', 'a  \u20D7'],
    // circumflex accents
    ['x\u0302 + \u0131\u0302 + \u0237\u0302 + θ\u0302', '\\hat{x} + \\hat{i} + \\hat{j} + \\hat{θ}'],
    ['a\u0302', 'â'],
    ['3î + 4ĵ - 2i\u0302', '3\\hat{i} + 4\\hat{j} - 2\\hat{i}'],
    ['î', '\\hat{i}'],
    ['dîner, îa, \\î', 'dîner, îa, \\î'],
    // LaTeX spellings
    ['\\overrightarrow{AB} = \\overrightarrow{a{b}}', '\\vec{AB} = \\overrightarrow{a{b}}'],
    ['\\vec F = m\\vec  a, \\hat\ti', '\\vec{F} = m\\vec{a}, \\hat{i}'],
    ['\\vec{F} and \\vec AB', '\\vec{F} and \\vec{A}B'],
    ['\\widehat x', '\\widehat x'],
    // dimensional formulas
    ['[M L T-2]', '[MLT^{-2}]'],
    ['[M L T]', '[M L T]'],
    ['[M L2 T-2]', '[ML^{2}T^{-2}]'],
    ['[M L T\u22122 ]', '[MLT^{\u22122}]'],
    ['[ML2T-3A-1] and [M0 L0 T0 θ1]', '[ML^{2}T^{-3}A^{-1}] and [M^{0}L^{0}T^{0}θ^{1}]'],
    ['[X2] and [M L2 X]', '[X2] and [M L2 X]'],
  ])('%j', (text, expected) => {
    expect(normalizeMathText(text)).toBe(expected);
  });

  it('reads a number handed over by an untyped caller as its digits', () => {
    // Zero must not be mistaken for missing text; a truthiness test in place of the strict
    // comparisons would return ''.
    expect(normalizeMathText(0 as unknown as string)).toBe('0');
    expect(normalizeMathText(12.5 as unknown as string)).toBe('12.5');
  });

  // Rewritten forms must not match the rules again: in [ML^{2}T^{-2}] the caret already stops the
  // dimension pattern.
  it('gives the same text when run again', () => {
    const once = normalizeMathText(`F (vector) = 3î, ${mathItalic('x')}\u20D7, [M L2 T-2], Î¸`);
    expect(normalizeMathText(once)).toBe(once);
  });
});

/** Raised and lowered runs of text in Unicode script characters, or in LaTeX script form. */

export const docxSuperscriptChars: Record<string, string> = {
  '0': '⁰',
  '1': '¹',
  '2': '²',
  '3': '³',
  '4': '⁴',
  '5': '⁵',
  '6': '⁶',
  '7': '⁷',
  '8': '⁸',
  '9': '⁹',
  '+': '⁺',
  '-': '⁻',
  '=': '⁼',
  '(': '⁽',
  ')': '⁾',
  n: 'ⁿ',
  i: 'ⁱ',
  x: 'ˣ',
  y: 'ʸ',
};

/**
 * Covers a different set of letters from the superscripts: there is no i or y here, so a lowered
 * "i" falls back to _{i}.
 */
export const docxSubscriptChars: Record<string, string> = {
  '0': '₀',
  '1': '₁',
  '2': '₂',
  '3': '₃',
  '4': '₄',
  '5': '₅',
  '6': '₆',
  '7': '₇',
  '8': '₈',
  '9': '₉',
  '+': '₊',
  '-': '₋',
  '=': '₌',
  '(': '₍',
  ')': '₎',
  n: 'ₙ',
  x: 'ₓ',
  a: 'ₐ',
  e: 'ₑ',
  h: 'ₕ',
  k: 'ₖ',
  l: 'ₗ',
  m: 'ₘ',
  o: 'ₒ',
  p: 'ₚ',
  s: 'ₛ',
  t: 'ₜ',
};

/**
 * Converts all of the text or none of it, so that one run never mixes the two notations.
 */
function toScript(text: string, table: Record<string, string>, latexMark: string): string {
  if (!text) return '';
  let out = '';
  for (const ch of text) {
    const mapped = table[ch];
    // Drops what was mapped so far and wraps the full text: "2a" raised gives ^{2a}.
    if (mapped === undefined) return `${latexMark}{${text}}`;
    out += mapped;
  }
  return out;
}

export const toUnicodeSuperscript = (text: string) => toScript(text, docxSuperscriptChars, '^');
export const toUnicodeSubscript = (text: string) => toScript(text, docxSubscriptChars, '_');

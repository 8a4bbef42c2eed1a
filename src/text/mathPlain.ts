// LaTeX to readable plain Unicode, for places that cannot typeset (cards, fallbacks when rendering fails).

import { latexSymbols, subscriptChars, superscriptChars } from './mathTables';

/** The text in script characters when each one has a form in `map`, else marker(text). */
export function toScriptChars(text: string, map: ReadonlyMap<string, string>, marker: string): string {
  if (text === '') return '';
  let out = '';
  for (const ch of text) {
    const mapped = map.get(ch);
    if (mapped === undefined) return `${marker}(${text})`;
    out += mapped;
  }
  return out;
}

const VECTOR_ARROW = '\u20D7';

interface Rewrite {
  /** Text the pattern cannot match without; saves running it on most pieces. */
  needs: string;
  pattern: RegExp;
  rewrite: (whole: string, ...groups: string[]) => string;
}

// Each rewrite takes an innermost group (no braces inside); three passes resolve groups nested three deep.
const rewrites: readonly Rewrite[] = [
  // \tfrac is a known command in bare text too, so it reads like its siblings.
  { needs: 'frac{', pattern: /\\[dt]?frac\{([^{}]*)\}\{([^{}]*)\}/g, rewrite: (_, a, b) => `(${a})/(${b})` },
  { needs: '\\sqrt{', pattern: /\\sqrt\{([^{}]*)\}/g, rewrite: (_, x) => `\u221A(${x})` },
  {
    needs: '\\',
    pattern: /\\(?:vec|overrightarrow)\{([^{}]*)\}/g,
    rewrite: (_, x) => Array.from(x, (ch) => ch + VECTOR_ARROW).join(''),
  },
  { needs: '\\hat{', pattern: /\\hat\{([^{}]*)\}/g, rewrite: (_, x) => `${x}\u0302` },
  { needs: '\\', pattern: /\\(?:bar|overline)\{([^{}]*)\}/g, rewrite: (_, x) => `${x}\u0305` },
  { needs: '\\', pattern: /\\(?:mathrm|mathbf|mathit|text|textit|textbf)\{([^{}]*)\}/g, rewrite: (_, x) => x },
  { needs: '^', pattern: /\^\{([^{}]*)\}/g, rewrite: (_, x) => toScriptChars(x, superscriptChars, '^') },
  { needs: '_', pattern: /(?<!\\)_\{([^{}]*)\}/g, rewrite: (_, x) => toScriptChars(x, subscriptChars, '_') },
  { needs: '^', pattern: /\^(-?\w)/g, rewrite: (_, x) => toScriptChars(x, superscriptChars, '^') },
  { needs: '_', pattern: /(?<!\\)_(\w)/g, rewrite: (_, x) => toScriptChars(x, subscriptChars, '_') },
];

const PASSES = 3;
const commandName = /\\([A-Za-z]+)/g;
const spacingCommand = /\\[,;!: ]/g;
// Braces group and vanish, but an escaped character (\{, \%, \$ …) is that character.
const bracesAndEscapes = /\\([{}%$#&_])|[{}]/g;

function rewritePass(text: string): string {
  let out = text;
  for (const { needs, pattern, rewrite } of rewrites) {
    if (out.includes(needs)) out = out.replace(pattern, rewrite);
  }
  return out;
}

/** Readable plain text for a LaTeX piece: \frac{1}{2}mv^{2} gives (1)/(2)mv². Unknown commands stay as written. */
export function latexToPlainText(latex: string): string {
  // Symbols go first: once \vec{B} has become B⃗, the B would run into the name of a command before it
  // (\cdot\vec{B} would read as \cdotB).
  let out = latex.replace(commandName, (whole, name: string) => {
    if (name === 'left' || name === 'right') return '';
    return latexSymbols.get(name) ?? whole;
  });
  for (let pass = 0; pass < PASSES; pass++) {
    const next = rewritePass(out);
    // A pass that changes nothing leaves the later passes nothing to do.
    if (next === out) break;
    out = next;
  }
  return out.replace(spacingCommand, ' ').replace(bracesAndEscapes, (_, escaped?: string) => escaped ?? '');
}

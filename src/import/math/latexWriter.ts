import { type MathNode, mathText } from './mathTree';

/**
 * The math tree to LaTeX. Every piece is joined through `cat`, which keeps the output valid: a control word
 * is never run into a following letter, and a script or prime never lands on a base that already carries
 * a superscript.
 */

export const ommlAccentCommands: Record<string, string> = {
  '\u20D7': '\\vec',
  '→': '\\vec',
  '\u20D1': '\\vec',
  '\u20D6': '\\overleftarrow',
  '\u0302': '\\hat',
  '^': '\\hat',
  ˆ: '\\hat',
  '\u0305': '\\bar',
  '¯': '\\bar',
  '‾': '\\overline',
  '\u0307': '\\dot',
  '˙': '\\dot',
  '\u0308': '\\ddot',
  '¨': '\\ddot',
  '\u0303': '\\tilde',
  '~': '\\tilde',
  '˜': '\\tilde',
};

export const ommlNaryCommands: Record<string, string> = {
  '∑': '\\sum',
  '∏': '\\prod',
  '∫': '\\int',
  '∬': '\\iint',
  '∭': '\\iiint',
  '∮': '\\oint',
  '⋃': '\\bigcup',
  '⋂': '\\bigcap',
};

export const ommlFunctionNames: ReadonlySet<string> = new Set([
  'sin',
  'cos',
  'tan',
  'cot',
  'sec',
  'csc',
  'log',
  'ln',
  'exp',
  'lim',
  'max',
  'min',
  'sinh',
  'cosh',
  'tanh',
  'arcsin',
  'arccos',
  'arctan',
  'det',
]);

export const ommlSymbolLatex: Record<string, string> = {
  '×': '\\times ',
  '·': '\\cdot ',
  '⋅': '\\cdot ',
  '−': '-',
  '≤': '\\le ',
  '≥': '\\ge ',
  '≠': '\\ne ',
  '±': '\\pm ',
  '∓': '\\mp ',
  '∞': '\\infty ',
  '→': '\\rightarrow ',
  '←': '\\leftarrow ',
  '⇒': '\\Rightarrow ',
  '⇌': '\\rightleftharpoons ',
  '≈': '\\approx ',
  '∝': '\\propto ',
  '°': '^{\\circ}',
  '∂': '\\partial ',
  '∇': '\\nabla ',
  '∠': '\\angle ',
  '⊥': '\\perp ',
  '∥': '\\parallel ',
  ℏ: '\\hbar ',
  '≡': '\\equiv ',
  '∴': '\\therefore ',
  '∵': '\\because ',
  '÷': '\\div ',
  '′': "'",
  '″': "''",
  '{': '\\{',
  '}': '\\}',
  '%': '\\%',
  '#': '\\#',
  '&': '\\&',
  $: '\\$',
  _: '\\_',
  '\\': '\\backslash ',
  // A bare caret would open a superscript with nothing after it.
  '^': '\\text{\\textasciicircum}',
};

/** Delimiter characters LaTeX accepts after \left and \right, by the character Word stores. */
const delimiterLatex: Record<string, string> = {
  '': '.',
  '(': '(',
  ')': ')',
  '[': '[',
  ']': ']',
  '/': '/',
  '{': '\\{',
  '}': '\\}',
  '|': '|',
  '∣': '|',
  '│': '|',
  '｜': '|',
  '‖': '\\|',
  '∥': '\\|',
  '⟨': '\\langle',
  '〈': '\\langle',
  '<': '\\langle',
  '⟩': '\\rangle',
  '〉': '\\rangle',
  '>': '\\rangle',
  '⌊': '\\lfloor',
  '⌋': '\\rfloor',
  '⌈': '\\lceil',
  '⌉': '\\rceil',
  '\\': '\\backslash',
  '↑': '\\uparrow',
  '↓': '\\downarrow',
  '⇑': '\\Uparrow',
  '⇓': '\\Downarrow',
  '⟮': '\\lgroup',
  '⟯': '\\rgroup',
};

/** Characters that need escaping inside \text{...}. */
const textEscapes: Record<string, string> = {
  '\\': '\\textbackslash{}',
  '{': '\\{',
  '}': '\\}',
  '%': '\\%',
  '#': '\\#',
  $: '\\$',
  '&': '\\&',
  _: '\\_',
  '^': '\\textasciicircum{}',
  '~': '\\textasciitilde{}',
};

/**
 * Characters no LaTeX reading of a formula takes as they are: private-use characters (symbol fonts), two
 * italic dotless letters, and the line and paragraph separators.
 */
function awkwardCharacter(cp: number): string | null {
  if ((cp >= 0xe000 && cp <= 0xf8ff) || cp >= 0xf0000) return '\uFFFD';
  if (cp === 0x1d6a4) return '\\imath ';
  if (cp === 0x1d6a5) return '\\jmath ';
  if (cp === 0x2028 || cp === 0x2029) return ' ';
  return null;
}

export function mapOmmlSymbols(text: string): string {
  let out = '';
  for (const ch of text) {
    const piece = ommlSymbolLatex[ch] ?? awkwardCharacter(ch.codePointAt(0) ?? 0) ?? ch;
    // Degree signs and primes are scripts: one after another needs `cat`'s care.
    out = piece[0] === '^' || piece[0] === "'" ? cat(out, piece) : out + piece;
  }
  return out;
}

/** Math symbols that text mode does not take; they are written as math between pieces of text. */
function mathOnlyInText(cp: number): boolean {
  return (cp >= 0x2100 && cp <= 0x2bff) || cp === 0x203c || (cp >= 0x1d400 && cp <= 0x1d7ff);
}

/** Normal (non-math) text: \text{...} with LaTeX's special characters escaped. */
function writeText(text: string): string {
  let out = '';
  let buffer = '';
  const flush = () => {
    if (buffer) out = cat(out, `\\text{${buffer}}`);
    buffer = '';
  };
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (mathOnlyInText(cp) || awkwardCharacter(cp) !== null) {
      flush();
      out = cat(out, mapOmmlSymbols(ch));
    } else buffer += textEscapes[ch] ?? ch;
  }
  flush();
  return out;
}

const endsInControlWord = /\\[A-Za-z]+$/;
const startsWithLetter = /^[A-Za-z]/;

/**
 * The scripts already on the last atom of s: the run of ^{...} and _{...} groups at its end. A further
 * script of the same kind (or a prime after a superscript) needs a fresh, empty base.
 */
function trailingScripts(s: string): { sup: boolean; sub: boolean } {
  const found = { sup: false, sub: false };
  let end = s.trimEnd().length;
  while (end > 0 && s[end - 1] === '}') {
    let depth = 0;
    let open = -1;
    for (let i = end - 1; i >= 0; i--) {
      const ch = s[i];
      if ((ch === '}' || ch === '{') && i > 0 && s[i - 1] === '\\') {
        i--; // an escaped brace is no group
        continue;
      }
      if (ch === '}') depth++;
      else if (ch === '{' && --depth === 0) {
        open = i;
        break;
      }
    }
    if (open <= 0) break;
    const mark = s[open - 1];
    if (mark === '^') found.sup = true;
    else if (mark === '_') found.sub = true;
    else break;
    end = open - 1;
  }
  return found;
}

export function cat(a: string, b: string): string {
  if (!a) return b;
  if (!b) return a;
  if (startsWithLetter.test(b) && endsInControlWord.test(a)) return `${a} ${b}`;
  const head = b.trimStart()[0];
  if (head === '^' || head === "'" || head === '_') {
    const scripts = trailingScripts(a);
    if ((head === '_' && scripts.sub) || (head !== '_' && scripts.sup)) return `${a}{}${b}`;
    // Primes take a following prime or superscript only when nothing stands between them.
    if (head !== '_' && a.trimEnd().endsWith("'")) return a.trimEnd() + b.trimStart();
  }
  return a + b;
}

function catAll(parts: string[]): string {
  let out = '';
  for (const p of parts) out = cat(out, p);
  return out;
}

const group = (text: string) => `{${text.trim()}}`;

function delimiter(ch: string): { latex: string; stray: string } {
  const known = delimiterLatex[ch];
  if (known !== undefined) return { latex: known, stray: '' };
  // Not a delimiter LaTeX can stretch: keep the character as an ordinary symbol beside an invisible one.
  return { latex: '.', stray: mapOmmlSymbols(ch) };
}

function writeRun(node: Extract<MathNode, { kind: 'run' }>, inFunctionName: boolean): string {
  if (node.style === 'normal') return writeText(node.text);
  if (inFunctionName && ommlFunctionNames.has(node.text.trim())) return `\\${node.text.trim()}`;
  const mapped = mapOmmlSymbols(node.text);
  if (node.style === 'plain' && /[A-Za-z]{2}/.test(node.text)) return `\\mathrm{${mapped}}`;
  return mapped;
}

export function writeLatex(node: MathNode, inFunctionName = false): string {
  const w = (n: MathNode) => writeLatex(n, inFunctionName);
  switch (node.kind) {
    case 'row':
      return catAll(node.items.map(w));
    case 'run':
      return writeRun(node, inFunctionName);
    case 'fraction': {
      const num = w(node.num);
      const den = w(node.den);
      if (node.type === 'linear') return catAll([num, '/', den]);
      return `${node.type === 'noBar' ? '\\binom' : '\\frac'}${group(num)}${group(den)}`;
    }
    case 'scripts': {
      let out = group(w(node.base));
      if (node.sub) out += `_${group(w(node.sub))}`;
      if (node.sup) out += `^${group(w(node.sup))}`;
      return out;
    }
    case 'preScripts':
      return `{}_${group(w(node.sub))}^${group(w(node.sup))}${group(w(node.base))}`;
    case 'radical': {
      const degree = w(node.degree).trim();
      if (!degree) return `\\sqrt${group(w(node.base))}`;
      // A degree other than plain digits or letters is braced, so that a "]" or a group inside it stays in.
      return `\\sqrt[${/^[A-Za-z0-9]+$/.test(degree) ? degree : `{${degree}}`}]${group(w(node.base))}`;
    }
    case 'delimited': {
      const open = delimiter(node.open);
      const close = delimiter(node.close);
      const sep = node.separator === '|' || node.separator === '∣' ? ' \\mid ' : mapOmmlSymbols(node.separator);
      let inner = '';
      node.items.forEach((item, i) => {
        inner = cat(i > 0 ? cat(inner, sep) : inner, w(item));
      });
      return catAll([`\\left${open.latex}`, open.stray, inner, close.stray, `\\right${close.latex}`]);
    }
    case 'nary': {
      let out = ommlNaryCommands[node.operator] ?? mapOmmlSymbols(node.operator);
      const sub = w(node.sub).trim();
      const sup = w(node.sup).trim();
      if (sub) out += `_${group(sub)}`;
      if (sup) out += `^${group(sup)}`;
      return cat(`${out} `, w(node.base));
    }
    case 'function': {
      const name = mathText(node.name).trim();
      const head = ommlFunctionNames.has(name) ? `\\${name}` : writeLatex(node.name, true);
      return cat(`${head} `, w(node.base));
    }
    case 'accent': {
      const command = node.char === null ? '\\hat' : (ommlAccentCommands[node.char] ?? '\\hat');
      return command + group(w(node.base));
    }
    case 'bar':
      return (node.position === 'bottom' ? '\\underline' : '\\overline') + group(w(node.base));
    case 'limit': {
      const limit = w(node.limit);
      if (node.position === 'upper') return `\\overset${group(limit)}${group(w(node.base))}`;
      const base = mathText(node.base).trim();
      // lim, max and min take their limit as a subscript, as LaTeX sets them.
      if (base === 'lim' || base === 'max' || base === 'min') return `\\${base}_${group(limit)}`;
      return `\\underset${group(limit)}${group(w(node.base))}`;
    }
    case 'equationArray':
      return `\\begin{array}{l}${node.rows.map(w).join(' \\\\ ')}\\end{array}`;
    case 'matrix':
      return `\\begin{matrix}${node.rows.map((r) => r.map(w).join(' & ')).join(' \\\\ ')}\\end{matrix}`;
  }
}

/** The final form of one formula: runs of white space as one space, trimmed. */
export function finishLatex(latex: string): string {
  return latex.replace(/\s+/g, ' ').trim();
}

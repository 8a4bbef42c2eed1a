// Fixed tables of the math-text functions. Escapes are used where the glyphs are easy to confuse.

/**
 * UTF-8 symbols that were decoded as Windows-1252 somewhere on their way (a Word paper pasted through a
 * wrongly labelled page, an old CSV). Applied in this order; each left side is replaced everywhere.
 */
export const mojibakeFixes: ReadonlyArray<readonly [ReadonlyArray<string>, string]> = [
  [['\u00C2\u00B2'], '\u00B2'],
  [['\u00C2\u00B3'], '\u00B3'],
  [['\u00E2\u2030\u00A4'], '\u2264'],
  [['\u00E2\u2030\u00A5'], '\u2265'],
  [['\u00E2\u02C6\u017E'], '\u221E'],
  [['\u00E2\u02C6\u2019'], '\u2212'],
  [['\u00E2\u20AC\u201C', '\u00E2\u20AC\u201D'], '-'],
  [['\u00E2\u2039\u2026'], '\u00B7'],
  [['\u00CE\u00BC', '\u00C2\u00B5'], '\u03BC'],
  [['\u00CE\u00B8'], '\u03B8'],
  [['\u00CE\u00BB'], '\u03BB'],
  [['\u00CE\u00B1'], '\u03B1'],
  [['\u00CE\u00B2'], '\u03B2'],
  [['\u00CE\u201D', '\u00E2\u02C6\u2020'], '\u0394'],
  [['\u00CF\u2030'], '\u03C9'],
  [['\u00E2\u2020\u2019'], '\u2192'],
  [['\u00E2\u2021\u2019'], '\u21D2'],
  [['\u00E2\u02C6\u0161'], '\u221A'],
  [['\u00C2\u00B1'], '\u00B1'],
  [['\u00C3\u2014'], '\u00D7'],
  [['\u00C2\u00B0'], '\u00B0'],
  [['\u00CF\u20AC'], '\u03C0'],
  [['\u00CE\u00A9'], '\u03A9'],
  // The third byte of ≠ is 0xA0, a no-break space in Windows-1252, which often turns into a plain space.
  [['\u00E2\u2030 ', '\u00E2\u2030\u00A0'], '\u2260'],
  [['\u00E2\u2030\u02C6'], '\u2248'],
  [['\u00E2\u201E\u00AB'], '\u00C5'],
  [['\u00E2\u20AC\u02DC', '\u00E2\u20AC\u2122'], "'"],
  [['\u00E2\u20AC\u0153', '\u00E2\u20AC\u009D'], '"'],
];

const greekCapitals = 'ΑΒΓΔΕΖΗΘΙΚΛΜΝΞΟΠΡϴΣΤΥΦΧΨΩ';
const greekSmall = 'αβγδεζηθικλμνξοπρςστυφχψω';
const latinLetters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/**
 * The plain letter or digit behind a code point of the Mathematical Alphanumeric Symbols block, or '' for
 * anything else (including nabla, the partial sign and the symbol variants).
 */
export function mathAlphanumericToPlain(codePoint: number): string {
  if (codePoint >= 0x1d400 && codePoint <= 0x1d6a3) return latinLetters[(codePoint - 0x1d400) % 52];
  if (codePoint >= 0x1d6a8 && codePoint <= 0x1d7c9) {
    const offset = (codePoint - 0x1d6a8) % 58;
    if (offset <= 24) return greekCapitals[offset];
    if (offset >= 26 && offset <= 50) return greekSmall[offset - 26];
    return '';
  }
  if (codePoint >= 0x1d7ce && codePoint <= 0x1d7ff) return String((codePoint - 0x1d7ce) % 10);
  return '';
}

/** Command names taken as math when they stand in text without delimiters. */
export const knownLatexCommands: ReadonlySet<string> = new Set([
  'vec', 'hat', 'bar', 'overline', 'underline', 'overrightarrow', 'overleftarrow', 'dot', 'ddot', 'tilde',
  'widehat', 'frac', 'dfrac', 'tfrac', 'sqrt', 'int', 'iint', 'oint', 'sum', 'prod', 'lim', 'log', 'ln', 'sin',
  'cos', 'tan', 'cot', 'sec', 'csc', 'mathrm', 'mathbf', 'mathit', 'text', 'textit', 'textbf', 'left', 'right',
  'binom', 'alpha', 'beta', 'gamma', 'delta', 'epsilon', 'varepsilon', 'zeta', 'eta', 'theta', 'vartheta', 'iota',
  'kappa', 'lambda', 'mu', 'nu', 'xi', 'pi', 'rho', 'sigma', 'tau', 'upsilon', 'phi', 'varphi', 'chi', 'psi',
  'omega', 'Gamma', 'Delta', 'Theta', 'Lambda', 'Xi', 'Pi', 'Sigma', 'Phi', 'Psi', 'Omega', 'times', 'cdot', 'div',
  'pm', 'mp', 'leq', 'le', 'geq', 'ge', 'neq', 'ne', 'approx', 'propto', 'infty', 'rightarrow', 'leftarrow',
  'Rightarrow', 'Leftarrow', 'leftrightarrow', 'rightleftharpoons', 'to', 'circ', 'degree', 'partial', 'nabla',
  'angle', 'perp', 'parallel', 'hbar', 'ell', 'sim', 'equiv', 'therefore', 'because',
]);

/** The character a symbol command becomes in plain text. */
export const latexSymbols: ReadonlyMap<string, string> = new Map([
  ['alpha', 'α'], ['beta', 'β'], ['gamma', 'γ'], ['delta', 'δ'], ['epsilon', 'ε'], ['varepsilon', 'ε'],
  ['theta', 'θ'], ['lambda', 'λ'], ['mu', 'μ'], ['nu', 'ν'], ['pi', 'π'], ['rho', 'ρ'], ['sigma', 'σ'],
  ['tau', 'τ'], ['phi', 'φ'], ['varphi', 'φ'], ['omega', 'ω'], ['eta', 'η'], ['chi', 'χ'], ['psi', 'ψ'],
  ['Gamma', 'Γ'], ['Delta', 'Δ'], ['Theta', 'Θ'], ['Lambda', 'Λ'], ['Pi', 'Π'], ['Sigma', 'Σ'], ['Phi', 'Φ'],
  ['Psi', 'Ψ'], ['Omega', 'Ω'],
  ['times', '\u00D7'], ['cdot', '\u00B7'], ['div', '\u00F7'], ['pm', '\u00B1'], ['mp', '\u2213'],
  ['leq', '\u2264'], ['le', '\u2264'], ['geq', '\u2265'], ['ge', '\u2265'], ['neq', '\u2260'], ['ne', '\u2260'],
  ['approx', '\u2248'], ['propto', '\u221D'], ['infty', '\u221E'],
  ['rightarrow', '\u2192'], ['to', '\u2192'], ['leftarrow', '\u2190'], ['Rightarrow', '\u21D2'],
  ['Leftarrow', '\u21D0'], ['leftrightarrow', '\u2194'], ['rightleftharpoons', '\u21CC'],
  ['circ', '\u00B0'], ['degree', '\u00B0'], ['partial', '\u2202'], ['nabla', '\u2207'], ['int', '\u222B'],
  // The Greek capital, as the papers write a sum in plain text.
  ['sum', '\u03A3'],
  ['angle', '\u2220'], ['perp', '\u22A5'], ['parallel', '\u2225'], ['hbar', '\u210F'], ['sim', '\u223C'],
  ['equiv', '\u2261'], ['therefore', '\u2234'], ['because', '\u2235'],
]);

export const superscriptChars: ReadonlyMap<string, string> = new Map([
  ['0', '\u2070'], ['1', '\u00B9'], ['2', '\u00B2'], ['3', '\u00B3'], ['4', '\u2074'], ['5', '\u2075'],
  ['6', '\u2076'], ['7', '\u2077'], ['8', '\u2078'], ['9', '\u2079'],
  ['+', '\u207A'], ['-', '\u207B'], ['\u2212', '\u207B'], ['=', '\u207C'], ['(', '\u207D'], [')', '\u207E'],
  ['n', '\u207F'], ['i', '\u2071'], ['x', '\u02E3'], ['y', '\u02B8'],
]);

export const subscriptChars: ReadonlyMap<string, string> = new Map([
  ['0', '\u2080'], ['1', '\u2081'], ['2', '\u2082'], ['3', '\u2083'], ['4', '\u2084'], ['5', '\u2085'],
  ['6', '\u2086'], ['7', '\u2087'], ['8', '\u2088'], ['9', '\u2089'],
  ['+', '\u208A'], ['-', '\u208B'], ['=', '\u208C'], ['(', '\u208D'], [')', '\u208E'],
  ['a', '\u2090'], ['e', '\u2091'], ['o', '\u2092'], ['x', '\u2093'], ['n', '\u2099'], ['m', '\u2098'],
  ['k', '\u2096'], ['p', '\u209A'], ['s', '\u209B'], ['t', '\u209C'],
]);

/*
 * Runs small equations from Word XML through `ommlToLatex` and compares the LaTeX character by
 * character. String builders assemble the XML of one construct each, and a table pairs that XML
 * with its expected output. One parameterised test walks the table, requiring in addition that no
 * warning was raised and that KaTeX can render the result. Separate tests cover what the table
 * cannot express: a display block with a different root element, and inputs that must leave a
 * warning behind.
 */
import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { createImportWarnings } from '../importWarnings';
import { me, mr, oMath, parseElement, wordNamespaces } from '../testSupport/xml';
import { ommlToLatex } from './ommlToLatex';

/**
 * Both arguments are plain text that becomes a single run, so a case with a structured base or
 * script, such as the inverse sine, writes its XML out by hand.
 */
const sup = (base: string, s: string) => `<m:sSup>${me(mr(base))}<m:sup>${mr(s)}</m:sup></m:sSup>`;
/**
 * The reader gives this element `sup: null`, not an empty row, so a script that does not exist
 * stays distinct from one that is present but empty.
 */
const sub = (base: string, s: string) => `<m:sSub>${me(mr(base))}<m:sub>${mr(s)}</m:sub></m:sSub>`;
/**
 * Without `type` no m:fPr is written at all, which exercises the reader's fallback to 'bar'. 'lin'
 * is read as 'linear', and 'noBar' keeps its name.
 */
const frac = (n: string, d: string, type?: string) =>
  `<m:f>${type ? `<m:fPr><m:type m:val="${type}"/></m:fPr>` : ''}<m:num>${mr(n)}</m:num><m:den>${mr(d)}</m:den></m:f>`;
/**
 * `pr` and `items` are raw XML. Each item gets its own m:e because the reader makes one delimited
 * item per m:e. An empty `pr` drops m:dPr, so the defaults '(', ')' and '|' apply: items a and b
 * give `\left(a \mid b\right)`.
 */
const delim = (pr: string, ...items: string[]) =>
  `<m:d>${pr ? `<m:dPr>${pr}</m:dPr>` : ''}${items.map(me).join('')}</m:d>`;
/**
 * The value goes into the attribute unescaped, so a quote, `<` or `&` would break the XML. An
 * empty value still writes the element, which differs from leaving it out: an empty begChr is
 * expected as `\left.`, a missing one as `\left(`.
 */
const chr = (name: string, val: string) => `<m:${name} m:val="${val}"/>`;
/**
 * A null `op` omits m:naryPr, so the reader falls back to '∫'. An empty `s` or `p` leaves its
 * element in place without a run, and the expected LaTeX then has no script there: '∏' with only
 * 'k' below gives `\prod_{k} k`.
 */
const nary = (op: string | null, s: string, p: string, body: string) =>
  `<m:nary>${op === null ? '' : `<m:naryPr>${chr('chr', op)}</m:naryPr>`}<m:sub>${s && mr(s)}</m:sub><m:sup>${p && mr(p)}</m:sup>${me(mr(body))}</m:nary>`;
/**
 * The name carries the style value "p", which the reader turns into a 'plain' run. That is how
 * `sin` and `sinc` reach the writer as upright names rather than as ordinary variables.
 */
const func = (name: string, arg: string) =>
  `<m:func><m:fName>${mr(name, '<m:sty m:val="p"/>')}</m:fName>${me(mr(arg))}</m:func>`;
/**
 * Null leaves out m:accPr, so the tree holds `char: null`. This is a different input from an
 * unlisted character such as '@', although both are expected as `\hat{a}`.
 */
const acc = (ch: string | null, base: string) =>
  `<m:acc>${ch === null ? '' : `<m:accPr>${chr('chr', ch)}</m:accPr>`}${me(mr(base))}</m:acc>`;

// Each case: one small equation and the LaTeX expected.
const cases: [string, string, string][] = [
  ['superscript', sup('x', '2'), '{x}^{2}'],
  [
    'sub and superscript',
    `<m:sSubSup>${me(mr('x'))}<m:sub>${mr('i')}</m:sub><m:sup>${mr('2')}</m:sup></m:sSubSup>`,
    '{x}_{i}^{2}',
  ],
  [
    'scripts before the base',
    `<m:sPre><m:sub>${mr('a')}</m:sub><m:sup>${mr('b')}</m:sup>${me(mr('X'))}</m:sPre>`,
    '{}_{a}^{b}{X}',
  ],
  ['fraction with a bar', frac('a', 'b'), '\\frac{a}{b}'],
  ['linear fraction', frac('a', 'b', 'lin'), 'a/b'],
  ['fraction without a bar', frac('n', 'k', 'noBar'), '\\binom{n}{k}'],
  ['cube root', `<m:rad><m:deg>${mr('3')}</m:deg>${me(mr('x'))}</m:rad>`, '\\sqrt[3]{x}'],
  [
    'square root with hidden degree',
    `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/>${me(mr('x'))}</m:rad>`,
    '\\sqrt{x}',
  ],
  ['parentheses', delim('', mr('a+b')), '\\left(a+b\\right)'],
  ['default separator', delim('', mr('a'), mr('b')), '\\left(a \\mid b\\right)'],
  ['braces', delim(chr('begChr', '{') + chr('endChr', '}'), mr('x')), '\\left\\{x\\right\\}'],
  ['empty opening delimiter', delim(chr('begChr', '') + chr('endChr', '|'), mr('x')), '\\left.x\\right|'],
  [
    'angle brackets keep the letter apart',
    delim(chr('begChr', '⟨') + chr('endChr', '⟩'), mr('x')),
    '\\left\\langle x\\right\\rangle',
  ],
  ['divides sign becomes a bar', delim(chr('begChr', '∣') + chr('endChr', '∣'), mr('x')), '\\left|x\\right|'],
  ['double bar', delim(chr('begChr', '‖') + chr('endChr', '‖'), mr('v')), '\\left\\|v\\right\\|'],
  ['floor', delim(chr('begChr', '⌊') + chr('endChr', '⌋'), mr('x')), '\\left\\lfloor x\\right\\rfloor'],
  [
    'unstretchable delimiter kept as a symbol',
    delim(chr('begChr', '⟦') + chr('endChr', '⟧'), mr('x')),
    '\\left.⟦x⟧\\right.',
  ],
  ['comma separator', delim(chr('sepChr', ','), mr('a'), mr('b')), '\\left(a,b\\right)'],
  [
    'closing delimiter before a letter',
    delim(chr('begChr', '⟨') + chr('endChr', '⟩'), mr('x')) + mr('y'),
    '\\left\\langle x\\right\\rangle y',
  ],
  ['sum with limits', nary('∑', 'i=1', 'n', 'i'), '\\sum_{i=1}^{n} i'],
  ['n-ary without operator is an integral', nary(null, 'a', 'b', 'f'), '\\int_{a}^{b} f'],
  ['unlisted operator through the symbol table', nary('⨁', '', '', 'A'), '⨁ A'],
  ['product', nary('∏', 'k', '', 'k'), '\\prod_{k} k'],
  ['contour integral', nary('∮', 'C', '', 'F'), '\\oint_{C} F'],
  ['function sin', func('sin', 'x'), '\\sin x'],
  ['unlisted function name', func('sinc', 'x'), '\\mathrm{sinc} x'],
  [
    'inverse sine',
    `<m:func><m:fName><m:sSup>${me(mr('sin', '<m:sty m:val="p"/>'))}<m:sup>${mr('−1')}</m:sup></m:sSup></m:fName>${me(mr('x'))}</m:func>`,
    '{\\sin}^{-1} x',
  ],
  [
    'lim with x to 0',
    `<m:limLow>${me(mr('lim', '<m:sty m:val="p"/>'))}<m:lim>${mr('x→0')}</m:lim></m:limLow>`,
    '\\lim_{x\\rightarrow 0}',
  ],
  [
    'max under a limit',
    `<m:limLow>${me(mr('max', '<m:sty m:val="p"/>'))}<m:lim>${mr('x')}</m:lim></m:limLow>`,
    '\\max_{x}',
  ],
  ['other lower limit', `<m:limLow>${me(mr('A'))}<m:lim>${mr('n')}</m:lim></m:limLow>`, '\\underset{n}{A}'],
  ['upper limit', `<m:limUpp>${me(mr('A'))}<m:lim>${mr('def')}</m:lim></m:limUpp>`, '\\overset{def}{A}'],
  ['normal text run', mr('m/s', '<m:nor/>'), '\\text{m/s}'],
  ['normal text with LaTeX specials', mr('50% of {a}', '<m:nor/>'), '\\text{50\\% of \\{a\\}}'],
  ['normal text with a math-only symbol', mr('x ∉ A', '<m:nor/>'), '\\text{x }∉\\text{ A}'],
  ['symbol-font character', mr('a\uF0B4b'), 'a\uFFFDb'],
  ['root with a bracket in its degree', `<m:rad><m:deg>${mr('n]')}</m:deg>${me(mr('x'))}</m:rad>`, '\\sqrt[{n]}]{x}'],
  ['plain-style unit', mr('kg', '<m:sty m:val="p"/>'), '\\mathrm{kg}'],
  ['plain-style single letter', mr('x', '<m:sty m:val="p"/>'), 'x'],
  ['degree sign', mr('90°'), '90^{\\circ}'],
  ['degree after a superscript', sup('x', '2') + mr('°'), '{x}^{2}{}^{\\circ}'],
  ['prime after a superscript', sup('f', '2') + mr('′'), "{f}^{2}{}'"],
  ['minus sign and dollar', mr('a−$b'), 'a-\\$b'],
  ['caret', mr('a^b'), 'a\\text{\\textasciicircum}b'],
  ['symbols', mr('a×b≤c≠d±∞'), 'a\\times b\\le c\\ne d\\pm \\infty'],
  ['symbol before a letter', mr('∂x'), '\\partial x'],
  ['vector accent', acc('\u20D7', 'v'), '\\vec{v}'],
  ['accent without a character', acc(null, 'a'), '\\hat{a}'],
  ['unlisted accent character', acc('@', 'a'), '\\hat{a}'],
  ['dot accent', acc('\u0307', 'x'), '\\dot{x}'],
  ['tilde accent', acc('~', 'n'), '\\tilde{n}'],
  ['bar on top', `<m:bar>${me(mr('z'))}</m:bar>`, '\\overline{z}'],
  ['bar at the bottom', `<m:bar><m:barPr><m:pos m:val="bot"/></m:barPr>${me(mr('z'))}</m:bar>`, '\\underline{z}'],
  [
    'matrix',
    `<m:m><m:mr>${me(mr('a'))}${me(mr('b'))}</m:mr><m:mr>${me(mr('c'))}${me(mr('d'))}</m:mr></m:m>`,
    '\\begin{matrix}a & b \\\\ c & d\\end{matrix}',
  ],
  [
    'matrix in brackets',
    delim(chr('begChr', '[') + chr('endChr', ']'), `<m:m><m:mr>${me(mr('1'))}${me(mr('0'))}</m:mr></m:m>`),
    '\\left[\\begin{matrix}1 & 0\\end{matrix}\\right]',
  ],
  [
    'equation array',
    `<m:eqArr>${me(mr('x=1'))}${me(mr('y=2'))}</m:eqArr>`,
    '\\begin{array}{l}x=1 \\\\ y=2\\end{array}',
  ],
  ['Greek letters are kept', mr('α+β=γ'), 'α+β=γ'],
  ['box keeps its content', `<m:box>${me(mr('x'))}</m:box>`, 'x'],
  ['grouping character is left out', `<m:groupChr>${me(mr('a+b'))}</m:groupChr>`, 'a+b'],
  ['chemical formula', sub('H', '2') + mr('O'), '{H}_{2}O'],
  [
    'reaction arrow',
    sub('N', '2') + mr('+3') + sub('H', '2') + mr('⇌2N') + sub('H', '3'),
    '{N}_{2}+3{H}_{2}\\rightleftharpoons 2N{H}_{3}',
  ],
  ['white space collapsed and trimmed', mr('  a   +\n b  '), 'a + b'],
  ['property elements give nothing', '<m:ctrlPr><w:rPr><w:i/></w:rPr></m:ctrlPr>' + mr('x'), 'x'],
  ['empty fraction keeps its groups', '<m:f><m:num/><m:den/></m:f>', '\\frac{}{}'],
];

describe('ommlToLatex', () => {
  // The first entry of each tuple serves only as the test title.
  it.each(cases)('%s', (_name, xml, expected) => {
    const warnings = createImportWarnings();
    const latex = ommlToLatex(oMath(xml), warnings);
    expect(latex).toBe(expected);
    // A construct that is read through the unsupported-element fallback cannot be listed in the
    // table, since its warning would fail here.
    expect(warnings.list()).toEqual([]);
    // Equality alone would accept a wrong expectation that is not valid LaTeX. `throwOnError`
    // turns a parse error into an exception instead of rendered error text, and `strict: 'ignore'`
    // lets through input that KaTeX accepts but LaTeX would not.
    expect(() => katex.renderToString(latex, { throwOnError: true, strict: 'ignore' })).not.toThrow();
  });

  it('joins the formulas of a display block with \\quad', () => {
    // The root has to be m:oMathPara itself, because `ommlToLatex` picks its branch by the tag
    // name of the element it is given.
    const para = parseElement(
      `<m:oMathPara ${wordNamespaces}><m:oMath>${mr('a')}</m:oMath><m:oMath>${mr('b')}</m:oMath></m:oMathPara>`,
    );
    // Each formula is finished on its own and empty ones are dropped before the join, so `\quad`
    // stands only between formulas with content.
    expect(ommlToLatex(para)).toBe('a \\quad b');
  });

  it('keeps an unknown construct as text and names it in a warning', () => {
    const warnings = createImportWarnings();
    // m:future has no handler, is in neither the wrapper nor the ignored set and does not end in
    // "Pr", so its children are read after the warning is added.
    const latex = ommlToLatex(oMath(`<m:future>${mr('x+1')}</m:future>${mr('=y')}`), warnings);
    expect(latex).toBe('x+1=y');
    expect(warnings.list()).toEqual(['Unsupported equation element <m:future> was read as its text content only.']);
  });

  it('stops at the nesting bound with a warning instead of overflowing', () => {
    // Each nested fraction costs one level, since its numerator passes through `readChildren`
    // once. The count must reach `importLimits.maxElementDepth`, or no warning appears.
    const depth = 300;
    // The denominators are left out; a missing argument reads as an empty row.
    const xml = '<m:f><m:num>'.repeat(depth) + mr('x') + '</m:num></m:f>'.repeat(depth);
    const warnings = createImportWarnings();
    const latex = ommlToLatex(oMath(xml), warnings);
    // Only the beginning is compared, because the number of fractions that survive depends on the
    // limit.
    expect(latex.startsWith('\\frac{\\frac{')).toBe(true);
    expect(warnings.list()[0]).toMatch(/nested deeper than \d+ levels/);
  });
});

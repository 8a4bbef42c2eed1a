/*
 * Checks the fallback that turns LaTeX into readable Unicode, from single script strings up to
 * nested formulas. The first group passes the character map and marker directly; the second
 * reaches the same helper through the full conversion, after symbol names have been replaced.
 */
import { describe, expect, it } from 'vitest';
import { latexToPlainText, toScriptChars } from './mathPlain';
import { subscriptChars, superscriptChars } from './mathTables';

describe('toScriptChars', () => {
  // One character without a script form sends the whole text to the bracketed version, so no
  // half-converted result appears.
  it.each([
    ['2', superscriptChars, '^', '²'],
    ['-10', superscriptChars, '^', '⁻¹⁰'],
    ['\u22121', superscriptChars, '^', '⁻¹'],
    ['n+1', superscriptChars, '^', 'ⁿ⁺¹'],
    ['ab', superscriptChars, '^', '^(ab)'],
    ['max', subscriptChars, '_', 'ₘₐₓ'],
    ['i', subscriptChars, '_', '_(i)'],
    ['', subscriptChars, '_', ''],
  ])('%j gives %j', (text, map, marker, expected) => {
    expect(toScriptChars(text, map, marker)).toBe(expected);
  });
});

describe('latexToPlainText', () => {
  // An unclosed group never matches its rewrite, but stray braces are still dropped at the end,
  // which is how \frac{1}{2 becomes \frac12.
  it.each([
    ['\\frac{1}{2}mv^{2}', '(1)/(2)mv²'],
    ['\\vec{F} = m\\vec{a}', 'F\u20D7 = ma\u20D7'],
    ['\\overrightarrow{AB}', 'A\u20D7B\u20D7'],
    ['x^{ab}', 'x^(ab)'],
    ['x^-1 + y^2 + z_3', 'x⁻¹ + y² + z₃'],
    ['\\sqrt{\\frac{1}{2}}', '√((1)/(2))'],
    ['\\dfrac{a}{b} + \\tfrac{c}{d}', '(a)/(b) + (c)/(d)'],
    ['\\frac{\\sqrt{\\frac{a}{b}}}{2}', '(√((a)/(b)))/(2)'],
    ['\\hat{i} + \\bar{x} + \\overline{AB}', 'i\u0302 + x\u0305 + AB\u0305'],
    ['\\mathrm{kg}\\,\\mathbf{m}\\;\\text{s}^{-2}', 'kg m s⁻²'],
    ['\\alpha_{max} \\leq \\beta', 'αₘₐₓ ≤ β'],
    ['\\sum_{i=1}^{n} i', 'Σ_(i=1)ⁿ i'],
    ['\\int_0^1 x^2\\,dx', '∫₀¹ x² dx'],
    ['\\left( \\frac{a}{b} \\right)', '( (a)/(b) )'],
    ['\\left\\{ x \\right\\} = 50\\%', '{ x } = 50%'],
    ['a\\_b', 'a_b'],
    ['90^{\\circ} \\to \\infty', '90^(°) → ∞'],
    ['\\sin\\theta \\qux', '\\sinθ \\qux'],
    ['\\vec{A}\\cdot\\vec{B} = \\vec{A}\\times\\mathrm{B}', 'A\u20D7·B\u20D7 = A\u20D7×B'],
    ['\\frac{1}{2', '\\frac12'],
    ['x^', 'x^'],
    ['', ''],
  ])('%j gives %j', (latex, expected) => {
    expect(latexToPlainText(latex)).toBe(expected);
  });

  // This expectation is tied to the pass limit: a fourth pass would also resolve the outermost
  // fraction.
  it('stops after three passes, leaving a fourth level of nesting partly resolved', () => {
    // Innermost groups resolve one level per pass; the outermost \frac is left and loses its braces.
    expect(latexToPlainText('\\frac{\\frac{\\frac{\\frac{a}{b}}{c}}{d}}{e}')).toBe('\\frac(((a)/(b))/(c))/(d)e');
  });
});

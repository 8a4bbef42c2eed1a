/*
 * Renders MathText into a DOM and checks the elements that come out. The cases cover the host
 * element, the mix of text nodes and KaTeX output, broken formulas, input that looks like markup,
 * and the style passed through to CSS. Each test finds the host by its test id and then inspects
 * its children, because the split between text and elements is what matters here.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MathText } from './MathText';

// The tests share the test id 'q', and getByTestId throws when it finds two matches, so each
// render must be gone before the next.
afterEach(cleanup);

describe('MathText', () => {
  it('is a block element with its class and test id, or an inline one when asked', () => {
    const { rerender } = render(<MathText text="plain" testID="q" />);
    const block = screen.getByTestId('q');
    expect(block.tagName).toBe('DIV');
    expect(block.className).toBe('tavolin-math-text');
    expect(block.textContent).toBe('plain');
    rerender(<MathText text="plain" testID="q" inline />);
    // Queried afresh, because a change of tag makes React replace the element and `block` would be
    // the detached one.
    expect(screen.getByTestId('q').tagName).toBe('SPAN');
  });

  it('typesets math between the text pieces', () => {
    // A backslash in a JSX attribute string is not an escape, so `\pm` arrives as written.
    render(<MathText text="If $x^2 = 4$, then $$x = \pm 2$$ holds." testID="q" />);
    const host = screen.getByTestId('q');
    // Both formulas produce a `.katex` element, but just the double-dollar one is wrapped in
    // `.katex-display`.
    expect(host.querySelectorAll('.katex')).toHaveLength(2);
    expect(host.querySelectorAll('.katex-display')).toHaveLength(1);
    // The text piece sits directly in the host as a text node, with no element around it.
    expect(host.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(host.firstChild?.textContent).toBe('If ');
    expect(host.lastChild?.textContent).toBe(' holds.');
  });

  it('shows broken LaTeX as its readable source in the error mark and keeps the rest', () => {
    // The group opened after `\sqrt` is never closed, so KaTeX cannot parse the formula and marks
    // its source as an error instead of throwing.
    render(<MathText text="Evaluate $\sqrt{2$ carefully" testID="q" />);
    const host = screen.getByTestId('q');
    expect(host.querySelector('.katex-error')?.textContent).toBe('\\sqrt{2');
    expect(host.textContent).toBe('Evaluate \\sqrt{2 carefully');
  });

  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    [
      '<a href="javascript:alert(1)">win</a> & <script>alert(1)</script>',
      '<a href="javascript:alert(1)">win</a> & <script>alert(1)</script>',
    ],
  ])('shows the text %j literally as text', (text, shown) => {
    render(<MathText text={text} testID="q" />);
    const host = screen.getByTestId('q');
    expect(host.textContent).toBe(shown);
    // `children` counts elements and not text nodes, so zero means the tags stayed characters.
    expect(host.children).toHaveLength(0);
  });

  // The link and class commands are tried both inside dollar signs and bare, since text outside
  // delimiters is handled differently from a formula.
  it.each([
    '$\\href{javascript:alert(1)}{x}$',
    '\\href{javascript:alert(1)}{x}',
    '$\\htmlClass{x}{y}$',
    '\\htmlClass{x}{y}',
    '$\\url{javascript:alert(1)}$',
    '$<img src=x onerror=alert(1)>$',
  ])('makes no element or link from %j', (text) => {
    render(<MathText text={text} testID="q" />);
    const host = screen.getByTestId('q');
    // `.x` would match the class that `\htmlClass{x}` asks for.
    expect(host.querySelector('a, img, script, [href], [src], [onerror], .x')).toBeNull();
    // Guards against passing merely because nothing was drawn.
    expect(host.textContent).not.toBe('');
  });

  it('draws an absent text as empty', () => {
    render(<MathText testID="q" />);
    expect(screen.getByTestId('q').textContent).toBe('');
  });

  it('applies the text style and clamps to the line count', () => {
    // The number 17 must come out as '17px', and `overflow: hidden` is set just when a line count
    // above 0 is given.
    render(<MathText text="long" style={{ fontSize: 17, color: '#0F172A' }} numberOfLines={2} testID="q" />);
    const style = screen.getByTestId('q').style;
    expect(style.fontSize).toBe('17px');
    expect(style.whiteSpace).toBe('pre-wrap');
    expect(style.overflow).toBe('hidden');
  });
});

/*
 * Checks how question text becomes display pieces and one HTML string, and how the results are
 * cached. The HTML cases parse the string back into elements, so they judge structure and visible
 * text rather than KaTeX's exact markup. Both render functions share one module-wide cache, which
 * is emptied before each test. The cache tests depend on that, because they count entries and
 * follow the order of insertion.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { escapeHtml, mathHtmlCache, mathHtmlCacheLimit, renderMathHtml, renderMathPieces } from './mathHtml';

beforeEach(() => mathHtmlCache.clear());

/**
 * Builds a detached element from the HTML. Parsing decodes the entities again, so `textContent`
 * can be compared with the original text.
 */
function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  return host;
}

describe('escapeHtml', () => {
  it('escapes exactly the five markup characters', () => {
    // The accented letter, the backslash and the dollar sign pass through unchanged. Replacement
    // is a single pass, so the ampersand in a new `&lt;` is not escaped a second time.
    expect(escapeHtml(`a & <b> "c" 'd' é \\ $`)).toBe('a &amp; &lt;b&gt; &quot;c&quot; &#39;d&#39; é \\ $');
  });
});

describe('renderMathHtml', () => {
  it('shows a text without math literally', () => {
    expect(renderMathHtml('Pick <b>one</b> & go')).toBe('Pick &lt;b&gt;one&lt;/b&gt; &amp; go');
  });

  it('typesets single-dollar math inline and double-dollar math as display', () => {
    const inline = parse(renderMathHtml('Area $x^2$ here'));
    expect(inline.querySelector('.katex')).not.toBeNull();
    // Single-dollar math must lack the display wrapper; `.katex` alone is present in both modes
    // and would not tell them apart.
    expect(inline.querySelector('.katex-display')).toBeNull();
    expect(inline.textContent).toContain('Area ');

    const display = parse(renderMathHtml('Area $$x^2$$ here'));
    expect(display.querySelector('.katex-display .katex')).not.toBeNull();
  });

  it('turns stray LaTeX outside delimiters into readable symbols', () => {
    // A known command becomes math; other backslash text stays text, made plain.
    expect(renderMathPieces('cost 5 \\% more')).toEqual([{ type: 'text', text: 'cost 5 % more' }]);
    // The bare command splits the text, leaving a text piece on either side of the formula.
    const pieces = renderMathPieces('speed 3 \\times 10');
    expect(pieces.map((piece) => piece.type)).toEqual(['text', 'math', 'text']);
  });

  it('shows a malformed formula as the error mark with its source, the rest of the text as usual', () => {
    const host = parse(renderMathHtml('Find $\\frac{1}{$ now & then'));
    const error = host.querySelector('.katex-error');
    // The second argument of `\frac` is left open, so the formula cannot be parsed and its source
    // is shown as written.
    expect(error?.textContent).toBe('\\frac{1}{');
    // The text after the formula is escaped in the HTML, and parsing turns `&amp;` back into the
    // plain ampersand.
    expect(host.textContent).toBe('Find \\frac{1}{ now & then');
  });

  it.each([
    ['an HTML tag', '<img src=x onerror=alert(1)>'],
    ['an HTML tag in math', '$<img src=x onerror=alert(1)>$'],
    ['a link', '$\\href{javascript:alert(1)}{x}$'],
    ['a bare link command', '\\href{javascript:alert(1)}{x}'],
    ['a url', '$\\url{https://example.org}$'],
    ['a class', '$\\htmlClass{x}{y}$'],
    ['an id', '$\\htmlId{x}{y}$'],
    ['a style', '$\\htmlStyle{background:url(x)}{y}$'],
    ['data attributes', '$\\htmlData{onclick=alert(1)}{y}$'],
    ['an image', '$\\includegraphics{x.png}$'],
    ['a colour that smuggles an attribute', '$\\color{#f00" onmouseover="alert(1)}x$'],
    ['markup in text mode', '$\\text{<a href="x">y</a>}$'],
    ['a runaway macro', '$\\def\\a{\\a\\a}\\a$'],
  ])('keeps %s inert', (_name, text) => {
    const host = parse(renderMathHtml(text));
    expect(host.querySelector('a, img, script, iframe, [href], [src], .x, #x')).toBeNull();
    // An allowlist of attribute names also catches event handlers and data attributes that the
    // selector above does not name. `title` is on it because KaTeX puts the parse error's message
    // there.
    for (const element of host.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        expect(attribute.name).toMatch(/^(class|style|aria-hidden|title)$/);
      }
      // Style attributes are permitted because KaTeX positions its output with them, so their
      // values need a check of their own.
      expect(element.getAttribute('style') ?? '').not.toMatch(/url\(/i);
    }
    // An empty result would pass the checks above, so some visible text is required.
    expect(host.textContent).not.toBe('');
  });
});

describe('mathHtmlCache', () => {
  it('renders a text once and returns the same result while cached', () => {
    const first = renderMathPieces('$a+b$');
    // `toBe` compares identity: the second call must return the very same array, not an equal one.
    expect(renderMathPieces('$a+b$')).toBe(first);
    expect(mathHtmlCache.size).toBe(1);
  });

  it('lets the first entry go after 801 distinct texts and renders it again when next asked', () => {
    const first = renderMathPieces('text 0');
    // With a limit of 2400 this adds 'text 1' to 'text 2400'. The last of them finds the map full
    // and pushes out 'text 0', the oldest entry.
    for (let i = 1; i <= mathHtmlCacheLimit; i++) renderMathHtml(`text ${i}`);
    expect(mathHtmlCache.size).toBe(mathHtmlCacheLimit);
    expect(mathHtmlCache.has('text 0')).toBe(false);
    expect(mathHtmlCache.has('text 1')).toBe(true);
    // Rendering it again is a new insertion into a full map, so 'text 1', now the oldest, is
    // dropped in turn.
    const again = renderMathPieces('text 0');
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
    expect(mathHtmlCache.has('text 1')).toBe(false);
  });

  it('does not renew an entry on a hit', () => {
    renderMathHtml('kept?');
    // Stops one short of the limit: with 'kept?' the map then holds exactly 2400 entries and
    // nothing has been evicted.
    for (let i = 1; i < mathHtmlCacheLimit; i++) renderMathHtml(`filler ${i}`);
    // This hit leaves the entry in its old place. The next new text therefore evicts 'kept?',
    // though it was used last, and 'filler 1' stays.
    renderMathHtml('kept?');
    renderMathHtml('one more');
    expect(mathHtmlCache.has('kept?')).toBe(false);
    expect(mathHtmlCache.has('filler 1')).toBe(true);
  });
});

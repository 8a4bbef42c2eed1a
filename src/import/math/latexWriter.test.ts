/*
 * Checks the LaTeX writer in two ways: a table of exact results for joining two pieces, and a bulk
 * run that feeds generated math trees to the writer and has KaTeX render the result. The bulk run
 * compares no output; it asks only that KaTeX accepts it. Its generator starts from a fixed seed,
 * so each run sees the same trees in the same order.
 */
import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { cat, writeLatex } from './latexWriter';
import type { MathNode } from './mathTree';

describe('cat', () => {
  // The empty base {} is needed only when the left piece already ends in a script group of the
  // same kind: _{1} then _{2} gets it, _{1} then ^{2} does not. A prime on the right counts as a
  // superscript.
  it.each([
    ['\\langle', 'x', '\\langle x'],
    ['\\langle', '2', '\\langle2'],
    ['\\left(', 'x', '\\left(x'],
    ['{x}^{2}', "'", "{x}^{2}{}'"],
    ['{x}^{2}', '^{\\circ}', '{x}^{2}{}^{\\circ}'],
    ["x'", "'", "x''"],
    ['{x}_{1}', '_{2}', '{x}_{1}{}_{2}'],
    ['{x}_{1}^{2} ', '_{3}', '{x}_{1}^{2} {}_{3}'],
    ['{x}_{1}', '^{2}', '{x}_{1}^{2}'],
    ["x' ", " '", "x''"],
    ["x'", ' ^{2}', "x'^{2}"],
    ['{x}', "'", "{x}'"],
    ['a\\}', '^{2}', 'a\\}^{2}'],
    ['', 'x', 'x'],
  ])('%s + %s', (a, b, expected) => {
    expect(cat(a, b)).toBe(expected);
  });
});

// A small deterministic generator of arbitrary math trees, to check that whatever Word holds, the LaTeX
// written is LaTeX that KaTeX accepts.
function generator(seed: number) {
  let state = seed;
  const next = () => {
    // From seed 7 the first state is 1282168116, so next gives about 0.597. Later products can
    // pass 2 ** 53 and lose low digits, but in the same way on each run.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const chars = [..."ax1 +-=()[]{}|<>^_'~%#&$\\×·−≤°′″∂→⇌∣‖⟨⟩⌊⌋⟦αΣ", 'sin', 'lim', 'dx', ''];
  // Some entries, such as x and ⟦, are not in the writer's delimiter table, so its fallback to an
  // invisible delimiter is exercised too.
  const delimiters = ['(', ')', '[', ']', '{', '}', '|', '∣', '‖', '⟨', '⟩', '⌊', '⌈', '', '⟦', 'x', '^', '\\', '/'];
  const node = (depth: number): MathNode => {
    const run = (): MathNode => ({
      kind: 'run',
      text: Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(chars)).join(''),
      style: pick(['math', 'plain', 'normal'] as const),
    });
    if (depth <= 0) return run();
    const d = depth - 1;
    // Values 13 and 14 both reach the default, so that branch comes up about twice as often as
    // each numbered case.
    switch (Math.floor(next() * 15)) {
      case 0:
        return { kind: 'row', items: Array.from({ length: Math.floor(next() * 4) }, () => node(d)) };
      case 1:
        return { kind: 'fraction', type: pick(['bar', 'linear', 'noBar'] as const), num: node(d), den: node(d) };
      case 2:
        return {
          kind: 'scripts',
          base: node(d),
          sub: next() < 0.5 ? node(d) : null,
          sup: next() < 0.5 ? node(d) : null,
        };
      case 3:
        return { kind: 'preScripts', base: node(d), sub: node(d), sup: node(d) };
      case 4:
        return { kind: 'radical', degree: node(d), base: node(d) };
      case 5:
        return {
          kind: 'delimited',
          open: pick(delimiters),
          close: pick(delimiters),
          separator: pick(['|', ',', '', '∣', '&']),
          items: [node(d), node(d)],
        };
      case 6:
        return { kind: 'nary', operator: pick(['∑', '∫', '', '⨁', 'x']), sub: node(d), sup: node(d), base: node(d) };
      case 7:
        return { kind: 'function', name: node(d), base: node(d) };
      case 8:
        return { kind: 'accent', char: pick(['\u20D7', '~', null, '?']), base: node(d) };
      case 9:
        return { kind: 'bar', position: pick(['top', 'bottom'] as const), base: node(d) };
      case 10:
        return { kind: 'limit', position: pick(['lower', 'upper'] as const), base: node(d), limit: node(d) };
      case 11:
        return { kind: 'equationArray', rows: [node(d), node(d)] };
      case 12:
        return { kind: 'matrix', rows: [[node(d), node(d)], [node(d)]] };
      default:
        return { kind: 'row', items: [node(d), node(d)] };
    }
  };
  return node;
}

describe('writeLatex output is always valid', () => {
  it('renders with KaTeX for two thousand arbitrary trees', () => {
    const node = generator(7);
    const failures: string[] = [];
    for (let i = 0; i < 2000; i++) {
      // Depths cycle through 1 to 5, which makes 400 trees of each.
      const latex = writeLatex(node(1 + (i % 5)));
      try {
        katex.renderToString(latex, { throwOnError: true, strict: 'ignore' });
      } catch (error) {
        failures.push(`${latex}  →  ${(error as Error).message}`);
      }
    }
    // The slice only shortens the report: a single failure already makes it non-empty and fails
    // the test.
    expect(failures.slice(0, 5)).toEqual([]);
  });
});

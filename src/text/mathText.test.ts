/*
 * Checks how question text is cut into text and math pieces and how it reads as plain Unicode. Two
 * tables give exact pieces for `segmentBareMath` alone and for `parseMathSegments`, which
 * normalizes the text and looks for delimiters first. The longer question texts go through both
 * `parseMathSegments` and `mathTextToPlain`, and their math pieces are then handed to KaTeX. The
 * last group mixes characters with a seeded generator and checks rules that hold for the pieces
 * instead of exact results.
 */
import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { type MathSegment, mathTextToPlain, normalizeMathText, parseMathSegments, segmentBareMath } from './mathText';

const t = (value: string): MathSegment => ({ type: 'text', value });
/**
 * Leaves the `display` key out, as `segmentBareMath` does. `toStrictEqual` tells a missing key
 * from `display: false`, so this helper and `inline` can't be swapped: they show whether a piece
 * was found bare or between delimiters.
 */
const bare = (value: string): MathSegment => ({ type: 'math', value });
const inline = (value: string): MathSegment => ({ type: 'math', value, display: false });
const display = (value: string): MathSegment => ({ type: 'math', value, display: true });

const italicX = '\u{1D465}';
const italicF = '\u{1D453}';

describe('segmentBareMath', () => {
  // The base of a script is found by walking back over letters, digits and closing brackets. In
  // (a+b)^2 the walk passes ) and b and stops at +, so only b) joins the math. A script directly
  // after a math piece has no pending base and is appended to that piece, which is how x_{max}^{2}
  // stays whole. A ^ at index 0 or after a space has nothing to attach to and stays text. Unbraced
  // letters count as a script up to x_abc, while x_abcd is left alone.
  it.each<[string, MathSegment[]]>([
    ['where x^2 + \\alpha_1 = 0 holds', [t('where '), bare('x^{2}'), t(' + '), bare('\\alpha_1'), t(' = 0 holds')]],
    ['H_2O', [bare('H_{2}'), t('O')]],
    ['x_abc', [bare('x_{abc}')]],
    ['x_abcd', [t('x_abcd')]],
    ['x_{max}^{2} and y^n_1', [bare('x_{max}^{2}'), t(' and '), bare('y^{n}_{1}')]],
    ['(a+b)^2', [t('(a+'), bare('b)^{2}')]],
    ['^2 first', [t('^2 first')]],
    ['a ^2', [t('a ^2')]],
    ['x^ y', [t('x^ y')]],
    ['\\alpha\\beta', [bare('\\alpha\\beta')]],
    ['\\alpha \\beta', [bare('\\alpha \\beta')]],
    ['\\alpha  \\beta', [bare('\\alpha'), t('  '), bare('\\beta')]],
    ['\\qux and \\alpha', [t('\\qux and '), bare('\\alpha')]],
    ['\\frac{1}{2}mv^2', [bare('\\frac{1}{2}'), bare('mv^{2}')]],
    ['', []],
  ])('%j', (text, expected) => {
    expect(segmentBareMath(text)).toStrictEqual(expected);
  });
});

describe('parseMathSegments', () => {
  // Delimited math keeps its source, while bare scripts gain braces: $$x^2$$ stays x^2 but a bare
  // x^2 becomes x^{2}. Blank math such as $$ $$ is dropped, and the text on both sides is joined,
  // so both spaces remain in "A  B". Dollar amounts stay text even when real math follows. The
  // italic x with an arrow has no delimiters, yet comes back with `display: false`, because
  // normalization has already put it between delimiters.
  it.each<[string | null | undefined, MathSegment[]]>([
    [null, []],
    [undefined, []],
    ['', []],
    ['Which gas is inert?', [t('Which gas is inert?')]],
    ['$x$', [inline('x')]],
    ['$$x$$', [display('x')]],
    ['\\[x\\]', [display('x')]],
    ['\\( x \\)', [inline('x')]],
    ['$$ $$', []],
    ['A $$ $$ B', [t('A  B')]],
    ['$ 5 and $ 10', [t('$ 5 and $ 10')]],
    ['$ 5 and $ 10 cost $x$', [t('$ 5 and $ 10 cost '), inline('x')]],
    ['Price $5\nand $x$', [t('Price $5\nand '), inline('x')]],
    ['$a$$b$', [inline('a'), inline('b')]],
    ['$$x^2$$, so x^2', [display('x^2'), t(', so '), bare('x^{2}')]],
    ['F (vector) and F (Vec)', [bare('\\vec{F}'), t(' and '), bare('\\vec{F}')]],
    [`${italicX}\u20D7`, [inline('\\vec{x}')]],
    ['x \u00E2\u2030\u00A4 5', [t('x ≤ 5')]],
  ])('%j', (text, expected) => {
    expect(parseMathSegments(text)).toStrictEqual(expected);
  });
});

interface QuestionCase {
  text: string;
  /**
   * The exact pieces after normalization, so wrongly decoded symbols in `text` appear here already
   * repaired, and F (vector) appears as \vec{F}.
   */
  segments: MathSegment[];
  /**
   * The expected result of `mathTextToPlain`. Fractions become (1)/(2), and a command with no
   * plain character keeps its backslash, as in \sinθ.
   */
  plain: string;
  /** Broken LaTeX that the renderer is expected to show as an error. */
  broken?: boolean;
}

// Question texts as they come from Word papers, the editor and the backend.
const questions: QuestionCase[] = [
  {
    text: 'A particle moves with velocity $v = 3t^2 + 2t$ m/s. Find the acceleration at $t = 2$ s.',
    segments: [
      t('A particle moves with velocity '),
      inline('v = 3t^2 + 2t'),
      t(' m/s. Find the acceleration at '),
      inline('t = 2'),
      t(' s.'),
    ],
    plain: 'A particle moves with velocity v = 3t² + 2t m/s. Find the acceleration at t = 2 s.',
  },
  {
    text: 'Evaluate $$\\int_0^1 x^2\\,dx$$',
    segments: [t('Evaluate '), display('\\int_0^1 x^2\\,dx')],
    plain: 'Evaluate ∫₀¹ x² dx',
  },
  {
    text: 'The kinetic energy is \\[E = \\frac{1}{2}mv^{2}\\] where m is the mass.',
    segments: [t('The kinetic energy is '), display('E = \\frac{1}{2}mv^{2}'), t(' where m is the mass.')],
    plain: 'The kinetic energy is E = (1)/(2)mv² where m is the mass.',
  },
  {
    text: 'If \\(\\sin\\theta = \\frac{3}{5}\\), find \\(\\tan\\theta\\).',
    segments: [t('If '), inline('\\sin\\theta = \\frac{3}{5}'), t(', find '), inline('\\tan\\theta'), t('.')],
    plain: 'If \\sinθ = (3)/(5), find \\tanθ.',
  },
  {
    text: 'Find the angle \\theta between \\vec A and \\vec B when \\vec{A}\\cdot\\vec{B} = 0.',
    segments: [
      t('Find the angle '),
      bare('\\theta'),
      t(' between '),
      bare('\\vec{A}'),
      t(' and '),
      bare('\\vec{B}'),
      t(' when '),
      bare('\\vec{A}\\cdot\\vec{B}'),
      t(' = 0.'),
    ],
    plain: 'Find the angle θ between A\u20D7 and B\u20D7 when A\u20D7·B\u20D7 = 0.',
  },
  {
    text: 'The rate constant is 2.5 x 10^-3 s^-1 for N_2O_5 decomposition.',
    segments: [
      t('The rate constant is 2.5 x '),
      bare('10^{-3}'),
      t(' '),
      bare('s^{-1}'),
      t(' for '),
      bare('N_{2}'),
      bare('O_{5}'),
      t(' decomposition.'),
    ],
    plain: 'The rate constant is 2.5 x 10⁻³ s⁻¹ for N₂O₅ decomposition.',
  },
  {
    text: 'Balance: KMnO_4 + HCl \\rightarrow KCl + MnCl_2 + Cl_2 + H_2O',
    segments: [
      t('Balance: '),
      bare('KMnO_{4}'),
      t(' + HCl '),
      bare('\\rightarrow'),
      t(' KCl + '),
      bare('MnCl_{2}'),
      t(' + '),
      bare('Cl_{2}'),
      t(' + '),
      bare('H_{2}'),
      t('O'),
    ],
    plain: 'Balance: KMnO₄ + HCl → KCl + MnCl₂ + Cl₂ + H₂O',
  },
  {
    text: 'If $\\alpha$ and \\beta are the roots of x^2 - 5x + 6 = 0, find \\alpha^2 + \\beta^2.',
    segments: [
      t('If '),
      inline('\\alpha'),
      t(' and '),
      bare('\\beta'),
      t(' are the roots of '),
      bare('x^{2}'),
      t(' - 5x + 6 = 0, find '),
      bare('\\alpha^2'),
      t(' + '),
      bare('\\beta^2'),
      t('.'),
    ],
    plain: 'If α and β are the roots of x² - 5x + 6 = 0, find α² + β².',
  },
  {
    text: 'A force F (vector) = 3î + 4ĵ N acts on the body. Its magnitude is',
    segments: [
      t('A force '),
      bare('\\vec{F}'),
      t(' = 3'),
      bare('\\hat{i}'),
      t(' + 4'),
      bare('\\hat{j}'),
      t(' N acts on the body. Its magnitude is'),
    ],
    plain: 'A force F\u20D7 = 3i\u0302 + 4j\u0302 N acts on the body. Its magnitude is',
  },
  {
    text: 'The dimensional formula of force is [M L T-2] and of work is [M L2 T-2].',
    segments: [
      t('The dimensional formula of force is ['),
      bare('MLT^{-2}'),
      t('] and of work is ['),
      bare('ML^{2}'),
      bare('T^{-2}'),
      t('].'),
    ],
    plain: 'The dimensional formula of force is [MLT⁻²] and of work is [ML²T⁻²].',
  },
  {
    text: `If ${italicF}(${italicX}) = ${italicX}² + 1, find ${italicF}′(2).`,
    segments: [
      t('If '),
      inline('f'),
      t('('),
      inline('x'),
      t(') = '),
      inline('x'),
      t('² + 1, find '),
      inline('f'),
      t('′(2).'),
    ],
    plain: 'If f(x) = x² + 1, find f′(2).',
  },
  {
    text: 'If x \u00E2\u2030\u00A5 2 and \u00CE\u00B8 = 30\u00C2\u00B0, then x\u00E2\u2039\u2026sin\u00CE\u00B8 \u00E2\u2030\u00A5 1',
    segments: [t('If x ≥ 2 and θ = 30°, then x·sinθ ≥ 1')],
    plain: 'If x ≥ 2 and θ = 30°, then x·sinθ ≥ 1',
  },
  {
    text: 'A shopkeeper sells a pen for $ 5 and a book for $ 10. Find the total cost.',
    segments: [t('A shopkeeper sells a pen for $ 5 and a book for $ 10. Find the total cost.')],
    plain: 'A shopkeeper sells a pen for $ 5 and a book for $ 10. Find the total cost.',
  },
  {
    text: 'The ticket costs $5 and tax is $2.',
    segments: [t('The ticket costs $5 and tax is $2.')],
    plain: 'The ticket costs $5 and tax is $2.',
  },
  {
    text: 'Find \\frac{1}{2 of the total',
    segments: [t('Find '), bare('\\frac{1}'), t('{2 of the total')],
    plain: 'Find \\frac1{2 of the total',
    broken: true,
  },
  {
    text: 'Unclosed $x + y and more',
    segments: [t('Unclosed $x + y and more')],
    plain: 'Unclosed $x + y and more',
  },
  {
    text: 'Value of $\\frac{1}{$ is',
    segments: [t('Value of '), inline('\\frac{1}{'), t(' is')],
    plain: 'Value of \\frac1 is',
    broken: true,
  },
  {
    text: 'Solve\n$$a +\nb = c$$\nfor b.',
    segments: [t('Solve\n'), display('a +\nb = c'), t('\nfor b.')],
    plain: 'Solve\na +\nb = c\nfor b.',
  },
];

describe('question texts', () => {
  // The text is repeated as the first item of each pair so that %j prints it as the test name,
  // with line breaks escaped. Broken entries run here too: their cut and plain form are fixed even
  // though they can't be rendered.
  it.each(questions.map((q) => [q.text, q] as const))('%j', (_, q) => {
    expect(parseMathSegments(q.text)).toStrictEqual(q.segments);
    // `mathTextToPlain` does the same cutting inside, so when the pieces above match and this
    // fails, the fault lies in the conversion to plain text.
    expect(mathTextToPlain(q.text)).toBe(q.plain);
  });

  it('gives math pieces that the renderer parses, except for broken LaTeX', () => {
    for (const q of questions.filter((entry) => !entry.broken)) {
      for (const segment of parseMathSegments(q.text).filter((s) => s.type === 'math')) {
        // With `throwOnError` off, KaTeX would draw bad LaTeX as an error text and the test would
        // pass regardless. `strict: 'ignore'` silences complaints about input that KaTeX accepts
        // but LaTeX would not. Bare math has no `display`, so the comparison with true renders it
        // inline.
        expect(() =>
          katex.renderToString(segment.value, {
            displayMode: segment.display === true,
            throwOnError: true,
            strict: 'ignore',
          }),
        ).not.toThrow();
      }
    }
  });
});

describe('any text', () => {
  // Characters that the rules react to, mixed at random with a fixed seed.
  const alphabet = [
    '$',
    '$$',
    '\\',
    '{',
    '}',
    '[',
    ']',
    '(',
    ')',
    '^',
    '_',
    ' ',
    '\n',
    'x',
    'F',
    '2',
    '-',
    'M',
    'T',
    '\\frac',
    '\\alpha',
    '\\vec',
    '\\qux',
    '\\[',
    '\\]',
    '\\(',
    '\\)',
    'î',
    '\u0302',
    '\u20D7',
    italicX,
    '\uD835',
    '\u00E2\u2030',
    '\u00A4',
    '(vec)',
    'θ',
  ];
  // The seed is fixed, so every run builds the same texts and a failure can be repeated.
  let state = 12345;
  // A linear congruential generator. `Math.imul` keeps the low 32 bits, which an ordinary product
  // would lose beyond 2^53, and `>>> 0` makes the state unsigned, so the result is at least 0 and
  // below 1. The first call gives 3554416254 / 2^32, about 0.83, and so the first text has 1 +
  // floor(24.8) = 25 entries.
  const random = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
  const texts = Array.from({ length: 400 }, () =>
    Array.from({ length: 1 + Math.floor(random() * 30) }, () => alphabet[Math.floor(random() * alphabet.length)]).join(
      '',
    ),
  );

  it('is cut into non-empty pieces with no two text pieces in a row, and never throws', () => {
    for (const text of texts) {
      const segments = parseMathSegments(text);
      segments.forEach((segment, index) => {
        expect(segment.value).not.toBe('');
        // Math may follow math, as in $a$$b$, but `appendMerged` has to join neighbouring texts,
        // even when dropped empty math stood between them.
        if (index > 0 && segment.type === 'text') expect(segments[index - 1].type).toBe('math');
      });
      expect(() => mathTextToPlain(text)).not.toThrow();
    }
  });

  it('keeps every character of a text that holds no math', () => {
    // Takes out characters that start math or that normalization turns into math; [ is among them
    // because [M L T-2] is read as a dimensional formula. Without the u flag the pattern works on
    // single UTF-16 units, so it also removes the first half of `italicX` and leaves the second.
    // Command names stay behind as ordinary letters.
    for (const text of texts.map((entry) => entry.replace(/[$\\^_\uD835\u0302\u20D7î]|\(vec\)|\[/g, ''))) {
      // Compared with the normalized text, not the raw one, since symbol repair may still change
      // characters before the cutting.
      expect(
        parseMathSegments(text)
          .map((segment) => segment.value)
          .join(''),
      ).toBe(normalizeMathText(text));
    }
  });
});

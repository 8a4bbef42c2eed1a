/*
 * Builds a synthetic Word question paper in memory and returns it with the totals that went into
 * it, so a reader's result can be checked against known numbers. Small helpers write Office Math
 * markup by hand, and ten sample equations made from them are dealt out in rotation. One counter
 * drives both the rotation and the reported equation total, so the two cannot drift apart.
 */
import {
  buildDocx,
  inlineMath,
  listPPr,
  numberingDefinition,
  para,
  picture,
  run,
  table,
  textPara,
  tinyPng,
} from '../testSupport/docxBuilder';
import { me, mr } from '../testSupport/xml';

/** A generated paper for the import benchmark: questions with equations, tables and pictures. */

const sup = (b: string, s: string) => `<m:sSup>${me(mr(b))}<m:sup>${mr(s)}</m:sup></m:sSup>`;
const sub = (b: string, s: string) => `<m:sSub>${me(mr(b))}<m:sub>${mr(s)}</m:sub></m:sSub>`;
/**
 * Takes ready markup for both parts, as rad, paren, sum and integral do for their argument; sup,
 * sub, func and vec take plain characters and wrap them in runs themselves.
 */
const frac = (n: string, d: string) => `<m:f><m:num>${n}</m:num><m:den>${d}</m:den></m:f>`;
const rad = (x: string) => `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/>${me(x)}</m:rad>`;
const paren = (x: string) => `<m:d><m:dPr><m:begChr m:val="("/><m:endChr m:val=")"/></m:dPr>${me(x)}</m:d>`;
const sum = (x: string) =>
  `<m:nary><m:naryPr><m:chr m:val="∑"/><m:limLoc m:val="undOvr"/></m:naryPr><m:sub>${mr('i=1')}</m:sub><m:sup>${mr('n')}</m:sup>${me(x)}</m:nary>`;
/**
 * No operator character is given because Office Math falls back to the integral sign.
 */
const integral = (x: string) => `<m:nary><m:sub>${mr('0')}</m:sub><m:sup>${mr('π')}</m:sup>${me(x)}</m:nary>`;
const matrix = `<m:d><m:dPr><m:begChr m:val="["/><m:endChr m:val="]"/></m:dPr><m:e><m:m><m:mr>${me(mr('a'))}${me(mr('b'))}</m:mr><m:mr>${me(mr('c'))}${me(mr('d'))}</m:mr></m:m></m:e></m:d>`;
const func = (name: string, x: string) =>
  `<m:func><m:fName>${mr(name, '<m:sty m:val="p"/>')}</m:fName>${me(mr(x))}</m:func>`;
const vec = (x: string) => `<m:acc><m:accPr><m:chr m:val="⃗"/></m:accPr>${me(mr(x))}</m:acc>`;
const lim = `<m:func><m:fName><m:limLow>${me(mr('lim', '<m:sty m:val="p"/>'))}<m:lim>${mr('x→0')}</m:lim></m:limLow></m:fName>${me(frac(func('sin', 'x'), mr('x')))}</m:func>`;

export const benchEquations = [
  frac(mr('1'), mr('2')) + mr('m') + sup('v', '2'),
  rad(sup('a', '2') + mr('+') + sup('b', '2')),
  sum(sup('i', '2')),
  integral(func('sin', 'x') + mr('dx')),
  paren(mr('x+1')) + mr('×') + paren(mr('x−1')),
  matrix,
  vec('F') + mr('=m') + vec('a'),
  lim,
  sub('H', '2') + mr('O⇌') + sup('H', '+') + mr('+O') + sup('H', '−'),
  mr('θ=30°, α≤β'),
];

export interface BenchPaper {
  bytes: Uint8Array;
  questions: number;
  equations: number;
  pictures: number;
}

/**
 * With the defaults, each question has two equations in its prompt and three among its options: 5
 * × 200 = 1,000.
 */
export async function buildBenchPaper(questions = 200, equationsPerQuestion = 5, pictures = 10): Promise<BenchPaper> {
  const numbering = numberingDefinition(1, [
    { numFmt: 'decimal', lvlText: 'Q%1.' },
    { numFmt: 'upperLetter', lvlText: '(%2)' },
  ]);
  const parts: string[] = [textPara('PHYSICS')];
  let equations = 0;
  // The old count picks the sample and is then raised: the eleventh call sees 10, and 10 % 10
  // starts again at the first sample.
  const eq = () => inlineMath(benchEquations[equations++ % benchEquations.length]);
  const relationships: Record<string, string> = {};
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < pictures; i++) {
    relationships[`rIdImg${i}`] = `media/image${i}.png`;
    files[`word/media/image${i}.png`] = tinyPng(i);
  }
  for (let n = 1; n <= questions; n++) {
    if (n === 51) parts.push(textPara('CHEMISTRY'));
    if (n === 101) parts.push(textPara('MATHEMATICS'));
    let prompt = run(`Question ${n}: evaluate `) + eq() + run(' given ') + eq();
    // By default the step is ceil(200 / 10) = 20: question 20 gets rIdImg1, question 180 rIdImg9,
    // and question 200 wraps to rIdImg0, so every picture is used once.
    if (n % Math.ceil(questions / pictures) === 0)
      prompt += picture(`rIdImg${(n / Math.ceil(questions / pictures)) % pictures}`);
    parts.push(para(prompt, listPPr(1, 0)));
    if (n % 20 === 0)
      parts.push(
        table([
          ['x', 'y'],
          ['1', '2'],
          ['3', '4'],
        ]),
      );
    // The prompt has already used two. At the default, 5 - 2 = 3, so options A to C are equations
    // and D reads "value 4".
    const optionEquations = equationsPerQuestion - 2;
    for (let o = 0; o < 4; o++) {
      parts.push(para(o < optionEquations ? eq() : run(`value ${o + 1}`), listPPr(1, 1)));
    }
    parts.push(textPara(`Ans: ${'ABCD'[n % 4]}`));
    parts.push(textPara(`Solution: step ${n}.`));
  }
  const bytes = await buildDocx({ body: parts.join(''), numbering, relationships, files });
  return { bytes, questions, equations, pictures };
}

// Throughput of the math-text segmenter and plain-text conversion over one paper's texts, beside KaTeX's
// own parse and render of the math found in them. The segmenter runs for every text the page draws, so it
// has to stay well under a tenth of what rendering the same math costs.
//
//   npm run bench:math            (tsx scripts/bench/mathBench.ts)
//   BENCH_MS=3000 npm run bench:math   to measure each case for longer

import katex from 'katex';
import { type MathSegment, mathTextToPlain, parseMathSegments } from '../../src/text/mathText';
import { buildMathPaper, paperTexts } from './fixtures/mathPaper';

const minMs = Number(process.env.BENCH_MS) > 0 ? Number(process.env.BENCH_MS) : 1500;
const goalRatio = 0.1;

// The renderer's settings: errors drawn inside the output, strictness warnings ignored, HTML only, no trust.
const renderOptions = { throwOnError: false, strict: 'ignore', output: 'html', trust: false } as const;
const parseTree = (katex as unknown as { __parse: (tex: string, options: object) => unknown }).__parse;

/** Milliseconds per call of `run`, after a warm-up, over at least `minMs` of calls. */
function timePerRun(run: () => void): number {
  for (let i = 0; i < 5; i++) run();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs) {
    run();
    runs++;
    elapsed = performance.now() - start;
  }
  return elapsed / runs;
}

const paper = buildMathPaper(200);
const texts = paperTexts(paper);
const segmentsPerPaper = texts.reduce((sum, text) => sum + parseMathSegments(text).length, 0);
const formulas = texts
  .flatMap((text) => parseMathSegments(text))
  .filter((segment): segment is MathSegment => segment.type === 'math');

let parseFailures = 0;
for (const formula of formulas) {
  try {
    parseTree(formula.value, { ...renderOptions, displayMode: formula.display === true });
  } catch {
    parseFailures++;
  }
}

let sink = 0;
const segmentMs = timePerRun(() => {
  for (const text of texts) sink += parseMathSegments(text).length;
});
const plainMs = timePerRun(() => {
  for (const text of texts) sink += mathTextToPlain(text).length;
});
const katexParseMs = timePerRun(() => {
  for (const formula of formulas) {
    try {
      parseTree(formula.value, { ...renderOptions, displayMode: formula.display === true });
      sink++;
    } catch {
      sink--;
    }
  }
});
const katexRenderMs = timePerRun(() => {
  for (const formula of formulas) {
    sink += katex.renderToString(formula.value, { ...renderOptions, displayMode: formula.display === true }).length;
  }
});

const perSecond = (count: number, ms: number) => Math.round((count * 1000) / ms).toLocaleString('en-US');
const row = (label: string, ms: number, detail: string) =>
  console.log(`${label.padEnd(24)}${ms.toFixed(3).padStart(10)} ms per paper   ${detail}`);

const chars = texts.reduce((sum, text) => sum + text.length, 0);
console.log(
  `Paper: ${paper.length} questions, ${texts.length} texts, ${chars.toLocaleString('en-US')} characters, ` +
    `${segmentsPerPaper} segments, ${formulas.length} math pieces ` +
    `(${formulas.filter((f) => f.display).length} display, ${parseFailures} that KaTeX cannot parse)`,
);
row(
  'parseMathSegments',
  segmentMs,
  `${perSecond(texts.length, segmentMs)} texts/s, ${perSecond(segmentsPerPaper, segmentMs)} segments/s`,
);
row('mathTextToPlain', plainMs, `${perSecond(texts.length, plainMs)} texts/s`);
row('katex.__parse', katexParseMs, `${perSecond(formulas.length, katexParseMs)} formulas/s`);
row('katex.renderToString', katexRenderMs, `${perSecond(formulas.length, katexRenderMs)} formulas/s`);

const parseRatio = segmentMs / katexParseMs;
const renderRatio = segmentMs / katexRenderMs;
console.log(`segmenter / KaTeX parse:  ${parseRatio.toFixed(3)}`);
console.log(
  `segmenter / KaTeX render: ${renderRatio.toFixed(3)}  (goal below ${goalRatio}: ${renderRatio < goalRatio ? 'met' : 'NOT met'})`,
);
if (renderRatio >= goalRatio) process.exitCode = 1;
// Keeps the measured work from being optimised away.
if (sink === Number.MIN_SAFE_INTEGER) console.log(sink);

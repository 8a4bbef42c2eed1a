/**
 * Import benchmark: a generated 200-question paper with about 1,000 equations and 10 pictures, imported in
 * Node, beside `pandoc -f docx -t latex` on the same file. Goal: at least 5 times faster than pandoc, with
 * every equation converted. Run: npx tsx src/import/bench/importBench.ts
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import katex from 'katex';
import { parseDocxQuestionPaper } from '../questionPaper';
import type { DomParserLike } from '../xmlTree';
import { buildBenchPaper } from './benchPaper';
import { LeanDomParser } from './leanXmlParser';

const goalRatio = 5;

// jsdom ships no type declarations; only its DOMParser is needed here.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => { window: { DOMParser: new () => DomParserLike } };
};

/**
 * Sorts a copy, leaving the caller's order alone. Five values give index 2, the middle one; an
 * even count would give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Awaits the runs one after another, so they do not compete for the thread while being timed.
 */
async function timeImport(bytes: Uint8Array, domParser: DomParserLike): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    await parseDocxQuestionPaper(bytes, 'bench.docx', { domParser });
    runs.push(performance.now() - t);
  }
  // Drops the first two of seven runs as warm-up, before the engine has optimised the code, and
  // takes the median of the other five.
  return median(runs.slice(2));
}

function timePandoc(bytes: Uint8Array): number | null {
  // When the program cannot be started at all, status is null, which also differs from 0, so a
  // missing pandoc ends here as well.
  if (spawnSync('pandoc', ['--version']).status !== 0) return null;
  const dir = mkdtempSync(join(tmpdir(), 'import-bench-'));
  try {
    const file = join(dir, 'bench.docx');
    writeFileSync(file, bytes);
    const runs: number[] = [];
    for (let i = 0; i < 3; i++) {
      const t = performance.now();
      // The time includes starting the process. The converted text is captured in memory, and
      // execFileSync throws if it outgrows maxBuffer, hence the generous 64 MiB.
      execFileSync('pandoc', ['-f', 'docx', '-t', 'latex', file], { maxBuffer: 64 * 1024 * 1024 });
      runs.push(performance.now() - t);
    }
    return median(runs);
  } finally {
    // Runs after a failed conversion too, so the temporary directory does not stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  // The inner new creates the jsdom window; the outer one constructs that window's DOMParser.
  const jsdomParser = new new JSDOM('').window.DOMParser();
  const leanParser = new LeanDomParser();
  const paper = await buildBenchPaper();
  console.log(
    `paper: ${paper.questions} questions, ${paper.equations} equations, ${paper.pictures} pictures, ${(paper.bytes.length / 1024).toFixed(0)} KiB`,
  );

  // Correctness first: every question read, every equation converted to LaTeX that KaTeX accepts,
  // and the same result from both XML parsers.
  const result = await parseDocxQuestionPaper(paper.bytes, 'bench.docx', { domParser: jsdomParser });
  const leanResult = await parseDocxQuestionPaper(paper.bytes, 'bench.docx', { domParser: leanParser });
  const sameResult = JSON.stringify(result) === JSON.stringify(leanResult);
  const texts = result.questions.flatMap((q) => [q.prompt, ...q.options]);
  // The capture group leaves out the dollar signs, since KaTeX expects the bare formula.
  const formulas = texts.flatMap((t) => [...t.matchAll(/\$([^$]+)\$/g)].map((m) => m[1]));
  const invalid = formulas.filter((f) => {
    try {
      // throwOnError turns a formula KaTeX cannot parse into an exception, which the catch counts
      // as invalid; strict 'ignore' keeps mere style complaints quiet.
      katex.renderToString(f, { throwOnError: true, strict: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  // A set, so a picture that appears in several questions counts once.
  const pictures = new Set(result.questions.flatMap((q) => q.images)).size;
  console.log(
    `read: ${result.totalQuestions} questions, ${formulas.length} equations (${invalid.length} not valid for KaTeX), ` +
      `${pictures} pictures, ${result.importWarnings.length} import warnings; ` +
      `both XML parsers give ${sameResult ? 'the same' : 'DIFFERENT'} result`,
  );
  const complete =
    sameResult &&
    result.totalQuestions === paper.questions &&
    formulas.length === paper.equations &&
    invalid.length === 0 &&
    pictures === paper.pictures &&
    result.importWarnings.length === 0;

  const withJsdom = await timeImport(paper.bytes, jsdomParser);
  const withLean = await timeImport(paper.bytes, leanParser);
  const pandoc = timePandoc(paper.bytes);
  console.log(`importer with jsdom's DOMParser: median ${withJsdom.toFixed(1)} ms`);
  console.log(`importer with a lean XML parser: median ${withLean.toFixed(1)} ms`);
  // Without pandoc there is no speed goal to judge, so the exit code rests on completeness alone.
  if (pandoc === null) {
    console.log('pandoc is not installed (apt-get install pandoc): no ratio measured.');
    return complete ? 0 : 1;
  }
  console.log(`pandoc -f docx -t latex:         median ${pandoc.toFixed(1)} ms`);
  const ratioJsdom = pandoc / withJsdom;
  const ratioLean = pandoc / withLean;
  console.log(
    `ratio: ${ratioLean.toFixed(1)}x faster than pandoc with the lean parser, ${ratioJsdom.toFixed(1)}x with jsdom (goal ${goalRatio}x)`,
  );
  // Only the lean parser's ratio decides the goal; the jsdom ratio is printed for information. For
  // example, 500 ms against 80 ms is 6.25 and meets 5, provided the reading was complete.
  const met = complete && ratioLean >= goalRatio;
  console.log(
    met ? 'goal met' : `goal NOT met${complete ? '' : ' (not every question, equation or picture was read alike)'}`,
  );
  return met ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

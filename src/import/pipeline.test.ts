/*
 * Builds Word documents in memory and runs them through parseDocxQuestionPaper, so that reading
 * the package, turning it into text blocks and recognising questions are tested as one chain. The
 * small helpers write equation XML and numbered list paragraphs, and samplePaper joins them into a
 * paper with two subjects and two sections. The tests then compare the parsed result with exact
 * text, render the LaTeX found in it with KaTeX, and check import warnings and a reading error.
 */
import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { parseDocxQuestionPaper } from './questionPaper';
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
} from './testSupport/docxBuilder';
import { me, mr } from './testSupport/xml';

const frac = (n: string, d: string) => `<m:f><m:num>${mr(n)}</m:num><m:den>${mr(d)}</m:den></m:f>`;
const sqrt = (x: string) => `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/>${me(mr(x))}</m:rad>`;

// Questions at list level 0 ("Q1."), options at level 1 ("(A)"), which restarts for every question.
const numbering = numberingDefinition(1, [
  { numFmt: 'decimal', lvlText: 'Q%1.' },
  { numFmt: 'upperLetter', lvlText: '(%2)' },
]);
/**
 * The text carries no "Q1." of its own. The number comes from list level 0, so a question is
 * recognised only if the reader puts the list label in front of the paragraph text.
 */
const question = (text: string) => textPara(text, listPPr(1, 0));
const option = (inner: string) => para(inner, listPPr(1, 1));

/**
 * The order of the paragraphs matters. The title table and the test name come before the first
 * question and leave no trace in the result, while "SECTION B" and "CHEMISTRY" stand before Q26,
 * which takes both labels.
 */
async function samplePaper(): Promise<Uint8Array> {
  const body = [
    table([
      ['Paper Set: A', 'Total Marks: 300'],
      ['Date: 1 May', 'Time: 3 h'],
    ]),
    textPara('TAVOLIN Zurarod Weekly Test'),
    textPara('PHYSICS'),
    question('A body moves as shown in the figure. Its speed is'),
    para(picture('rIdFig')),
    option(run('2 m/s')),
    option(inlineMath(frac('1', '2')) + run(' m/s')),
    option(inlineMath(sqrt('2')) + run(' m/s')),
    option(run('4 m/s')),
    textPara('Ans: (b)'),
    textPara('Solution: read the graph.'),
    question('Which particle has the charge shown?'),
    table([
      ['Particle', 'Charge'],
      ['electron', '-e'],
    ]),
    option(run('proton')),
    option(run('electron')),
    option(run('neutron')),
    option(run('photon')),
    textPara('Answer: electron'),
    textPara('SECTION B'),
    textPara('CHEMISTRY'),
    textPara('Q26. The pH of a 10', '').replace(
      '</w:p>',
      `${run('-3', '<w:vertAlign w:val="superscript"/>')}${run(' M HCl solution is')}</w:p>`,
    ),
    textPara('Ans: 3'),
    textPara('Explanation: pH = -log[H'.concat('+]')),
  ].join('');
  // The key rIdFig must equal the id given to picture() in the body, because the picture is found
  // through this relationship.
  return buildDocx({
    body,
    numbering,
    relationships: { rIdFig: 'media/image1.png' },
    files: { 'word/media/image1.png': tinyPng(7) },
  });
}

describe('a whole paper through the importer', () => {
  it('recognises numbered questions, options, answers, explanations, a table and a picture', async () => {
    const result = await parseDocxQuestionPaper(await samplePaper(), 'weekly.docx');
    expect(result.fileName).toBe('weekly.docx');
    expect(result.importWarnings).toEqual([]);
    expect(result.subjectCounts).toEqual({ Physics: 2, Chemistry: 1 });
    const [q1, q2, q26] = result.questions;

    expect(q1).toMatchObject({
      questionNumber: 1,
      type: 'mcq',
      prompt: 'A body moves as shown in the figure. Its speed is',
      options: ['2 m/s', '$\\frac{1}{2}$ m/s', '$\\sqrt{2}$ m/s', '4 m/s'],
      correctAnswer: 'B',
      explanation: 'read the graph.',
    });
    expect(q1.imageUrl).toMatch(/^data:image\/png;base64,/);
    expect(q1.images).toEqual([q1.imageUrl]);

    // The answer line says "electron", which matches the second option and so becomes B. The table
    // joins the prompt as Markdown, after the question text.
    expect(q2).toMatchObject({
      questionNumber: 2,
      prompt: 'Which particle has the charge shown?\n\n\n| Particle | Charge |\n| --- | --- |\n| electron | -e |',
      options: ['proton', 'electron', 'neutron', 'photon'],
      correctAnswer: 'B',
    });

    // The superscript run "-3" has to arrive as ⁻³, or the prompt would read as 10-3.
    expect(q26).toMatchObject({
      questionNumber: 26,
      subjectLabel: 'Chemistry',
      sectionLabel: 'Section B (Numeric)',
      type: 'integer',
      prompt: 'The pH of a 10⁻³ M HCl solution is',
      integerAnswer: 3,
      explanation: 'pH = -log[H+]',
    });
    expect(result.warnings).toEqual([]);

    for (const q of result.questions) {
      for (const text of [q.prompt, ...q.options]) {
        // Takes the text between two dollar signs, such as \sqrt{2} from the third option of
        // question 1, and fails if KaTeX rejects it.
        for (const [, latex] of text.matchAll(/\$([^$]+)\$/g)) {
          expect(() => katex.renderToString(latex, { throwOnError: true })).not.toThrow();
        }
      }
    }
  });

  it('reports unsupported content beside the questions and still reads them', async () => {
    const bytes = await buildDocx({
      body: textPara('Q1. Value of') + para(inlineMath(`<m:newThing>${mr('x')}</m:newThing>`)) + textPara('Ans: 2'),
    });
    const result = await parseDocxQuestionPaper(bytes);
    expect(result.fileName).toBe('Question_Paper.docx');
    // The unknown element loses its structure but keeps its content, so x still reaches the
    // prompt. With no options the question is of integer type, and "Ans: 2" gives the number 2.
    expect(result.questions[0]).toMatchObject({ prompt: 'Value of\n$x$', integerAnswer: 2 });
    expect(result.importWarnings).toEqual([
      'Unsupported equation element <m:newThing> was read as its text content only.',
    ]);
  });

  it('passes reading errors to the caller unchanged', async () => {
    await expect(parseDocxQuestionPaper(await buildDocx({ body: '', withoutDocument: true }))).rejects.toThrow(
      'Invalid Word document: missing word/document.xml',
    );
  });
});

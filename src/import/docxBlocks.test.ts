/*
 * Checks how Word body markup becomes text blocks by running the document reader, the numbering
 * reader and the block writer together. Cases build a body from markup helpers, send it through
 * blocksOf and compare the resulting text, pictures or warnings; the header-label test calls its
 * predicate directly. Warnings and list counters are created anew for every blocksOf call, so no
 * case depends on another, and only the two picture lookup maps are shared.
 */
import katex from 'katex';
import { describe, expect, it } from 'vitest';
import { documentBlocks, isPaperHeaderTable } from './docxBlocks';
import { readDocxDocument } from './docxDocumentReader';
import { createImportWarnings } from './importWarnings';
import { readNumberingDefinitions } from './numbering';
import {
  documentXml,
  inlineMath,
  listPPr,
  numberingDefinition,
  para,
  picture,
  run,
  table,
  textPara,
} from './testSupport/docxBuilder';
import { mr, parseElement, wordNamespaces } from './testSupport/xml';

const media = new Map([
  ['image1.png', 'data:image/png;base64,AAA'],
  ['image2.png', 'data:image/png;base64,BBB'],
]);
/**
 * rIdGone points to a file that the media map lacks, so the lookup fails at its second step; an id
 * absent from this map fails at the first.
 */
const relationships = new Map([
  ['rId1', 'image1.png'],
  ['rId2', 'image2.png'],
  ['rIdGone', 'missing.png'],
]);

/**
 * Fresh counters make list numbers start over in each call. Without numbering markup the
 * definitions are null, and list paragraphs then get no label.
 */
function blocksOf(body: string, numbering?: string) {
  const warnings = createImportWarnings();
  const doc = readDocxDocument(parseElement(documentXml(body)), warnings);
  if (!doc) throw new Error('no body');
  const defs = numbering
    ? readNumberingDefinitions(parseElement(`<w:numbering ${wordNamespaces}>${numbering}</w:numbering>`))
    : null;
  const blocks = documentBlocks(doc, { relationships, media, numbering: defs, counters: new Map() });
  return { blocks, warnings: warnings.list() };
}

const texts = (body: string, numbering?: string) => blocksOf(body, numbering).blocks.map((b) => b.text);

describe('paragraph text', () => {
  // Rows hold a name, the body and the expected text. In the two-tab row the second tab follows
  // another tab and adds nothing, leaving one gap of four spaces. Breaks and spaces at the ends
  // disappear in the final trim, while a display equation keeps its line breaks when text stands
  // on both sides.
  it.each([
    ['runs joined', para(run('Speed ') + run('of light')), 'Speed of light'],
    ['superscript run', para(run('x') + run('n+1', '<w:vertAlign w:val="superscript"/>')), 'xⁿ⁺¹'],
    [
      'superscript without script characters',
      para(run('x') + run('3a', '<w:vertAlign w:val="superscript"/>')),
      'x^{3a}',
    ],
    ['subscript run', para(run('H') + run('2', '<w:vertAlign w:val="subscript"/>') + run('O')), 'H₂O'],
    ['inline equation', para(run('Find ') + inlineMath(mr('x'))), 'Find $x$'],
    [
      'display equation on its own line',
      para(run('Solve') + `<m:oMathPara>${inlineMath(mr('a=b'))}</m:oMathPara>` + run('for a')),
      'Solve\n$$a=b$$\nfor a',
    ],
    ['empty equation adds nothing', para(run('a') + inlineMath('') + run('b')), 'ab'],
    ['two tabs give one gap where they stand', para('<w:r><w:t>a</w:t><w:tab/><w:tab/><w:t>b</w:t></w:r>'), 'a    b'],
    ['tab stops in properties add nothing', para(run('a'), '<w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs>'), 'a'],
    ['line break in its own run', para(run('one') + '<w:r><w:br/></w:r>' + run('two')), 'one\ntwo'],
    ['line break inside a run stays where it is', para('<w:r><w:t>one</w:t><w:br/><w:t>two</w:t></w:r>'), 'one\ntwo'],
    [
      'hyperlink and inserted text are read',
      para(`<w:hyperlink r:id="x">${run('link')}</w:hyperlink><w:ins>${run(' new')}</w:ins>`),
      'link new',
    ],
    [
      'deleted text and field codes are not',
      para(
        `<w:del><w:r><w:delText>old</w:delText></w:r></w:del><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText>PAGE</w:instrText></w:r>${run('kept')}`,
      ),
      'kept',
    ],
    [
      'inline content control',
      para(`<w:sdt><w:sdtPr/><w:sdtContent>${run('inside')}</w:sdtContent></w:sdt>`),
      'inside',
    ],
    [
      'text box text',
      para(
        `<w:r><w:drawing><wps:txbx xmlns:wps="urn:wps"><w:txbxContent>${textPara('boxed')}</w:txbxContent></wps:txbx></w:drawing></w:r>`,
      ),
      'boxed',
    ],
    ['non-breaking hyphen', para(`<w:r><w:t>e</w:t><w:noBreakHyphen/><w:t>mail</w:t></w:r>`), 'e-mail'],
    ['white space trimmed at both ends', para(run('  \t x  ') + '<w:r><w:br/></w:r>'), 'x'],
  ])('%s', (_name, body, expected) => {
    // Comparing with a one-item array also proves that the body gave exactly one block.
    expect(texts(body)).toEqual([expected]);
  });

  it('keeps a break before the text of a run before that text', () => {
    expect(texts(para('<w:r><w:t>one</w:t></w:r><w:r><w:br/><w:t>two</w:t></w:r>'))).toEqual(['one\ntwo']);
  });

  it('keeps equation LaTeX valid for KaTeX', () => {
    const body = para(
      inlineMath(`<m:d><m:dPr><m:begChr m:val="⟨"/><m:endChr m:val="⟩"/></m:dPr><m:e>${mr('x')}</m:e></m:d>`),
    );
    const [text] = texts(body);
    expect(text).toBe('$\\left\\langle x\\right\\rangle$');
    // KaTeX takes the formula without its delimiters, so the slice removes the dollar sign at each
    // end.
    expect(() => katex.renderToString(text.slice(1, -1), { throwOnError: true })).not.toThrow();
  });
});

describe('pictures', () => {
  // rId2 comes first, so BBB precedes AAA; its repetition is dropped, and the last two ids fail at
  // different lookup steps.
  it('lists each picture of a paragraph once, in order, and leaves out unresolved ones', () => {
    const { blocks } = blocksOf(
      para(picture('rId2') + picture('rId1') + picture('rId2') + picture('rIdGone') + picture('rIdNone')),
    );
    expect(blocks).toEqual([
      { type: 'paragraph', text: '', images: ['data:image/png;base64,BBB', 'data:image/png;base64,AAA'] },
    ]);
  });

  // Blank paragraphs trim to empty text and have no pictures, so no block is pushed for them.
  it('reads VML pictures and skips paragraphs with neither text nor picture', () => {
    const vml = '<w:r><w:pict><v:shape><v:imagedata r:id="rId1"/></v:shape></w:pict></w:r>';
    expect(blocksOf(para(vml) + para('') + para(run('  '))).blocks).toEqual([
      { type: 'paragraph', text: '', images: ['data:image/png;base64,AAA'] },
    ]);
  });

  it('reads the preferred form of alternate content once', () => {
    // The slice removes five characters in front and six behind, the lengths of the opening and
    // closing w:r tags, because the choice already stands inside a run.
    const alt = `<w:r><mc:AlternateContent><mc:Choice Requires="wps">${picture('rId1').slice(5, -6)}</mc:Choice><mc:Fallback><w:pict><v:imagedata r:id="rId2"/></w:pict></mc:Fallback></mc:AlternateContent></w:r>`;
    expect(blocksOf(para(alt)).blocks[0].images).toEqual(['data:image/png;base64,AAA']);
  });
});

describe('list labels in paragraphs', () => {
  // The table cell takes number 2 because cells go through the same paragraph code with the same
  // counters, so the paragraph after the table continues at 3.
  it('prefixes list paragraphs with their labels, counters shared with tables', () => {
    const numbering = numberingDefinition(1, [{ numFmt: 'decimal', lvlText: '%1.' }]);
    const body =
      textPara('first', listPPr(1)) + table([[textPara('second', listPPr(1)), 'x']]) + textPara('third', listPPr(1));
    expect(texts(body, numbering)).toEqual(['1. first', '\n| 2. second | x |\n| --- | --- |\n\n', '3. third']);
  });

  // The paragraph does carry list properties; the missing definitions alone suppress the label.
  it('gives no label without numbering definitions', () => {
    expect(texts(textPara('plain', listPPr(1)))).toEqual(['plain']);
  });
});

describe('tables', () => {
  it('writes a Markdown pipe table', () => {
    expect(
      texts(
        table([
          ['A', 'B'],
          ['1', '2'],
        ]),
      ),
    ).toEqual(['\n| A | B |\n| --- | --- |\n| 1 | 2 |\n\n']);
  });

  // The widest row has one cell, so the minimum of two columns applies. An empty cell is written
  // as one space between the usual separators, which gives three spaces, and the bar in a|b is
  // escaped so that it does not open another column.
  it('pads to two columns, drops empty rows, escapes bars', () => {
    expect(texts(table([['a|b'], [''], ['c']]))).toEqual(['\n| a\\|b |   |\n| --- | --- |\n| c |   |\n\n']);
  });

  // A picture alone is enough to keep a table: its text is empty, but its images list is not.
  it('gives no block for a table without text or pictures, and keeps one with a picture', () => {
    expect(blocksOf(table([['', '']])).blocks).toEqual([]);
    expect(blocksOf(table([[para(picture('rId1')), '']])).blocks).toEqual([
      { type: 'table', text: '', images: ['data:image/png;base64,AAA'] },
    ]);
  });

  // Two labels, "Paper Set:" and "Total Marks:", reach the threshold of two and drop the table; a
  // lone "Date:" counts one and stays.
  it('drops the paper header table but keeps a table with only a date', () => {
    expect(texts(table([['Paper Set: A', 'Total Marks: 300']]))).toEqual([]);
    expect(texts(table([['Date: 1 May', '']]))).toHaveLength(1);
  });

  // The inner cells join the outer cell's text with a space, and no second table block appears.
  it('reads a nested table once, inside its cell', () => {
    const nested = table([['inner1', 'inner2']]);
    expect(texts(table([[nested, 'outer']]))).toEqual(['\n| inner1 inner2 | outer |\n| --- | --- |\n\n']);
  });

  // A line break would end the Markdown row, so the breaks around the display equation become
  // single spaces.
  it('keeps a cell on one line when its text has breaks or a display equation', () => {
    const cell = para(run('see') + `<m:oMathPara>${inlineMath(mr('x'))}</m:oMathPara>`);
    expect(texts(table([[cell, 'y']]))).toEqual(['\n| see $$x$$ | y |\n| --- | --- |\n\n']);
  });

  // The last row guards the word boundary: "Update:" and "Runtime:" contain date and time but must
  // not count as labels.
  it.each([
    ['Paper Set: A Total Marks: 300', true],
    ['STANDARD: XII Date: 1 May', true],
    ['Date: 1 May', false],
    ['Update: x Runtime: y', false],
  ])('header test of %s is %s', (text, expected) => {
    expect(isPaperHeaderTable(text)).toBe(expected);
  });
});

describe('body walk', () => {
  it('walks a content control in order: paragraph, table, paragraph', () => {
    const body = `<w:sdt><w:sdtPr/><w:sdtContent>${textPara('before')}${table([['t1', 't2']])}${textPara('after')}</w:sdtContent></w:sdt>`;
    const { blocks } = blocksOf(body);
    expect(blocks.map((b) => b.type)).toEqual(['paragraph', 'table', 'paragraph']);
    // The table's text must turn up in a single block, which would fail if the control's content
    // were read twice.
    expect(blocks.filter((b) => b.text.includes('t1'))).toHaveLength(1);
  });

  it('reads paragraphs wrapped in custom XML and ignores section properties', () => {
    const { blocks, warnings } = blocksOf(`<w:customXml w:element="q">${textPara('wrapped')}</w:customXml><w:sectPr/>`);
    expect(blocks.map((b) => b.text)).toEqual(['wrapped']);
    expect(warnings).toEqual([]);
  });

  // The same element occurs in two paragraphs, yet gives one warning with a count, while the text
  // of both is kept.
  it('reads an unknown element for its text and names it in a warning', () => {
    const { blocks, warnings } = blocksOf(
      para(`<w:future>${run('kept')}</w:future>`) + para(`<w:future>${run('again')}</w:future>`),
    );
    expect(blocks.map((b) => b.text)).toEqual(['kept', 'again']);
    expect(warnings).toEqual(['Unsupported paragraph element <w:future> was read as its text content only. (2 times)']);
  });

  it('warns about a symbol character it leaves out', () => {
    const { blocks, warnings } = blocksOf(
      para('<w:r><w:t>a</w:t><w:sym w:font="Symbol" w:char="F0B4"/><w:t>b</w:t></w:r>'),
    );
    expect(blocks[0].text).toBe('ab');
    expect(warnings).toEqual(['A symbol-font character (w:sym) was left out.']);
  });

  it('leaves out content nested past the bound with a warning', () => {
    // Chosen to exceed the reader's nesting bound. The test does not fix the bound itself, as the
    // pattern accepts any number of levels.
    const depth = 250;
    const body =
      '<w:sdt><w:sdtContent>'.repeat(depth) +
      textPara('deep') +
      '</w:sdtContent></w:sdt>'.repeat(depth) +
      textPara('shallow');
    const { blocks, warnings } = blocksOf(body);
    // The paragraph after the deep part must survive, so passing the bound costs only the nested
    // content.
    expect(blocks.map((b) => b.text)).toEqual(['shallow']);
    expect(warnings[0]).toMatch(/nested deeper than \d+ levels/);
  });
});

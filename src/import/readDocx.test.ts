/*
 * Runs the .docx reader on packages built in memory and checks both what it returns and how it
 * fails. Fatal cases must reject with a message that names the cause, while problems in the
 * relationships or numbering parts must leave the blocks readable. Most tests go through buildDocx
 * and then readDocx or readDocxBlocks. The element-level test parses single elements and passes
 * its own context, so that it can watch the list counters move from call to call.
 */
import JSZip from 'jszip';
import { describe, expect, it, vi } from 'vitest';
import { importLimits } from './importLimits';
import { readNumberingDefinitions } from './numbering';
import {
  brokenDocumentMessage,
  extractParagraphText,
  extractTable,
  missingBodyMessage,
  readDocx,
  readDocxBlocks,
  tooDeepMessage,
} from './readDocx';
import {
  buildDocx,
  documentXml,
  listPPr,
  numberingDefinition,
  para,
  picture,
  table,
  textPara,
  tinyPng,
} from './testSupport/docxBuilder';
import { parseElement, wordNamespaces } from './testSupport/xml';

describe('readDocx failures', () => {
  it('refuses a file that is not a zip archive, with the zip reader’s reason', async () => {
    // The pattern demands a non-empty reason in parentheses after the fixed text, so dropping the
    // zip reader's own message would fail here.
    await expect(readDocxBlocks(new TextEncoder().encode('just some text'))).rejects.toThrow(
      /^Invalid Word document: the file is not a readable zip archive \(.+\)$/,
    );
    // Zero bytes take the same path as bytes of the wrong format; an empty file is not an empty
    // document.
    await expect(readDocxBlocks(new Uint8Array())).rejects.toThrow(/not a readable zip archive/);
  });

  it('refuses a zip without the main document', async () => {
    // This is a valid archive, so opening it succeeds and the absent part is the only thing left
    // to complain about.
    const xlsx = new JSZip();
    xlsx.file('xl/workbook.xml', '<workbook/>');
    const bytes = await xlsx.generateAsync({ type: 'uint8array' });
    await expect(readDocxBlocks(bytes)).rejects.toThrow('Invalid Word document: missing word/document.xml');
  });

  it('refuses a main document that is not well-formed XML', async () => {
    // The unclosed w:p nests only three elements deep, so the message must blame the XML and not
    // the depth.
    const bytes = await buildDocx({ body: '', documentXml: `<w:document ${wordNamespaces}><w:body><w:p></w:body>` });
    await expect(readDocxBlocks(bytes)).rejects.toThrow(brokenDocumentMessage);
  });

  it('refuses a main document without w:body', async () => {
    // The root is well-formed but empty, so parsing succeeds and the refusal comes from the step
    // after it.
    const bytes = await buildDocx({ body: '', documentXml: `<w:document ${wordNamespaces}/>` });
    await expect(readDocxBlocks(bytes)).rejects.toThrow(missingBodyMessage);
  });

  it('refuses hostile nesting before parsing it', async () => {
    // Each repeat opens two elements, so the body alone nests 2 × (maxParseDepth + 1) levels, well
    // past the bound.
    const depth = importLimits.maxParseDepth + 1;
    const body = '<w:sdt><w:sdtContent>'.repeat(depth) + '</w:sdtContent></w:sdt>'.repeat(depth);
    const started = Date.now();
    await expect(readDocxBlocks(await buildDocx({ body }))).rejects.toThrow(tooDeepMessage);
    // The depth is measured by a text scan before the parser sees the part. The generous time
    // limit catches a change that parses first.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('refuses a main document larger than the bound without reading it', async () => {
    // The run of x alone fills the whole limit at one byte per character, so the markup around it
    // takes the part over. It compresses very well, so the archive itself stays small.
    const big = documentXml(textPara('x'.repeat(importLimits.maxDocumentBytes)));
    const bytes = await buildDocx({ body: '', documentXml: big });
    await expect(readDocxBlocks(bytes)).rejects.toThrow(/word\/document\.xml is too large \(the limit is 64 MB\)/);
  });

  it('fails clearly when no XML parser is available', async () => {
    const saved = globalThis.DOMParser;
    // The reader looks DOMParser up on globalThis at each call, so stubbing it after import still
    // takes effect.
    vi.stubGlobal('DOMParser', undefined);
    try {
      await expect(readDocxBlocks(await buildDocx({ body: '' }))).rejects.toThrow(/XML parser .* not available/);
    } finally {
      // Later tests parse XML with the same global, so it must come back even when the expectation
      // fails.
      vi.stubGlobal('DOMParser', saved);
    }
  });
});

describe('readDocx parts', () => {
  it('turns media into data URLs by extension and resolves relationships by file name', async () => {
    // The targets vary on purpose: an upper-case extension, a path through "..", a backslash and a
    // text file.
    const bytes = await buildDocx({
      body:
        para(picture('rPng')) +
        para(picture('rJpg')) +
        para(picture('rSvg')) +
        para(picture('rGif')) +
        para(picture('rTxt')),
      relationships: {
        rPng: 'media/image1.PNG',
        rJpg: '../word/media/photo.jpeg',
        rSvg: 'media\\drawing.svg',
        rGif: 'media/anim.gif',
        rTxt: 'media/notes.txt',
      },
      files: {
        'word/media/image1.PNG': tinyPng(1),
        'word/media/photo.jpeg': 'JPEG',
        'word/media/drawing.svg': '<svg/>',
        'word/media/anim.gif': 'GIF',
        'word/media/notes.txt': 'not a picture',
      },
    });
    const { blocks, warnings } = await readDocx(bytes);
    // Five picture paragraphs give four blocks. A block without a picture would make images[0]
    // undefined and throw here, so the dropped one must leave no block at all. Sorting removes the
    // dependence on document order.
    expect(blocks.map((b) => b.images[0].slice(0, b.images[0].indexOf(','))).sort()).toEqual([
      'data:image/jpeg;base64',
      'data:image/png;base64',
      'data:image/png;base64',
      'data:image/svg+xml;base64',
    ]);
    expect(blocks.find((b) => b.images[0].startsWith('data:image/svg'))?.images[0]).toBe(
      `data:image/svg+xml;base64,${btoa('<svg/>')}`,
    );
    // Leaving out media that is not a picture is not reported as a finding.
    expect(warnings).toEqual([]);
  });

  it('reads the file without relationships; a broken numbering part is warned about and skipped', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // buildDocx wraps numbering content in a complete element, so a truncated part has to be
      // written into the finished archive afterwards.
      const zip = await JSZip.loadAsync(
        await buildDocx({
          body: textPara('Q1. text', '<w:numPr><w:numId w:val="1"/></w:numPr>') + para(picture('rId1')),
        }),
      );
      zip.file('word/numbering.xml', '<w:numbering><broken');
      const { blocks, warnings } = await readDocx(await zip.generateAsync({ type: 'uint8array' }));
      // The paragraph keeps its text without a number, and rId1 resolves to nothing, so the
      // picture paragraph gives no block.
      expect(blocks.map((b) => b.text)).toEqual(['Q1. text']);
      expect(warn).toHaveBeenCalledWith('[DocxParser] Failed to parse numbering.xml:', expect.any(Error));
      // The exact list also shows that an absent relationships part adds no warning of its own.
      expect(warnings).toEqual([
        'List numbers were left out: word/numbering.xml is not well-formed XML or nests too deeply',
      ]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('element-level extraction', () => {
  it('extracts one paragraph and one table with shared counters', () => {
    const numbering = readNumberingDefinitions(
      parseElement(`<w:numbering ${wordNamespaces}>${numberingDefinition(1, [{ lvlText: '%1)' }])}</w:numbering>`),
    );
    // The counters map belongs to the caller, and the calls below share it through this one
    // context.
    const ctx = { relationships: new Map(), media: new Map(), numbering, counters: new Map() };
    const p = parseElement(`<w:p ${wordNamespaces}><w:pPr>${listPPr(1)}</w:pPr><w:r><w:t>first</w:t></w:r></w:p>`);
    expect(extractParagraphText(p, ctx)).toEqual({ text: '1) first', images: [] });
    // The snippet declares no prefixes, so they are added to its root before it is parsed alone.
    const tbl = parseElement(table([['a', 'b']]).replace('<w:tbl>', `<w:tbl ${wordNamespaces}>`));
    expect(extractTable(tbl, ctx).text).toBe('\n| a | b |\n| --- | --- |\n\n');
    // The same element read again gives 2) because the first call advanced the counter and the
    // table left it alone.
    expect(extractParagraphText(p, ctx).text).toBe('2) first');
  });
});

describe('hostile parts beside the main document', () => {
  it('skips a deeply nested numbering part quickly, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // Twenty times the bound makes a slow parse noticeable, while the text scan only has to pass
      // over the tags.
      const depth = importLimits.maxParseDepth * 20;
      const numbering = '<w:num>'.repeat(depth) + '</w:num>'.repeat(depth);
      const started = Date.now();
      const { blocks, warnings } = await readDocx(await buildDocx({ body: textPara('kept'), numbering }));
      expect(Date.now() - started).toBeLessThan(5000);
      expect(blocks.map((b) => b.text)).toEqual(['kept']);
      // Too deep and malformed share one wording, since the root parser returns null for both.
      expect(warnings).toEqual([
        'List numbers were left out: word/numbering.xml is not well-formed XML or nests too deeply',
      ]);
    } finally {
      warn.mockRestore();
    }
  });
});

import JSZip from 'jszip';
import { wordNamespaces } from './xml';

/** Builds small .docx packages in code, for tests and the import benchmark. */

export interface DocxParts {
  /** The content of w:body. */
  body: string;
  /** The content of w:numbering; no numbering part when absent. */
  numbering?: string;
  /** Relationship id to target (for example "media/image1.png"). */
  relationships?: Record<string, string>;
  /** Archive path to bytes or text, for example "word/media/image1.png". */
  files?: Record<string, Uint8Array | string>;
  /** Leave out the main document part. */
  withoutDocument?: boolean;
  /** The whole main part, in place of one built from `body`. */
  documentXml?: string;
  compression?: 'STORE' | 'DEFLATE';
}

const contentTypes =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '</Types>';

const packageRels =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '</Relationships>';

export function documentXml(body: string): string {
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document ${wordNamespaces}><w:body>${body}</w:body></w:document>`;
}

export async function buildDocx(parts: DocxParts): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file('[Content_Types].xml', contentTypes);
  zip.file('_rels/.rels', packageRels);
  if (!parts.withoutDocument) zip.file('word/document.xml', parts.documentXml ?? documentXml(parts.body));
  if (parts.relationships) {
    const rels = Object.entries(parts.relationships)
      .map(
        ([id, target]) =>
          `<Relationship Id="${id}" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/image" Target="${target}"/>`,
      )
      .join('');
    zip.file(
      'word/_rels/document.xml.rels',
      `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels}</Relationships>`,
    );
  }
  if (parts.numbering !== undefined) {
    zip.file(
      'word/numbering.xml',
      `<?xml version="1.0" encoding="UTF-8"?><w:numbering ${wordNamespaces}>${parts.numbering}</w:numbering>`,
    );
  }
  for (const [path, content] of Object.entries(parts.files ?? {})) zip.file(path, content);
  return zip.generateAsync({ type: 'uint8array', compression: parts.compression ?? 'DEFLATE' });
}

// ---- WordprocessingML snippets ----

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A run of text; `rPr` is the content of w:rPr. */
export const run = (text: string, rPr = '') =>
  `<w:r>${rPr ? `<w:rPr>${rPr}</w:rPr>` : ''}<w:t xml:space="preserve">${escapeXml(text)}</w:t></w:r>`;

/** A paragraph of runs (or other inline XML); `pPr` is the content of w:pPr. */
export const para = (inner: string, pPr = '') => `<w:p>${pPr ? `<w:pPr>${pPr}</w:pPr>` : ''}${inner}</w:p>`;

/** A paragraph holding one run of text. */
export const textPara = (text: string, pPr = '') => para(run(text), pPr);

export const listPPr = (numId: number, level = 0) =>
  `<w:numPr><w:ilvl w:val="${level}"/><w:numId w:val="${numId}"/></w:numPr>`;

export const picture = (relId: string) =>
  `<w:r><w:drawing><wp:inline><a:graphic><a:graphicData><pic:pic><pic:blipFill><a:blip r:embed="${relId}"/></pic:blipFill></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`;

export const table = (rows: string[][]) =>
  `<w:tbl><w:tblPr/><w:tblGrid/>${rows
    .map((r) => `<w:tr>${r.map((c) => `<w:tc><w:tcPr/>${c.startsWith('<') ? c : textPara(c)}</w:tc>`).join('')}</w:tr>`)
    .join('')}</w:tbl>`;

export const inlineMath = (omml: string) => `<m:oMath>${omml}</m:oMath>`;

/** An abstract numbering with the given levels and one instance numId pointing at it. */
export function numberingDefinition(
  abstractId: number,
  levels: { numFmt?: string; lvlText?: string; start?: number; extra?: string }[],
  numId = abstractId,
  overrides = '',
): string {
  const lvls = levels
    .map(
      (l, i) =>
        `<w:lvl w:ilvl="${i}">${l.start === undefined ? '' : `<w:start w:val="${l.start}"/>`}` +
        `${l.numFmt ? `<w:numFmt w:val="${l.numFmt}"/>` : ''}` +
        `${l.lvlText === undefined ? '' : `<w:lvlText w:val="${l.lvlText}"/>`}${l.extra ?? ''}</w:lvl>`,
    )
    .join('');
  return `<w:abstractNum w:abstractNumId="${abstractId}">${lvls}</w:abstractNum><w:num w:numId="${numId}"><w:abstractNumId w:val="${abstractId}"/>${overrides}</w:num>`;
}

/** The smallest valid PNG (one transparent pixel), with a marker byte so that pictures differ. */
export function tinyPng(marker = 0): Uint8Array {
  const base = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  );
  const out = new Uint8Array(base.length + 1);
  out.set(base);
  out[base.length] = marker;
  return out;
}

/*
 * Turns the bytes of a .docx file into blocks of text and pictures. readDocx opens the package,
 * parses the relationships and numbering, then the main part, and passes the resulting document on
 * with those lookups and new list counters. One warnings collector goes through these stages, so
 * their findings end up in one result. The element-level functions skip the package and work on a
 * context supplied by the caller.
 */
import { type BlockContext, type DocxBlock, documentBlocks, paragraphText, tableBlock } from './docxBlocks';
import { readBlockElement, readDocxDocument as readNeutralDocument } from './docxDocumentReader';
import { type DocxBytes, fileNameOf, openDocxPackage } from './docxPackage';
import { importLimits } from './importLimits';
import { createImportWarnings, type ImportWarnings } from './importWarnings';
import { type NumberingDefinitions, parseNumberingXml } from './numbering';
import { attr, type DomParserLike, getDomParser, parseXmlRoot, xmlNestingDepth } from './xmlTree';

/** Reading a .docx file: zip, XML, neutral document, blocks. Only an unreadable file is fatal. */

export interface ReadDocxOptions {
  /** The XML parser; the page's DOMParser when not given. */
  domParser?: DomParserLike;
}

/**
 * A fatal problem rejects the promise instead, so warnings here always accompany a document that
 * was read.
 */
export interface DocxReadResult {
  blocks: DocxBlock[];
  /** Non-fatal findings: unsupported elements, parts left out. */
  warnings: string[];
}

export const missingBodyMessage = 'Invalid Word document: missing w:body element.';
export const brokenDocumentMessage = 'Invalid Word document: word/document.xml is not well-formed XML.';
/**
 * The number in the text comes from the same limit that the check uses, so the two cannot drift
 * apart.
 */
export const tooDeepMessage = `Invalid Word document: word/document.xml nests elements more than ${importLimits.maxParseDepth} levels deep.`;

/**
 * Returns null for a part that cannot be parsed and an empty map for one without entries, so the
 * caller can warn about the first only.
 */
export function readRelationships(text: string, parser: DomParserLike): Map<string, string> | null {
  const root = parseXmlRoot(text, parser);
  if (!root) return null;
  const map = new Map<string, string>();
  for (const rel of Array.from(root.getElementsByTagName('Relationship'))) {
    const id = attr(rel, 'Id');
    const target = attr(rel, 'Target');
    // Entries lacking either attribute are skipped, and a repeated Id keeps its last target.
    if (id !== null && target !== null) map.set(id, fileNameOf(target));
  }
  return map;
}

export async function readDocx(bytes: DocxBytes, options: ReadDocxOptions = {}): Promise<DocxReadResult> {
  // Fetched first, so a missing parser fails before any unzipping.
  const parser = getDomParser(options.domParser);
  const warnings = createImportWarnings();
  const pkg = await openDocxPackage(bytes, warnings);

  let relationships = new Map<string, string>();
  // An absent part is normal and leaves the map empty without a warning; only a broken one is
  // reported.
  if (pkg.relationshipsXml !== null) {
    const read = readRelationships(pkg.relationshipsXml, parser);
    if (read) relationships = read;
    else
      warnings.add('word/_rels/document.xml.rels is not well-formed XML or nests too deeply; pictures were left out.');
  }

  let numbering: NumberingDefinitions | null = null;
  if (pkg.numberingXml !== null) {
    // A failure arrives through the callback and not as an exception, so reading goes on without
    // list numbers.
    numbering = parseNumberingXml(pkg.numberingXml, parser, (error) => {
      console.warn('[DocxParser] Failed to parse numbering.xml:', error);
      warnings.add(`List numbers were left out: ${error.message}`);
    });
  }

  const root = parseXmlRoot(pkg.documentXml, parser);
  if (!root) {
    // parseXmlRoot returns null for both causes, so the depth is measured again, on this failure
    // path only, to pick the right message.
    const tooDeep = xmlNestingDepth(pkg.documentXml) > importLimits.maxParseDepth;
    throw new Error(tooDeep ? tooDeepMessage : brokenDocumentMessage);
  }
  const doc = readNeutralDocument(root, warnings);
  if (!doc) throw new Error(missingBodyMessage);

  // The counters are new for each call, so numbering in one file cannot continue from another.
  const blocks = documentBlocks(doc, { relationships, media: pkg.media, numbering, counters: new Map() });
  return { blocks, warnings: warnings.list() };
}

/** `readDocxBlocks`: the blocks of a .docx file's main document. */
export async function readDocxBlocks(bytes: DocxBytes, options: ReadDocxOptions = {}): Promise<DocxBlock[]> {
  // Warnings are dropped here; callers that need them use readDocx.
  return (await readDocx(bytes, options)).blocks;
}

/** `extractParagraphText`: the text and pictures of one w:p element; advances the list counters. */
export function extractParagraphText(
  p: Element,
  ctx: BlockContext,
  warnings: ImportWarnings = createImportWarnings(),
): { text: string; images: string[] } {
  // Without a collector from the caller, findings go into one that is not returned.
  const node = readBlockElement(p, warnings);
  // An element of another kind gives an empty result instead of an error.
  return node?.kind === 'paragraph' ? paragraphText(node, ctx) : { text: '', images: [] };
}

/** `extractTable`: one w:tbl element as a table block. */
export function extractTable(
  tbl: Element,
  ctx: BlockContext,
  warnings: ImportWarnings = createImportWarnings(),
): DocxBlock {
  const node = readBlockElement(tbl, warnings);
  // The fallback is still a table block, so callers need no null check.
  return node?.kind === 'table' ? tableBlock(node, ctx) : { type: 'table', text: '', images: [] };
}

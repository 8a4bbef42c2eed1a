/*
 * Unzips a .docx and hands on its main XML, two optional XML parts and its pictures as data URLs.
 * A file that is no zip, or a main part that is missing or too large, throws and ends the import;
 * trouble with an optional part or a single picture only adds a warning. Where the archive
 * declares a size, it is checked before the entry is unpacked.
 */
import JSZip from 'jszip';
import { importLimits } from './importLimits';
import type { ImportWarnings } from './importWarnings';

/** The zip phase: the parts of a .docx package that the importer reads, as text and data URLs. */

export interface DocxPackage {
  documentXml: string;
  relationshipsXml: string | null;
  numberingXml: string | null;
  /** Media file name (after the last "/" or "\") to data URL. */
  media: Map<string, string>;
}

export type DocxBytes = ArrayBuffer | Uint8Array;

export const missingDocumentMessage = 'Invalid Word document: missing word/document.xml';

const mediaTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  png: 'image/png',
  gif: 'image/png',
  webp: 'image/png',
  emf: 'image/png',
  wmf: 'image/png',
};

/**
 * Each extension let through here needs a lower-case key in mediaTypes, or its data URL would
 * start with data:undefined.
 */
const mediaPath = /^word\/media\/.*\.(png|jpe?g|gif|webp|svg|emf|wmf)$/i;

/**
 * With no separator both searches give -1 and the slice starts at 0, so a bare name comes back
 * whole.
 */
export const fileNameOf = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/** The uncompressed size the archive declares for an entry, when the zip reader exposes it. */
function declaredSize(entry: JSZip.JSZipObject): number | null {
  // The _data field is private to JSZip, so each step is optional and anything but a number counts
  // as unknown.
  const size = (entry as unknown as { _data?: { uncompressedSize?: unknown } })._data?.uncompressedSize;
  return typeof size === 'number' ? size : null;
}

const megabytes = (n: number) => `${Math.round(n / (1024 * 1024))} MB`;

async function readText(entry: JSZip.JSZipObject, limit: number): Promise<string> {
  const tooLarge = () =>
    new Error(`Invalid Word document: ${entry.name} is too large (the limit is ${megabytes(limit)}).`);
  const size = declaredSize(entry);
  if (size !== null && size > limit) throw tooLarge();
  const text = await entry.async('string');
  // The declared size can lie; the text read cannot.
  if (text.length > limit) throw tooLarge();
  return text;
}

export async function openDocxPackage(bytes: DocxBytes, warnings: ImportWarnings): Promise<DocxPackage> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(bytes);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Invalid Word document: the file is not a readable zip archive (${reason})`, { cause: error });
  }
  const main = zip.file('word/document.xml');
  if (!main) throw new Error(missingDocumentMessage);
  const documentXml = await readText(main, importLimits.maxDocumentBytes);

  // A part that fails to read gives null just like an absent one; the warning is what tells them
  // apart.
  const optionalText = async (path: string) => {
    const entry = zip.file(path);
    if (!entry) return null;
    try {
      return await readText(entry, importLimits.maxSmallPartBytes);
    } catch (error) {
      warnings.add(`${path} could not be read and was left out: ${error instanceof Error ? error.message : error}`);
      return null;
    }
  };
  const relationshipsXml = await optionalText('word/_rels/document.xml.rels');
  const numberingXml = await optionalText('word/numbering.xml');

  const media = new Map<string, string>();
  let mediaBytes = 0;
  const entries = Object.values(zip.files).filter((e) => !e.dir && mediaPath.test(e.name));
  for (const entry of entries) {
    const size = declaredSize(entry) ?? 0;
    // A picture that does not fit is skipped and the loop goes on: with 250 MB counted, one of 10
    // MB is left out, yet a later one of 5 MB is still taken.
    if (mediaBytes + size > importLimits.maxMediaBytes) {
      warnings.add(`Pictures beyond ${megabytes(importLimits.maxMediaBytes)} in total were left out (${entry.name}).`);
      continue;
    }
    // Counted before the read, so a picture that then fails still uses up its share.
    mediaBytes += size;
    const ext = entry.name.slice(entry.name.lastIndexOf('.') + 1).toLowerCase();
    try {
      media.set(fileNameOf(entry.name), `data:${mediaTypes[ext]};base64,${await entry.async('base64')}`);
    } catch (error) {
      warnings.add(
        `${entry.name} could not be read and was left out: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
  return { documentXml, relationshipsXml, numberingXml, media };
}

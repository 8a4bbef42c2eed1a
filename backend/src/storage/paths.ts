import path from 'node:path';

// Object names come from the URL: each segment is decoded and checked so no name can leave its bucket's folder.

export type ObjectPath = { ok: true; bucket: string; name: string; segments: string[] } | { ok: false; reason: string };

const bucketPattern = /^[a-z0-9][a-z0-9._-]{0,62}$/;

function decodeSegment(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** rawPath is the undecoded rest of the URL after the route prefix: "<bucket>/<seg>/<seg>". */
export function parseObjectPath(rawPath: string): ObjectPath {
  const rawSegments = rawPath.split('/');
  const bucket = decodeSegment(rawSegments[0] ?? '');
  if (!bucket || !bucketPattern.test(bucket)) return { ok: false, reason: 'Invalid bucket name' };
  const segments: string[] = [];
  for (const raw of rawSegments.slice(1)) {
    const segment = decodeSegment(raw);
    if (segment === null) return { ok: false, reason: 'Invalid key: bad percent-encoding' };
    if (segment === '' || segment === '.' || segment === '..')
      return { ok: false, reason: 'Invalid key: empty or relative segment' };
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this check refuses
    if (/[\\/\0]/.test(segment) || /[\u0000-\u001f\u007f]/.test(segment)) {
      return { ok: false, reason: 'Invalid key: forbidden character' };
    }
    if (Buffer.byteLength(segment) > 255) return { ok: false, reason: 'Invalid key: segment too long' };
    segments.push(segment);
  }
  if (segments.length === 0) return { ok: false, reason: 'Invalid key: missing object name' };
  return { ok: true, bucket, name: segments.join('/'), segments };
}

/** The file of an object, checked once more to lie inside root/bucket. */
export function objectFile(root: string, bucket: string, segments: string[]): string {
  const base = path.resolve(root, bucket);
  const file = path.resolve(base, ...segments);
  if (!file.startsWith(base + path.sep)) throw new Error('object path escapes its bucket');
  return file;
}

const types: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  avif: 'image/avif',
  ico: 'image/x-icon',
  pdf: 'application/pdf',
  json: 'application/json',
  txt: 'text/plain',
};

export function typeForName(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
  return types[ext] ?? 'application/octet-stream';
}

/** A stored content type must be a plain media type; anything else is replaced by one from the name. */
export function cleanContentType(value: string | undefined, name: string): string {
  const v = (value ?? '').trim();
  if (/^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+(\s*;\s*[a-z0-9_-]+=[a-z0-9_.-]+)?$/i.test(v)) return v;
  return typeForName(name);
}

/** The pictures question papers carry: what the page uploads and what the worker serves for question sets. */
export const uploadTypes: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/svg+xml',
  'image/bmp',
  'image/avif',
  'image/x-icon',
]);

/** The media type an upload is stored with (none given: from the name), and whether it may be stored. */
export function uploadType(
  value: string | undefined,
  name: string,
): { ok: true; type: string } | { ok: false; type: string } {
  let type = (value ?? '').split(';')[0].trim().toLowerCase();
  if (type === '' || type === 'application/octet-stream') type = typeForName(name);
  return uploadTypes.has(type) ? { ok: true, type } : { ok: false, type: type.slice(0, 100) };
}

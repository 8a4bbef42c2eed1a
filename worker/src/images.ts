import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { Hono } from 'hono';
import { WorkerError } from './errors';

// Question images stored under the worker's own /api/ paths, served to anyone (they are shown to
// candidates like the public Storage bucket's images).

export const IMAGE_ROUTE_PREFIX = '/api/';

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  avif: 'image/avif',
  ico: 'image/x-icon',
};

export const INVALID_IMAGE_PATH = 'Invalid image path.';
export const IMAGE_NOT_FOUND = 'Image not found.';

/** The media type for an image file name, or null when it is not an image the worker serves. */
export function imageContentType(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return null;
  return IMAGE_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? null;
}

export type ImagePathResult =
  { kind: 'file'; segments: string[]; contentType: string } | { kind: 'invalid' } | { kind: 'not-image' };

/**
 * Reads the still-encoded URL path of an image request into folder segments. Each segment is
 * decoded on its own, so an encoded "/" or "\" cannot form a path step, and any segment that
 * could climb, hide or name a drive is refused.
 */
export function parseImagePath(encodedPath: string): ImagePathResult {
  if (!encodedPath.startsWith(IMAGE_ROUTE_PREFIX)) return { kind: 'invalid' };
  const raw = encodedPath.slice(IMAGE_ROUTE_PREFIX.length).split('/');
  const segments: string[] = [];
  for (const part of raw) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return { kind: 'invalid' };
    }
    // Path separators, drive colons and control characters have no place in a stored file name.
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this check refuses
    if (!segment || segment.startsWith('.') || /[/\\:\u0000-\u001f\u007f]/.test(segment)) return { kind: 'invalid' };
    segments.push(segment);
  }
  if (segments.length === 0) return { kind: 'invalid' };
  const contentType = imageContentType(segments[segments.length - 1]);
  if (!contentType) return { kind: 'not-image' };
  return { kind: 'file', segments, contentType };
}

/** True when `candidate` lies inside `root` (both absolute and normalised). */
export function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function locateImage(imagesDir: string, segments: string[]): Promise<string> {
  const root = path.resolve(imagesDir);
  const candidate = path.join(root, ...segments);
  if (!isInside(root, candidate)) throw new WorkerError(400, INVALID_IMAGE_PATH);
  try {
    // A link inside the folder must not lead out of it.
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
    if (!isInside(realRoot, realFile)) throw new WorkerError(404, IMAGE_NOT_FOUND);
    const info = await stat(realFile);
    if (!info.isFile()) throw new WorkerError(404, IMAGE_NOT_FOUND);
    return realFile;
  } catch (error) {
    if (error instanceof WorkerError) throw error;
    throw new WorkerError(404, IMAGE_NOT_FOUND);
  }
}

export function imageRoutes(imagesDir: string): Hono {
  const routes = new Hono();

  routes.get('/api/*', async (c) => {
    // The URL parser has already resolved plain dot segments; the rest is checked here.
    const parsed = parseImagePath(new URL(c.req.url).pathname);
    if (parsed.kind === 'invalid') throw new WorkerError(400, INVALID_IMAGE_PATH);
    if (parsed.kind === 'not-image') throw new WorkerError(404, IMAGE_NOT_FOUND);
    const file = await locateImage(imagesDir, parsed.segments);
    const bytes = await readFile(file);
    return c.body(bytes, 200, {
      'Content-Type': parsed.contentType,
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
      // An SVG opened on its own must not run script in the worker's origin.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
  });

  return routes;
}

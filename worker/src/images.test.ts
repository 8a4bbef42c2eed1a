/*
 * Checks image serving at two levels: `parseImagePath` on encoded paths alone, then a running
 * worker over HTTP. The HTTP cases share one temporary folder, laid out before them and removed
 * afterwards. A marker text is planted just outside the images folder and in a non-image file
 * within it, so a leak shows up in the reply body.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { imageContentType, parseImagePath } from './images';
import { type RunningWorker, rawGet, startWorker } from './testing/startWorker';

describe('parseImagePath', () => {
  // Segments come back percent-decoded with their letter case kept, while the extension is matched
  // in any case: `.JPG` gives image/jpeg.
  it.each([
    ['/api/images/q1.png', ['images', 'q1.png'], 'image/png'],
    ['/api/images/Figure%201%20(a).JPG', ['images', 'Figure 1 (a).JPG'], 'image/jpeg'],
    ['/api/sets/12/diagram.svg', ['sets', '12', 'diagram.svg'], 'image/svg+xml'],
  ])('reads %j', (encoded, segments, contentType) =>
    expect(parseImagePath(encoded)).toEqual({ kind: 'file', segments, contentType }),
  );

  // Several of these look harmless until decoded: `%2f` and `%5c` hide separators inside a
  // segment, `%2e%2e` is `..`, and `%00` is a NUL. `%E0%A4%A` is a broken escape that cannot be
  // decoded at all.
  it.each([
    '/api/',
    '/api/images//q1.png',
    '/api/images/',
    '/api/../secret.png',
    '/api/images/..%2f..%2fsecret.png',
    '/api/..%5csecret.png',
    '/api/.hidden.png',
    '/api/%2e%2e/secret.png',
    '/api/C:%5cwindows%5cwin.png',
    '/api/a%00.png',
    '/api/bad%E0%A4%A.png',
    '/images/q1.png',
  ])('refuses %j', (encoded) => expect(parseImagePath(encoded)).toEqual({ kind: 'invalid' }));

  // Well-formed paths of the wrong type get a kind of their own, because over HTTP they answer 404
  // where an invalid path answers 400.
  it.each(['/api/notes.txt', '/api/images/q1', '/api/paper.docx'])('serves no non-image %j', (encoded) =>
    expect(parseImagePath(encoded)).toEqual({ kind: 'not-image' }),
  );

  it('knows the common image types in any letter case', () => {
    expect(imageContentType('a.WebP')).toBe('image/webp');
    expect(imageContentType('a.gif')).toBe('image/gif');
    // A name that is nothing but an extension counts as having none.
    expect(imageContentType('.png')).toBeNull();
    expect(imageContentType('a.html')).toBeNull();
  });
});

describe('GET /api/ over HTTP', () => {
  // Sixteen bytes are enough, since the cases compare content and never draw the picture.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const secret = 'TOP-SECRET-CONTENT';
  let base: string;
  let worker: RunningWorker;

  beforeAll(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'worker-images-'));
    // One level below `base`, so that `secret.png` there is a real file that a single step up
    // would reach.
    const imagesDir = path.join(base, 'worker-images');
    await mkdir(path.join(imagesDir, 'images'), { recursive: true });
    await writeFile(path.join(imagesDir, 'images', 'q1.png'), png);
    await writeFile(path.join(imagesDir, 'images', 'Figure 1.PNG'), png);
    await writeFile(path.join(imagesDir, 'notes.txt'), secret);
    await writeFile(path.join(base, 'secret.png'), secret);
    // The link has an image name and lies inside the folder; only following it reveals that its
    // target is outside.
    await symlink(path.join(base, 'secret.png'), path.join(imagesDir, 'images', 'link.png'));
    // A directory whose name passes the extension check must still answer 404.
    await mkdir(path.join(imagesDir, 'folder.png'));
    // Nothing of the backend is needed to serve images.
    worker = await startWorker({ backendUrl: 'http://127.0.0.1:9', anonKey: 'unused', imagesDir });
  });

  afterAll(async () => {
    // `worker` stays undefined if the setup fails before the start, and the folder must be removed
    // even then.
    await worker?.stop();
    await rm(base, { recursive: true, force: true });
  });

  it('serves a stored image to anyone with its media type', async () => {
    const reply = await fetch(`${worker.url}/api/images/q1.png`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    // Tells browsers to keep to the declared type and not guess another from the bytes.
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await reply.arrayBuffer()).equals(png)).toBe(true);

    const spaced = await fetch(`${worker.url}/api/images/Figure%201.PNG`);
    expect(spaced.status).toBe(200);
    expect(Buffer.from(await spaced.arrayBuffer()).equals(png)).toBe(true);
  });

  it('answers a missing image with a JSON 404', async () => {
    const reply = await fetch(`${worker.url}/api/images/missing.png`);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ error: 'Image not found.' });
  });

  // Dot segments, plain or percent-encoded, are resolved or refused by the URL parser and the HTTP
  // server before the worker sees them; the worker refuses what is left.
  it.each([
    ['/api/../secret.png', 404],
    ['/api/images/../../secret.png', 404],
    ['/api/%2e%2e/secret.png', 400],
    ['/api/.%2e/secret.png', 400],
    ['/api/images/..%2f..%2fsecret.png', 400],
    ['/api/images/..%5c..%5csecret.png', 400],
    ['/api/images/%2e%2e%2f%2e%2e%2fsecret.png', 400],
    ['/api/images/link.png', 404],
    ['/api/notes.txt', 404],
    ['/api/folder.png', 404],
  ])('keeps %j inside the images folder', async (rawPath, status) => {
    // `fetch` would resolve the dot segments before sending, so these paths go through `rawGet`.
    // The body is checked as well, since a status alone does not prove that nothing leaked.
    const reply = await rawGet(worker.url, rawPath);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain(secret);
  });

  // The link and the text file get the same words as a missing image, so the reply does not give
  // away that they exist.
  it.each([
    ['/api/images/..%2f..%2fsecret.png', 'Invalid image path.'],
    ['/api/images/link.png', 'Image not found.'],
    ['/api/notes.txt', 'Image not found.'],
  ])('says why %j is refused', async (rawPath, error) => {
    expect(JSON.parse((await rawGet(worker.url, rawPath)).body.toString())).toEqual({ error });
  });
});

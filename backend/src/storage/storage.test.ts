/*
 * Runs the storage routes over real HTTP against one test backend, and the path and type rules
 * directly as functions. One backend serves all the tests, so files and rows pile up from test to
 * test; the numbered object names keep them apart. Refusals are mostly proved by comparing what is
 * stored before and after, not by the status alone. Some later tests read the picture that the
 * first test uploads, so they depend on it having run.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';
import { objectFile, parseObjectPath, uploadType } from './paths';

let backend: TestBackend;
let admin: TestUser;
let pendingAdmin: TestUser;
let student: TestUser;

/**
 * Starts with the PNG signature, but the routes go by the declared type and the name and never
 * look at the bytes.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * rawPath goes into the address as written, so tests can send their own percent-encoding. The
 * extra headers come last and replace a default only under the same spelling: "content-type"
 * beside "Content-Type" would be joined into one value.
 */
async function upload(
  rawPath: string,
  body: Uint8Array | string,
  token: string | undefined,
  extra: Record<string, string> = {},
  method = 'POST',
) {
  const reply = await fetch(`${backend.url}/storage/v1/object/${rawPath}`, {
    method,
    headers: {
      apikey: backend.anonKey,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      'Content-Type': 'image/png',
      'cache-control': 'max-age=31536000',
      ...extra,
    },
    body: body as BodyInit,
  });
  // Read as text first, because parsing an empty body as JSON would throw.
  const text = await reply.text();
  return { status: reply.status, json: text ? JSON.parse(text) : undefined };
}

/**
 * Paths are relative to the storage folder at every depth and sorted, so two listings can be
 * compared with toEqual.
 */
async function allFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  // A folder that cannot be read counts as empty, so a listing also works before the first upload
  // has created it.
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await allFiles(full)));
    else out.push(path.relative(backend.storageDir, full));
  }
  return out.sort();
}

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.signUpAdmin();
  // No approvalStatus is given, so approval stays as sign-up left it; the 403 case below relies on
  // that not being approved.
  pendingAdmin = await backend.createUser({ role: 'admin' });
  student = await backend.createUser({ anonymous: true });
});

afterAll(async () => {
  // If start-up failed there is no backend, and the hook must not add a second error.
  await backend?.stop();
});

describe('uploads and public reads', () => {
  it('an approved admin uploads; anyone reads it back publicly with its type', async () => {
    // The sandbox tests at the end read this same object again, so its name must stay in step with
    // theirs.
    const r = await upload('exam-assets/images/1700000000000-figure-ab12.png', png, admin.accessToken);
    expect(r).toMatchObject({ status: 200, json: { Key: 'exam-assets/images/1700000000000-figure-ab12.png' } });
    const read = await fetch(
      `${backend.url}/storage/v1/object/public/exam-assets/images/1700000000000-figure-ab12.png`,
    );
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/png');
    expect(read.headers.get('cache-control')).toBe('max-age=31536000');
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(png);
  });

  it('decodes percent-encoded segments once', async () => {
    const r = await upload(
      'exam-assets/images/1-my%20figure%25.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      admin.accessToken,
      {
        'Content-Type': 'image/svg+xml',
      },
    );
    expect(r.status).toBe(200);
    const read = await fetch(`${backend.url}/storage/v1/object/public/exam-assets/images/1-my%20figure%25.svg`);
    expect(read.headers.get('content-type')).toBe('image/svg+xml');
    // On disk %20 is a space and %25 a bare percent sign. A second decoding would fail on "%.s",
    // which is no valid escape.
    expect(await allFiles(backend.storageDir)).toContain(path.join('exam-assets', 'images', '1-my figure%.svg'));
  });

  it('refuses to overwrite without x-upsert (409), replaces with it', async () => {
    const name = 'exam-assets/images/2-same.png';
    expect((await upload(name, png, admin.accessToken)).status).toBe(200);
    const again = await upload(name, new Uint8Array([9, 9]), admin.accessToken);
    expect(again.status).toBe(409);
    const before = await fetch(`${backend.url}/storage/v1/object/public/${name}`);
    // The 409 is thrown before the file is touched, so the first bytes must still be there.
    expect(new Uint8Array(await before.arrayBuffer())).toEqual(png);
    expect((await upload(name, new Uint8Array([9, 9]), admin.accessToken, { 'x-upsert': 'true' })).status).toBe(200);
    const after = await fetch(`${backend.url}/storage/v1/object/public/${name}`);
    expect(new Uint8Array(await after.arrayBuffer())).toEqual(new Uint8Array([9, 9]));
  });

  // The tokens are functions because this table is built before beforeAll has created the users.
  // The forged token has its last four characters replaced, which breaks the signature: that is
  // 401, while a valid caller without the right gets 403.
  it.each([
    ['a pending admin', () => pendingAdmin.accessToken, 403],
    ['an anonymous student', () => student.accessToken, 403],
    ['the key alone', () => undefined, 403],
    ['a forged token', () => admin.accessToken.slice(0, -4) + 'AAAA', 401],
  ])('refuses uploads from %s', async (_n, token, status) => {
    const r = await upload('exam-assets/images/3-denied.png', png, token());
    expect(r.status).toBe(status);
    expect((await fetch(`${backend.url}/storage/v1/object/public/exam-assets/images/3-denied.png`)).status).toBe(404);
  });

  it('refuses a body over the limit with 413 and stores nothing', async () => {
    // One byte over the default limit: 20971520 + 1. The test backend takes its settings from an
    // empty environment, so a MAX_UPLOAD_BYTES on the machine does not shift this.
    const big = new Uint8Array(20 * 1024 * 1024 + 1);
    const r = await upload('exam-assets/images/4-big.png', big, admin.accessToken);
    expect(r.status).toBe(413);
    expect(await backend.db.query("select 1 from storage.objects where name = 'images/4-big.png'")).toHaveLength(0);
  });

  it('answers 404 for missing objects and unknown buckets', async () => {
    expect((await fetch(`${backend.url}/storage/v1/object/public/exam-assets/images/none.png`)).status).toBe(404);
    // The bucket name is well formed, so it passes the path check and fails at the lookup inside
    // the transaction.
    expect((await upload('other-bucket/x.png', png, admin.accessToken)).status).toBe(404);
  });
});

describe('object names cannot leave the bucket', () => {
  // The client resolves plain ".." and "%2e%2e" segments before sending:
  // "exam-assets/../secret.png" arrives as "secret.png", a well-formed bucket with no object name,
  // and is refused for that. Names with an encoded slash or backslash arrive intact and are
  // refused after decoding.
  const attempts = [
    'exam-assets/../secret.png',
    'exam-assets/images/../../escape.png',
    'exam-assets/%2e%2e/escape.png',
    'exam-assets/images/%2E%2E%2F%2E%2E%2Fescape.png',
    'exam-assets/images/..%5C..%5Cescape.png',
    'exam-assets/%2Fetc%2Fpasswd',
    'exam-assets//double.png',
    'exam-assets/images/',
    'exam-assets/images/%00nul.png',
    'exam-assets/images/%E0%A4%A.png',
    '..%2Fexam-assets/x.png',
    'Exam-Assets/x.png',
  ];

  it.each(attempts)('upload %s is refused and writes nothing outside', async (raw) => {
    // Earlier tests have left files here, so the listing is compared with itself and not with an
    // empty one.
    const before = await allFiles(backend.storageDir);
    const r = await upload(raw, png, admin.accessToken);
    expect(r.status).toBeGreaterThanOrEqual(400);
    // A 5xx fails the test too: a bad name has to be answered as the client's error.
    expect(r.status).toBeLessThan(500);
    expect(await allFiles(backend.storageDir)).toEqual(before);
  });

  it.each(attempts)('public read %s is refused', async (raw) => {
    const r = await fetch(`${backend.url}/storage/v1/object/public/${raw}`);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
  });

  it('the path rules as a table', () => {
    expect(parseObjectPath('exam-assets/images/a%20b.png')).toEqual({
      ok: true,
      bucket: 'exam-assets',
      name: 'images/a b.png',
      segments: ['images', 'a b.png'],
    });
    // Called directly, so no client tidies the strings first. In order: empty bucket, no object
    // name, parent segment, backslash, broken escape.
    for (const bad of ['', 'exam-assets', 'exam-assets/a/..', 'exam-assets/a\\b', 'exam-assets/%zz']) {
      expect(parseObjectPath(bad).ok).toBe(false);
    }
    // The second barrier on its own: these segments resolve to /data/storage/x, which is not below
    // /data/storage/exam-assets.
    expect(() => objectFile('/data/storage', 'exam-assets', ['..', 'x'])).toThrow();
  });
});

describe("only pictures are stored, and nothing stored runs in the backend's origin", () => {
  // Has to match the header in the public read route character for character.
  const csp = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

  // Parameters are cut off and case is folded. Only a missing or generic type falls back to the
  // name; a given picture type stands even when the name has no extension.
  it.each([
    ['image/png', 'a.png', 'image/png'],
    ['IMAGE/JPEG', 'a.jpg', 'image/jpeg'],
    ['image/svg+xml; charset=utf-8', 'a.svg', 'image/svg+xml'],
    [undefined, 'figure-1.webp', 'image/webp'],
    ['application/octet-stream', 'figure-1.gif', 'image/gif'],
    ['image/avif', 'x', 'image/avif'],
  ])('%s named %s is stored as %s', (given, name, type) => {
    expect(uploadType(given, name)).toEqual({ ok: true, type });
  });

  // A picture name does not rescue a declared page type. PDF is known by its extension but is not
  // among the upload types, and "image/png2" shows that the match is on the whole type, not its
  // beginning.
  it.each([
    ['text/html', 'a.png', 'text/html'],
    ['application/javascript', 'a.js', 'application/javascript'],
    ['application/octet-stream', 'page.html', 'application/octet-stream'],
    [undefined, 'page.html', 'application/octet-stream'],
    ['application/pdf', 'paper.pdf', 'application/pdf'],
    ['image/png2', 'a.png', 'image/png2'],
  ])('%s named %s is refused (%s)', (given, name, type) => {
    expect(uploadType(given, name)).toEqual({ ok: false, type });
  });

  // Takes files and rows together, both in a fixed order, so a refusal that left either half
  // behind would show.
  async function stored() {
    return {
      files: await allFiles(backend.storageDir),
      rows: await backend.db.query('select name, metadata from storage.objects order by name'),
    };
  }

  it.each([
    ['text/html', 'images/10-page.html', { 'Content-Type': 'text/html' }, 'text/html'],
    [
      'text/html under a picture name',
      'images/11-page.png',
      { 'Content-Type': 'text/html; charset=utf-8' },
      'text/html',
    ],
    ['script', 'images/12-app.js', { 'Content-Type': 'application/javascript' }, 'application/javascript'],
    ['no type and a page name', 'images/13-page.html', { 'Content-Type': '' }, 'application/octet-stream'],
  ])('an upload of %s: 415, nothing stored, a plain read still served', async (_n, name, headers, type) => {
    const before = await stored();
    // Sent with x-upsert to show that leave to overwrite does not get a page past the type check.
    const r = await upload(`exam-assets/${name}`, '<script>alert(1)</script>', admin.accessToken, {
      ...headers,
      'x-upsert': 'true',
    });
    expect(r).toEqual({
      status: 415,
      json: { statusCode: '415', error: 'invalid_mime_type', message: `mime type ${type} is not supported` },
    });
    expect(await stored()).toEqual(before);
    expect(
      (await fetch(`${backend.url}/storage/v1/object/public/exam-assets/images/1700000000000-figure-ab12.png`)).status,
    ).toBe(200);
  });

  it('a multipart upload whose file is a page is refused too', async () => {
    const before = await stored();
    const form = new FormData();
    form.append('', new Blob(['<script>alert(1)</script>'], { type: 'text/html' }), 'page.html');
    // No Content-Type is set here, since fetch has to write the multipart one with its boundary.
    // The type that gets refused is the file part's own, text/html.
    const reply = await fetch(`${backend.url}/storage/v1/object/exam-assets/images/14-page.html`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${admin.accessToken}` },
      body: form,
    });
    expect(reply.status).toBe(415);
    expect(await stored()).toEqual(before);
  });

  it('every object is served with nosniff and a sandboxing policy, one stored earlier as a page included', async () => {
    expect(
      (
        await upload(
          'exam-assets/images/15-figure.svg',
          '<svg xmlns="http://www.w3.org/2000/svg"/>',
          admin.accessToken,
          { 'Content-Type': 'image/svg+xml' },
        )
      ).status,
    ).toBe(200);
    // As an older backend would have kept it.
    const file = objectFile(backend.storageDir, 'exam-assets', ['images', '16-old.html']);
    // Placed on disk and in the table by hand, because the upload route would answer 415 for this
    // type.
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, '<script>alert(1)</script>');
    await backend.db.query(
      `insert into storage.objects (bucket_id, name, metadata) values ('exam-assets', 'images/16-old.html', '{"mimetype": "text/html"}')`,
    );
    // The old page is still served with 200; it is the headers that keep its script from running.
    // HEAD must carry the same ones as GET.
    for (const name of ['images/15-figure.svg', 'images/16-old.html', 'images/1700000000000-figure-ab12.png']) {
      for (const method of ['GET', 'HEAD']) {
        const read = await fetch(`${backend.url}/storage/v1/object/public/exam-assets/${name}`, { method });
        expect([
          name,
          method,
          read.status,
          read.headers.get('x-content-type-options'),
          read.headers.get('content-security-policy'),
        ]).toEqual([name, method, 200, 'nosniff', csp]);
      }
    }
  });
});

// @vitest-environment node
// The backend runs in this process and needs Node's module transform, which the page environment replaces; the
// page's storages come from a jsdom window of their own instead.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend, TestUser } from '../../../backend/src/testing/testBackend';
import type { FaultProxy } from '../../../scripts/test-support/faultProxy';
import {
  jsdomPage,
  type ProxiedBackend,
  signedInDataLayer,
  startProxiedBackend,
} from '../testSupport/serviceTestBackend';
import {
  buildObjectPath,
  collectInlineImages,
  createStorageUploads,
  decodeDataUrl,
  encodeStoragePath,
  inlineImageExtension,
  inlineImageMediaType,
  normalizeFileUri,
  publicObjectUrl,
  randomFigureName,
  replaceInlineImages,
  sanitizeStoragePath,
  storageFileName,
  uploadErrorText,
} from './storageUploads';

/**
 * Both serve here as text to match, compare and look up in a map. Nothing in these tests decodes
 * or uploads them, so they need not hold whole pictures.
 */
const png = 'data:image/png;base64,iVBORw0KGgo=';
const jpeg = 'data:image/jpeg;base64,/9j/4AAQ';

describe('storage paths', () => {
  // The steps of sanitizeStoragePath run in a fixed order: outer spaces go first, or the slashes
  // in "  /images/ " would not be at the ends to be stripped. Each disallowed character then
  // becomes its own hyphen, so the space and the bracket in "1 (a" give two, as in "1--a".
  it.each([
    ['  /images/ ', 'images'],
    ['a\\b\\c.png', 'a/b/c.png'],
    ['//a///b//', 'a/b'],
    ['Figure 1 (a).png', 'Figure-1--a-.png'],
    ['ünï©ode.png', '-n--ode.png'],
    ['ok_name-1.v2.PNG', 'ok_name-1.v2.PNG'],
  ])('sanitises %j to %j', (input, expected) => {
    expect(sanitizeStoragePath(input)).toBe(expected);
  });

  it('stores Figure 1 (a).png in /images/ under images/<time>-Figure-1--a-.png', () => {
    expect(buildObjectPath({ folder: '/images/', name: 'Figure 1 (a).png' }, 1700000000123)).toBe(
      'images/1700000000123-Figure-1--a-.png',
    );
  });

  // An empty name counts as no name, so both calls fall back to the time, here 42.
  it('names an unnamed file by the time, with .pdf only for a PDF', () => {
    expect(storageFileName(undefined, 'application/pdf', 42)).toBe('42.pdf');
    expect(storageFileName('', 'image/png', 42)).toBe('42');
  });

  // " / " is trimmed to "/" and then stripped to nothing, as is "///". Without the refusal the
  // object path would lack its folder or its name.
  it.each([[{ folder: ' / ', name: 'a.png' }], [{ folder: 'images', name: '///' }]])(
    'refuses a path that sanitises to nothing: %j',
    (upload) => {
      expect(() => buildObjectPath(upload, 1)).toThrow(
        'The selected file could not be mapped to a valid storage path.',
      );
    },
  );

  // Slashes stay as separators because the path is split before encoding, and the empty segment of
  // "images//a b" is dropped. An unencoded "#" would end the URL's path and cut off "d.png".
  it('percent-encodes each segment of the path and of the bucket', () => {
    expect(encodeStoragePath('images//a b/c#d.png')).toBe('images/a%20b/c%23d.png');
    expect(publicObjectUrl('http://h:1', 'exam-assets', 'images/1-a.png')).toBe(
      'http://h:1/storage/v1/object/public/exam-assets/images/1-a.png',
    );
  });

  it.each([
    ['blob:http://x/1', 'blob:http://x/1'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['content://media/1', 'content://media/1'],
    ['/tmp/a.png', 'file:///tmp/a.png'],
  ])('normalises the URI %s', (uri, expected) => {
    expect(normalizeFileUri(uri)).toBe(expected);
  });
});

describe('inline images', () => {
  // The subtype is cut at a "+" before jpeg is shortened to jpg. "image/" leaves an empty subtype,
  // which falls back to png.
  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['image/svg+xml', 'svg'],
    ['image/x-icon', 'x-icon'],
    ['image/', 'png'],
  ])('%s is stored with the extension %s', (mediaType, extension) => {
    expect(inlineImageExtension(mediaType)).toBe(extension);
  });

  // The pattern ignores letter case and the matched type is lowered afterwards. "@" is not a
  // base64 character, so atob throws, and its error is replaced by the text meant for the user.
  it('reads the media type and bytes of a data URL', () => {
    expect(inlineImageMediaType('DATA:IMAGE/JPEG;BASE64,AA')).toBe('image/jpeg');
    expect(Array.from(decodeDataUrl('data:image/gif;base64,AQID').bytes)).toEqual([1, 2, 3]);
    expect(() => decodeDataUrl('data:image/png;base64,@@@')).toThrow(
      'Unable to read the selected file from your device.',
    );
  });

  // The leading "0." of the base-36 fraction is sliced off and at most eight digits are kept. A
  // short fraction gives fewer, hence the range of 1 to 8.
  it('names figures "figure-" with up to 8 base-36 characters', () => {
    expect(randomFigureName('jpg', () => 0.123456789)).toMatch(/^figure-[0-9a-z]{1,8}\.jpg$/);
  });

  // Within a question, imageUrl is looked at before the options. The first question's URL is
  // skipped, so its options put jpeg ahead of png, and the later repeats of both add nothing.
  it('collects distinct inline images in order of first appearance, ignoring URLs', () => {
    const questions = [
      { imageUrl: 'https://x/a.png', optionImageUrls: [jpeg, null, png] },
      { imageUrl: png },
      { imageUrl: null, optionImageUrls: ['', jpeg] },
    ];
    expect(collectInlineImages(questions)).toEqual([jpeg, png]);
  });

  it('replaces images in new records and leaves other fields alone', () => {
    const questions = [
      { id: 'q1', imageUrl: png, optionImageUrls: [jpeg, 'https://x/o.png', null] },
      { id: 'q2' } as { id: string; imageUrl?: string },
    ];
    // The keys are the complete data URLs, so a value is swapped only on an exact match; the https
    // option and the null are not in the map and pass through.
    const uploaded = new Map([
      [png, 'https://s/png'],
      [jpeg, 'https://s/jpg'],
    ]);
    const result = replaceInlineImages(questions, uploaded);
    expect(result).toEqual([
      { id: 'q1', imageUrl: 'https://s/png', optionImageUrls: ['https://s/jpg', 'https://x/o.png', null] },
      { id: 'q2', imageUrl: null },
    ]);
    // The caller's drafts must keep their inline images, so the swap works on a copy of each
    // record.
    expect(questions[0].imageUrl).toBe(png);
  });
});

describe('upload failure texts', () => {
  // The rows follow the order of choice: message before error, the fallback for JSON with neither,
  // the status text for a body that is not JSON, and the fallback again when that status text is
  // empty.
  it.each([
    [
      'Forbidden',
      '{"message":"Only approved admins can upload files.","error":"Unauthorized"}',
      'Only approved admins can upload files.',
    ],
    ['Bad Request', '{"error":"InvalidKey"}', 'InvalidKey'],
    ['Bad Request', '{"statusCode":"400"}', 'File upload failed.'],
    ['Bad Gateway', '<html>proxy</html>', 'Bad Gateway'],
    ['', 'not json', 'File upload failed.'],
  ])('%s %s', (statusText, body, expected) => {
    expect(uploadErrorText(statusText, body)).toBe(expected);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Against the real backend's Storage, with the fault proxy in front of it.

const page = jsdomPage();
// A 1x1 PNG and a small SVG, as an imported Word paper carries them inline.
const pngBytes = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const pngDataUrl = `data:image/png;base64,${pngBytes.toString('base64')}`;
const svgDataUrl = `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`;
const jpegDataUrl = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]).toString('base64')}`;

/**
 * These are shared by all tests of the file: the backend and the admin are created once, while the
 * page's storages and the proxy are reset before each test.
 */
let env: ProxiedBackend;
let backend: TestBackend;
let proxy: FaultProxy;
let admin: TestUser;

beforeAll(async () => {
  env = await startProxiedBackend();
  ({ backend, proxy } = env);
  admin = await backend.signUpAdmin();
});

afterAll(async () => {
  // If the start failed, env is still undefined; the optional call keeps this hook from adding a
  // second error.
  await env?.close();
});

beforeEach(() => {
  page.localStorage.clear();
  page.sessionStorage.clear();
  env.resetProxy();
});

/**
 * The config points at the proxy, so uploads and the public URLs built from them both pass through
 * it. A null user gives a page without a session, and the options can fix the clock that goes into
 * object paths.
 */
async function uploadsAs(user: TestUser | null, options: { now?: () => number } = {}) {
  const { config, core } = await signedInDataLayer(user?.session, {
    supabaseUrl: proxy.url,
    anonKey: backend.anonKey,
    page,
  });
  return createStorageUploads({ getConfig: () => config, getValidSession: core.getValidSession, ...options });
}

/**
 * The method has to be checked as well as the path, because reads of public objects begin with the
 * same prefix.
 */
const uploadRequests = () =>
  proxy.requests.filter((request) => request.method === 'POST' && request.path.startsWith('/storage/v1/object/'));

/**
 * The request carries no key or token, so a 200 shows that the object can be read by its address
 * alone.
 */
async function readPublic(url: string) {
  const reply = await fetch(url);
  return {
    status: reply.status,
    type: reply.headers.get('content-type'),
    bytes: Buffer.from(await reply.arrayBuffer()),
  };
}

describe('uploadExamAsset', () => {
  it('stores a named file under images/<time>-<name> and serves it at its public URL with its type', async () => {
    const uploads = await uploadsAs(admin, { now: () => 1_766_000_000_123 });

    // Since a file is given, the blob URI is not fetched. The Blob has no type of its own, so the
    // stored type comes from mimeType.
    const file = await uploads.uploadExamAsset({
      folder: '/images/',
      uri: 'blob:http://localhost:3000/1',
      name: 'Figure 1 (a).png',
      mimeType: 'image/png',
      file: new Blob([pngBytes]),
    });

    expect(file).toEqual({
      path: 'images/1766000000123-Figure-1--a-.png',
      publicUrl: `${proxy.url}/storage/v1/object/public/exam-assets/images/1766000000123-Figure-1--a-.png`,
    });
    expect(await readPublic(file.publicUrl)).toEqual({ status: 200, type: 'image/png', bytes: pngBytes });
  });

  // With neither file nor mimeType, the data URI is fetched and the resulting blob supplies the
  // type. The fixed clock gives both uploads the same object path, which the x-upsert header lets
  // the second one overwrite.
  it('reads the URI when no file is given, typed by its content, and replaces an object at the same path', async () => {
    const uploads = await uploadsAs(admin, { now: () => 1_766_000_000_456 });
    const svg = (body: string) =>
      `data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${body}</svg>`).toString('base64')}`;

    await uploads.uploadExamAsset({ folder: 'images', uri: svg('first'), name: 'figure.svg' });
    const second = await uploads.uploadExamAsset({ folder: 'images', uri: svg('second'), name: 'figure.svg' });

    const served = await readPublic(second.publicUrl);
    expect(served.type).toMatch(/^image\/svg\+xml/);
    expect(served.bytes.toString()).toContain('second');
  });

  // The client does not check the type, so the request is sent and the error is Storage's own. The
  // time appears twice in the path: once as the usual prefix and once as the made-up name.
  it('names an unnamed PDF by the time; Storage keeps pictures only and its refusal is passed on', async () => {
    const uploads = await uploadsAs(admin, { now: () => 1_766_000_000_789 });
    await expect(
      uploads.uploadExamAsset({
        folder: 'images',
        uri: 'blob:x',
        mimeType: 'application/pdf',
        file: new Blob(['%PDF-1.4']),
      }),
    ).rejects.toThrow('mime type application/pdf is not supported');
    expect(uploadRequests().map((request) => request.path)).toEqual([
      '/storage/v1/object/exam-assets/images/1766000000789-1766000000789.pdf',
    ]);
  });

  // A complete, valid upload from which the first two cases below each depart in one point. The
  // unreadable case leaves it out, because a given file would keep the URI from being read.
  const named = { folder: 'images', uri: 'blob:x', name: 'a.png', file: new Blob(['x']) };
  it.each([
    ['nobody is signed in', false, named, 'Please sign in before uploading files.'],
    [
      'the folder is unusable',
      true,
      { ...named, folder: '//' },
      'The selected file could not be mapped to a valid storage path.',
    ],
    [
      'the file cannot be read',
      true,
      { folder: 'images', uri: '/no/such/file.png', name: 'a.png' },
      'Unable to read the selected file from your device.',
    ],
  ])('fails before sending when %s', async (_case, signedIn, upload, message) => {
    const uploads = await uploadsAs(signedIn ? admin : null);
    await expect(uploads.uploadExamAsset(upload)).rejects.toThrow(message);
    // The session, the path and the content are checked in that order, all ahead of the POST, so
    // none of these failures reaches Storage.
    expect(uploadRequests()).toHaveLength(0);
  });

  it("fails with Storage's text for a student, and with the fallback text for a reply without one", async () => {
    const student = await backend.createUser({ anonymous: true });
    const asStudent = await uploadsAs(student);
    const upload = {
      folder: 'images',
      uri: 'blob:x',
      name: 'a.png',
      mimeType: 'image/png',
      file: new Blob([pngBytes]),
    };
    await expect(asStudent.uploadExamAsset(upload)).rejects.toThrow('Only approved admins can upload files.');

    // The body is JSON but has neither message nor error, which leads to the fallback text.
    proxy.failNext(1, { kind: 'status', status: 502, body: { statusCode: '502' } }, '/storage/');
    await expect((await uploadsAs(admin)).uploadExamAsset(upload)).rejects.toThrow('File upload failed.');
    // One request from the student and one from the admin: the 502 was not retried.
    expect(uploadRequests()).toHaveLength(2);
  });
});

describe('uploadInlineQuestionImages', () => {
  it('returns the same list when no question holds an inline image', async () => {
    const uploads = await uploadsAs(admin);
    const questions = [
      { imageUrl: 'https://cdn.example/a.png' },
      { imageUrl: null, optionImageUrls: [null, 'images/b.png'] },
    ];
    // toBe checks identity: with nothing to upload, the caller gets its own array back, not a
    // copy.
    expect(await uploads.uploadInlineQuestionImages(questions)).toBe(questions);
    expect(uploadRequests()).toHaveLength(0);
  });

  it('uploads an image used by ten questions once and gives all ten its URL', async () => {
    const uploads = await uploadsAs(admin);
    const progress: [number, number][] = [];
    // Odd questions hold the picture twice and even ones only as an option, so 15 places share one
    // data URL.
    const questions = Array.from({ length: 10 }, (_, i) => ({
      id: `q${i}`,
      imageUrl: i % 2 ? pngDataUrl : null,
      optionImageUrls: [pngDataUrl],
    }));

    const result = await uploads.uploadInlineQuestionImages(questions, (done, total) => progress.push([done, total]));

    expect(uploadRequests()).toHaveLength(1);
    const url = result[1].imageUrl!;
    expect(url).toMatch(
      new RegExp(`^${proxy.url}/storage/v1/object/public/exam-assets/images/\\d+-figure-[0-9a-z]{1,8}\\.png$`),
    );
    expect(result.map((q) => q.imageUrl)).toEqual(questions.map((_, i) => (i % 2 ? url : null)));
    expect(result.every((q) => q.optionImageUrls[0] === url)).toBe(true);
    // Progress counts distinct images, not questions or places, so the single upload reports 1 of
    // 1.
    expect(progress).toEqual([[1, 1]]);
    expect((await readPublic(url)).bytes).toEqual(pngBytes);
  });

  it('stores JPEG figures as .jpg and SVG figures as .svg, each with its media type', async () => {
    const uploads = await uploadsAs(admin);
    const [question] = await uploads.uploadInlineQuestionImages([
      { imageUrl: jpegDataUrl, optionImageUrls: [svgDataUrl, null] },
    ]);

    expect(question.imageUrl).toMatch(/\/images\/\d+-figure-[0-9a-z]{1,8}\.jpg$/);
    expect(question.optionImageUrls[0]).toMatch(/\/images\/\d+-figure-[0-9a-z]{1,8}\.svg$/);
    expect(question.optionImageUrls[1]).toBeNull();
    expect((await readPublic(question.imageUrl!)).type).toMatch(/^image\/jpeg/);
    expect((await readPublic(question.optionImageUrls[0]!)).type).toMatch(/^image\/svg\+xml/);
  });

  it('runs at most 4 uploads at once', async () => {
    const uploads = await uploadsAs(admin);
    // The bytes differ per image because equal data URLs would be merged into one upload.
    const images = Array.from(
      { length: 6 },
      (_, i) => `data:image/png;base64,${Buffer.from([i, i, i]).toString('base64')}`,
    );
    // Holding each upload for 400 ms keeps the first four open while the requests are counted.
    proxy.setRule((request) =>
      request.path.startsWith('/storage/v1/object/exam-assets/') ? { kind: 'delay', ms: 400 } : undefined,
    );

    const running = uploads.uploadInlineQuestionImages(images.map((imageUrl) => ({ imageUrl })));
    // Waits up to about a second for four uploads to arrive. The further 150 ms gives a fifth the
    // chance to show up, and must stay well below the 400 ms delay, after which a finished upload
    // rightly makes room for the next.
    for (let i = 0; i < 100 && uploadRequests().length < 4; i += 1)
      await new Promise((resolve) => setTimeout(resolve, 10));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(uploadRequests()).toHaveLength(4);

    const result = await running;
    expect(uploadRequests()).toHaveLength(6);
    // Six different URLs show that images uploaded at nearly the same time do not overwrite each
    // other; the random part of the name separates them when the milliseconds are equal.
    expect(new Set(result.map((q) => q.imageUrl)).size).toBe(6);
  });

  // Two images start two workers at once, and whichever request reaches the proxy first gets the
  // 413. The other may still succeed, but the call rejects and no partly replaced list is
  // returned.
  it('fails the whole call with the first failed upload', async () => {
    const uploads = await uploadsAs(admin);
    proxy.failNext(
      1,
      { kind: 'status', status: 413, body: { message: 'The object exceeded the maximum allowed size' } },
      '/storage/',
    );
    await expect(
      uploads.uploadInlineQuestionImages([{ imageUrl: pngDataUrl }, { imageUrl: jpegDataUrl }]),
    ).rejects.toThrow('The object exceeded the maximum allowed size');
  });
});

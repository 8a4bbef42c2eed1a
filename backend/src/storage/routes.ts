/*
 * Takes uploads into storage buckets and serves public objects back. An upload passes the path
 * check, the caller's rights, the body limit and the picture check in that order, and only then
 * opens a transaction that writes the row in storage.objects and the file under deps.root
 * together. A public read needs both halves: the row gives type and caching, the file gives the
 * bytes. Refusals are thrown as errors built by storageError.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Context, Hono } from 'hono';
import { randomToken } from '../auth/tokens';
import type { Db } from '../db/adapter';
import { readBodyBytes } from '../http/body';
import { checkApiKey, resolveCaller } from '../http/caller';
import { ApiError } from '../http/errors';
import type { Keys } from '../keys';
import { cleanContentType, objectFile, parseObjectPath, uploadType } from './paths';

export interface StorageDeps {
  db: Db;
  keys: Keys;
  root: string;
  /**
   * Limits the whole request body, so for a multipart upload the form's own framing counts too.
   */
  maxUploadBytes: number;
}

/**
 * The status goes out twice, as the HTTP status and as text in the body: 415 gives statusCode
 * "415".
 */
export function storageError(status: number, error: string, message: string): ApiError {
  return new ApiError(status, { statusCode: String(status), error, message });
}

/**
 * Returns the path still percent-encoded, because parseObjectPath splits on "/" before it decodes;
 * decoding here would turn %2F into a separator. The prefix is cut off by length alone, so it must
 * be the one of the matched route.
 */
function rawRest(c: Context, prefix: string): string {
  const pathname = new URL(c.req.url).pathname;
  return pathname.slice(prefix.length);
}

/** Uploaders must be approved admins (checked against their profile, not the token's claims). */
async function assertUploader(db: Db, userId: string | null): Promise<void> {
  // Without a user id there is no profile to look up, so the refusal needs no query.
  if (!userId) throw storageError(403, 'Unauthorized', 'Only approved admins can upload files.');
  const result = await db.query<{ ok: boolean }>(
    `select exists (select 1 from public.profiles where id = $1::uuid and role = 'admin' and approval_status = 'approved') as ok
      where to_regclass('public.profiles') is not null`,
    [userId],
  );
  if (!result.rows[0]?.ok) throw storageError(403, 'Unauthorized', 'Only approved admins can upload files.');
}

/** The raw body, or the file part of a multipart form (as the client libraries send Blobs). */
async function uploadedFile(
  raw: Uint8Array,
  contentType: string | undefined,
): Promise<{ bytes: Uint8Array; type: string | undefined }> {
  // A plain body keeps the request's own type, which may be undefined; uploadType then goes by the
  // object name.
  if (!contentType?.toLowerCase().startsWith('multipart/form-data')) return { bytes: raw, type: contentType };
  // Typed narrowly: the DOM and Node declarations of FormData disagree.
  let form: { forEach(callback: (value: unknown, key: string) => void): void };
  // The original header must be passed on, since it carries the boundary that separates the parts.
  try {
    form = (await new Response(raw as unknown as BodyInit, {
      headers: { 'content-type': contentType },
    }).formData()) as unknown as typeof form;
  } catch {
    throw storageError(400, 'InvalidRequest', 'The multipart body cannot be read');
  }
  // Collected first because the forEach callback cannot wait for arrayBuffer().
  const entries: [string, unknown][] = [];
  form.forEach((value, key) => entries.push([key, value]));
  // The first file part wins whatever its field name; text fields are skipped. An empty part type
  // becomes undefined, so the name decides.
  for (const [, value] of entries) {
    if (value instanceof Blob)
      return { bytes: new Uint8Array(await value.arrayBuffer()), type: value.type || undefined };
  }
  throw storageError(400, 'InvalidRequest', 'The multipart body has no file');
}

export function mountStorage(app: Hono, deps: StorageDeps): void {
  const upload = (mode: 'create' | 'update') => async (c: Context) => {
    const prefix = '/storage/v1/object/';
    const parsed = parseObjectPath(rawRest(c, prefix));
    if (!parsed.ok) throw storageError(400, 'InvalidKey', parsed.reason);
    const caller = await resolveCaller(c, deps.keys);
    // The service role skips the profile check. This stands before the body is read, so a refused
    // caller's upload is not buffered here.
    if (caller.role !== 'service_role') await assertUploader(deps.db, caller.userId);
    const raw = await readBodyBytes(c, deps.maxUploadBytes, () =>
      storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
    );
    const { bytes, type } = await uploadedFile(raw, c.req.header('content-type'));
    // PUT implies overwriting; POST needs the header x-upsert with "true" in any letter case.
    const upsert = mode === 'update' || (c.req.header('x-upsert') ?? '').toLowerCase() === 'true';
    const accepted = uploadType(type, parsed.name);
    if (!accepted.ok) throw storageError(415, 'invalid_mime_type', `mime type ${accepted.type} is not supported`);
    const contentType = accepted.type;
    // Stored with the object and sent back on public reads, hence the cap of 200 characters; an
    // absent or empty header becomes no-cache.
    const cacheControl = (c.req.header('cache-control') ?? '').slice(0, 200) || 'no-cache';
    const file = objectFile(deps.root, parsed.bucket, parsed.segments);

    const id = await deps.db.transaction(async (tx) => {
      const bucket = await tx.query('select 1 from storage.buckets where id = $1', [parsed.bucket]);
      if (bucket.rows.length === 0) throw storageError(404, 'Bucket not found', 'Bucket not found');
      // The row lock makes two overwrites of the same object wait for each other until commit.
      const existing = await tx.query<{ id: string }>(
        'select id from storage.objects where bucket_id = $1 and name = $2 for update',
        [parsed.bucket, parsed.name],
      );
      const metadata = JSON.stringify({ mimetype: contentType, size: bytes.byteLength, cacheControl });
      let objectId: string;
      if (existing.rows.length) {
        if (!upsert) throw storageError(409, 'Duplicate', 'The resource already exists');
        objectId = existing.rows[0].id;
        await tx.query(
          'update storage.objects set metadata = $2::jsonb, owner = $3, updated_at = now() where id = $1',
          [objectId, metadata, caller.userId],
        );
      } else {
        // PUT only replaces: a name without a row is 404 and creates nothing.
        if (mode === 'update') throw storageError(404, 'not_found', 'Object not found');
        const inserted = await tx.query<{ id: string }>(
          'insert into storage.objects (bucket_id, name, owner, metadata) values ($1, $2, $3, $4::jsonb) returning id',
          [parsed.bucket, parsed.name, caller.userId, metadata],
        );
        objectId = inserted.rows[0].id;
      }
      // Written before the record commits; a failed write rolls the record back.
      try {
        await mkdir(path.dirname(file), { recursive: true });
        // The random suffix keeps parallel uploads apart, and the rename within one folder swaps
        // in the complete file, so a reader never meets half of it.
        const temp = `${file}.${randomToken(6)}.part`;
        await writeFile(temp, bytes);
        await rename(temp, file);
      } catch {
        // One case is a name that uses an existing file as a folder, such as "a/b" when "a" is
        // already stored.
        throw storageError(400, 'InvalidKey', 'The object name cannot be stored');
      }
      return objectId;
    });
    return c.json({ Key: `${parsed.bucket}/${parsed.name}`, Id: id }, 200);
  };

  app.post('/storage/v1/object/*', upload('create'));
  app.put('/storage/v1/object/*', upload('update'));

  // Public files need no key: browsers load them as plain image addresses.
  app.on(['GET', 'HEAD'], '/storage/v1/object/public/*', async (c) => {
    const parsed = parseObjectPath(rawRest(c, '/storage/v1/object/public/'));
    if (!parsed.ok) throw storageError(400, 'InvalidKey', parsed.reason);
    const found = await deps.db.query<{ metadata: { mimetype?: string; cacheControl?: string } }>(
      `select o.metadata from storage.objects o join storage.buckets b on b.id = o.bucket_id
        where b.public and o.bucket_id = $1 and o.name = $2`,
      [parsed.bucket, parsed.name],
    );
    // A private bucket, an unknown bucket and a missing object all get this same answer.
    if (found.rows.length === 0) throw storageError(404, 'not_found', 'Object not found');
    let bytes: Buffer;
    try {
      bytes = await readFile(objectFile(deps.root, parsed.bucket, parsed.segments));
    } catch {
      // A row whose file cannot be read counts as missing.
      throw storageError(404, 'not_found', 'Object not found');
    }
    const meta = found.rows[0].metadata ?? {};
    const headers = {
      'Content-Type': cleanContentType(meta.mimetype, parsed.name),
      'Content-Length': String(bytes.byteLength),
      'Cache-Control': meta.cacheControl ?? 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      // Whatever an object holds, opened on its own it runs no script in the backend's origin.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    };
    // HEAD has read the file as well, so its Content-Length is the real size.
    if (c.req.method === 'HEAD') return c.body(null, 200, headers);
    // The copy gives a buffer of exactly the object's length; a Buffer may be a view into a larger
    // one.
    return c.body(new Uint8Array(bytes).buffer as ArrayBuffer, 200, headers);
  });

  // Anything else under storage still needs the key, so unknown calls get a clear answer.
  app.all('/storage/v1/*', async (c) => {
    // Handlers run in the order they were registered, so this one must stay last.
    checkApiKey(c, deps.keys);
    throw storageError(404, 'not_found', 'Not found');
  });
}

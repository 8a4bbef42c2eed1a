// Uploads to the backend's Storage service (bucket `exam-assets`), outside the request core: no time limit, no
// retries, the session's token taken from the auth session. Also turns the inline (base64) images of a question
// list into uploaded files with public URLs before the questions are saved.
import { appConfig, assertSupabaseConfig, type EndpointConfig } from './appConfig';
import type { AuthSession } from './authSession';
import { getValidSession } from './backendClient';
import { replyErrorText } from './failureWords';
import { type FetchLike, platformFetch } from './requestCore';

export const examAssetsBucket = 'exam-assets';
export const inlineImageFolder = 'images';
/** Uploads of one `uploadInlineQuestionImages` call that run at once. */
export const maxParallelUploads = 4;

export const uploadSignInMessage = 'Please sign in before uploading files.';
export const invalidStoragePathMessage = 'The selected file could not be mapped to a valid storage path.';
export const unreadableFileMessage = 'Unable to read the selected file from your device.';
export const uploadFailedMessage = 'File upload failed.';

export interface StorageUpload {
  bucket: string;
  folder: string;
  /** The file's address: a blob, data or file URI. */
  uri: string;
  name?: string;
  mimeType?: string;
  file?: Blob;
}

export type AssetUpload = Omit<StorageUpload, 'bucket'>;

export interface UploadedFile {
  /** The object path inside the bucket, not encoded. */
  path: string;
  publicUrl: string;
}

/** A record whose images may be inline: the drafts of test creation, the question-bank rows being saved. */
export interface InlineImageQuestion {
  imageUrl?: string | null;
  optionImageUrls?: readonly (string | null | undefined)[] | null;
}

export type UploadProgress = (done: number, total: number) => void;

/** "data:", an image media type and ";base64,", in any letter case. */
export const imageDataUrlPattern = /^data:(image\/[a-z0-9.+-]+);base64,/i;

export function isInlineImage(value: unknown): value is string {
  return typeof value === 'string' && imageDataUrlPattern.test(value);
}

export function sanitizeStoragePath(value: string): string {
  return value
    .trim()
    .replace(/\\/g, '/')
    .replace(/^\/+|\/+$/g, '')
    .replace(/\/{2,}/g, '/')
    .replace(/[^a-zA-Z0-9._/-]/g, '-');
}

export function encodeStoragePath(path: string): string {
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .map(encodeURIComponent)
    .join('/');
}

export function encodeBucketName(bucket: string): string {
  return encodeURIComponent(sanitizeStoragePath(bucket));
}

const knownUriPrefixes = ['blob:', 'data:', 'content://', 'file://', 'http://', 'https://'];

export function normalizeFileUri(uri: string): string {
  return knownUriPrefixes.some((prefix) => uri.startsWith(prefix)) ? uri : `file://${uri}`;
}

/** The given name, else the time in ms (plus ".pdf" for a PDF); sanitised. */
export function storageFileName(name: string | undefined, mimeType: string | undefined, nowMs: number): string {
  const raw = name || `${nowMs}${mimeType === 'application/pdf' ? '.pdf' : ''}`;
  return sanitizeStoragePath(raw);
}

/** Folder and name sanitised; the object path is folder, "/", the time in ms, "-", the name. */
export function buildObjectPath(upload: Pick<StorageUpload, 'folder' | 'name' | 'mimeType'>, nowMs: number): string {
  const fileName = storageFileName(upload.name, upload.mimeType, nowMs);
  const folder = sanitizeStoragePath(upload.folder);
  if (!fileName || !folder) throw new Error(invalidStoragePathMessage);
  return `${folder}/${nowMs}-${fileName}`;
}

export function objectUploadUrl(supabaseUrl: string, bucket: string, path: string): string {
  return `${supabaseUrl}/storage/v1/object/${encodeBucketName(bucket)}/${encodeStoragePath(path)}`;
}

export function publicObjectUrl(supabaseUrl: string, bucket: string, path: string): string {
  return `${supabaseUrl}/storage/v1/object/public/${encodeBucketName(bucket)}/${encodeStoragePath(path)}`;
}

/** The failure text of an upload reply: `message`, else `error`; the status text when the body is not JSON. */
export function uploadErrorText(statusText: string, bodyText: string): string {
  return replyErrorText(statusText, bodyText, ['message', 'error'], uploadFailedMessage);
}

/** Media type of an inline image; "image/png" when the data URL names none. */
export function inlineImageMediaType(dataUrl: string): string {
  return imageDataUrlPattern.exec(dataUrl)?.[1]?.toLowerCase() ?? 'image/png';
}

/** jpeg becomes jpg and anything from a "+" on goes (svg+xml gives svg); png when nothing is left. */
export function inlineImageExtension(mediaType: string): string {
  const subtype = mediaType.split('/')[1] ?? '';
  const extension = subtype.replace(/\+.*$/, '').replace(/^jpeg$/, 'jpg');
  return extension || 'png';
}

export function randomFigureName(extension: string, random: () => number = Math.random): string {
  return `figure-${random().toString(36).slice(2, 10)}.${extension}`;
}

/** The bytes of a base64 data URL. */
export function decodeDataUrl(dataUrl: string): { mediaType: string; bytes: Uint8Array } {
  const comma = dataUrl.indexOf(',');
  let binary: string;
  try {
    binary = atob(dataUrl.slice(comma + 1).replace(/\s+/g, ''));
  } catch {
    throw new Error(unreadableFileMessage);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return { mediaType: inlineImageMediaType(dataUrl), bytes };
}

/** The distinct inline images of the questions, in order of first appearance. */
export function collectInlineImages(questions: readonly InlineImageQuestion[]): string[] {
  const seen = new Set<string>();
  for (const question of questions) {
    for (const value of [question.imageUrl, ...(question.optionImageUrls ?? [])]) {
      if (isInlineImage(value)) seen.add(value);
    }
  }
  return [...seen];
}

/** New records with each inline image replaced by its uploaded URL; a missing `imageUrl` becomes null. */
export function replaceInlineImages<Q extends InlineImageQuestion>(
  questions: readonly Q[],
  uploaded: ReadonlyMap<string, string>,
): Q[] {
  const swap = <V>(value: V): V | string =>
    typeof value === 'string' && uploaded.has(value) ? uploaded.get(value)! : value;
  return questions.map((question) => {
    const next: Q = { ...question, imageUrl: swap(question.imageUrl ?? null) };
    if (Array.isArray(question.optionImageUrls)) next.optionImageUrls = question.optionImageUrls.map(swap);
    return next;
  });
}

export interface StorageUploadDeps {
  getConfig: () => EndpointConfig;
  getValidSession: () => Promise<AuthSession | null>;
  fetch?: FetchLike;
  now?: () => number;
  random?: () => number;
}

export interface StorageUploads {
  uploadStorageFile(upload: StorageUpload): Promise<UploadedFile>;
  uploadExamAsset(upload: AssetUpload): Promise<UploadedFile>;
  uploadInlineQuestionImages<Q extends InlineImageQuestion>(questions: Q[], onProgress?: UploadProgress): Promise<Q[]>;
}

export function createStorageUploads(deps: StorageUploadDeps): StorageUploads {
  const fetchImpl: FetchLike = deps.fetch ?? platformFetch;
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;

  /** The content to send and its type; a read of the URI that fails is the user's file that could not be read. */
  async function readContent(upload: StorageUpload): Promise<{ body: Uint8Array<ArrayBuffer>; type: string }> {
    let blob: Blob;
    if (upload.file) {
      blob = upload.file;
    } else {
      try {
        const response = await fetchImpl(normalizeFileUri(upload.uri));
        if (!response.ok) throw new Error(response.statusText);
        blob = await response.blob();
      } catch {
        throw new Error(unreadableFileMessage);
      }
    }
    // Bytes rather than the blob itself: every HTTP client of the page sends a byte array as it is.
    let body: Uint8Array<ArrayBuffer>;
    try {
      body = new Uint8Array(await blob.arrayBuffer());
    } catch {
      throw new Error(unreadableFileMessage);
    }
    return { body, type: upload.mimeType || blob.type || 'application/octet-stream' };
  }

  async function uploadStorageFile(upload: StorageUpload): Promise<UploadedFile> {
    const config = deps.getConfig();
    assertSupabaseConfig(config);
    const session = await deps.getValidSession();
    if (!session) throw new Error(uploadSignInMessage);

    const path = buildObjectPath(upload, now());
    const content = await readContent(upload);
    const response = await fetchImpl(objectUploadUrl(config.supabaseUrl, upload.bucket, path), {
      method: 'POST',
      headers: {
        apikey: config.supabaseAnonKey,
        Authorization: `Bearer ${session.access_token}`,
        'x-upsert': 'true',
        'cache-control': 'max-age=31536000',
        'Content-Type': content.type,
      },
      body: content.body,
    });
    const bodyText = await response.text();
    if (!response.ok) throw new Error(uploadErrorText(response.statusText, bodyText));
    return { path, publicUrl: publicObjectUrl(config.supabaseUrl, upload.bucket, path) };
  }

  const uploadExamAsset = (upload: AssetUpload) => uploadStorageFile({ ...upload, bucket: examAssetsBucket });

  async function uploadInlineImage(dataUrl: string): Promise<string> {
    const { mediaType, bytes } = decodeDataUrl(dataUrl);
    const uploaded = await uploadExamAsset({
      folder: inlineImageFolder,
      uri: dataUrl,
      name: randomFigureName(inlineImageExtension(mediaType), random),
      mimeType: mediaType,
      file: new Blob([bytes as BlobPart], { type: mediaType }),
    });
    return uploaded.publicUrl;
  }

  async function uploadInlineQuestionImages<Q extends InlineImageQuestion>(
    questions: Q[],
    onProgress?: UploadProgress,
  ): Promise<Q[]> {
    const images = collectInlineImages(questions);
    if (images.length === 0) return questions;

    const uploaded = new Map<string, string>();
    let next = 0;
    let done = 0;
    let failed = false;
    const work = async () => {
      // Taking the next index is synchronous, so two workers never take the same image.
      while (!failed && next < images.length) {
        const image = images[next];
        next += 1;
        try {
          uploaded.set(image, await uploadInlineImage(image));
        } catch (error) {
          failed = true;
          throw error;
        }
        done += 1;
        onProgress?.(done, images.length);
      }
    };
    const workers = Array.from({ length: Math.min(maxParallelUploads, images.length) }, work);
    await Promise.all(workers);
    return replaceInlineImages(questions, uploaded);
  }

  return { uploadStorageFile, uploadExamAsset, uploadInlineQuestionImages };
}

export const storageUploads: StorageUploads = createStorageUploads({ getConfig: () => appConfig, getValidSession });

export const { uploadStorageFile, uploadExamAsset, uploadInlineQuestionImages } = storageUploads;

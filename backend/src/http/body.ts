import type { Context } from 'hono';
import { ApiError, restError } from './errors';
import { jsonDepthExceeds, requestLimits } from './limits';

/** Reads the body as bytes, refusing more than limit bytes (413) whether or not a length was declared. */
export async function readBodyBytes(c: Context, limit: number, tooLarge: () => ApiError): Promise<Uint8Array> {
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const stream = c.req.raw.body;
  if (!stream) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

export function restTooLarge(): ApiError {
  return restError(413, 'PGRST413', 'Request body is too large');
}

export function restTooDeep(): ApiError {
  return restError(400, 'PGRST102', 'The request body is nested too deeply', `JSON may nest at most ${requestLimits.jsonDepth} levels.`);
}

/** A JSON body; empty counts as absent (undefined). Nesting is bounded before it is parsed. */
export async function readJsonBody(c: Context, limit: number, tooDeep: () => ApiError = restTooDeep): Promise<unknown> {
  const bytes = await readBodyBytes(c, limit, restTooLarge);
  const text = new TextDecoder().decode(bytes);
  if (text.trim() === '') return undefined;
  if (jsonDepthExceeds(text, requestLimits.jsonDepth)) throw tooDeep();
  try {
    return JSON.parse(text);
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

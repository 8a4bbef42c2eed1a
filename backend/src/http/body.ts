import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';
import { type ApiError, restError } from './errors';
import { jsonDepthExceeds, requestLimits } from './limits';

/** Reads the body as bytes, refusing more than limit bytes (413) whether or not a length was declared. */
export async function readBodyBytes(c: Context, limit: number, tooLarge: () => ApiError): Promise<Uint8Array> {
  const declared = Number(c.req.header('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  // Straight from the socket's stream when the node adapter serves the request: building the web Request and its
  // stream costs more than the rest of a small call.
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming && typeof incoming.read === 'function') return readIncoming(incoming, limit, tooLarge);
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

function readIncoming(incoming: IncomingMessage, limit: number, tooLarge: () => ApiError): Promise<Uint8Array> {
  if (incoming.readableEnded) return Promise.resolve(new Uint8Array(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let total = 0;
    const finish = () => {
      incoming.off('data', onData);
      incoming.off('end', onEnd);
      incoming.off('error', onError);
      incoming.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      total += chunk.byteLength;
      if (total > limit) {
        // The rest flows on unread (the socket stays open for the reply).
        finish();
        incoming.resume();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      finish();
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, total));
    };
    const onError = (error: Error) => {
      finish();
      reject(error);
    };
    const onClose = () => {
      finish();
      reject(new Error('the request body ended early'));
    };
    incoming.on('data', onData);
    incoming.on('end', onEnd);
    incoming.on('error', onError);
    incoming.on('close', onClose);
  });
}

export function restTooLarge(): ApiError {
  return restError(413, 'PGRST413', 'Request body is too large');
}

export function restTooDeep(): ApiError {
  return restError(
    400,
    'PGRST102',
    'The request body is nested too deeply',
    `JSON may nest at most ${requestLimits.jsonDepth} levels.`,
  );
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

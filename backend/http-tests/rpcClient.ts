// Plain HTTP calls of the remote functions, as the page makes them: POST /rest/v1/rpc/<name> with the
// publishable key, a bearer token when signed in, and no body when there are no parameters.
import type { TestBackend } from '../src/testing/testBackend';

export interface RpcReply<T = any> {
  status: number;
  body: T;
  /** The refusal text: message, else error_description, else msg. */
  message: string;
}

export async function rpc<T = any>(
  backend: TestBackend,
  token: string | null,
  name: string,
  args?: Record<string, unknown>,
): Promise<RpcReply<T>> {
  const reply = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: backend.headers(token ?? undefined),
    ...(args === undefined ? {} : { body: JSON.stringify(args) }),
  });
  const text = await reply.text();
  let body: any = null;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  const message =
    body && typeof body === 'object' && !Array.isArray(body)
      ? String(body.message ?? body.error_description ?? body.msg ?? '')
      : '';
  return { status: reply.status, body, message };
}

/** The reply of a call that must succeed; a refusal fails the test with its text. */
export async function ok<T = any>(
  backend: TestBackend,
  token: string | null,
  name: string,
  args?: Record<string, unknown>,
): Promise<T> {
  const reply = await rpc<T>(backend, token, name, args);
  if (reply.status < 200 || reply.status >= 300) {
    throw new Error(`${name} answered ${reply.status}: ${reply.message || JSON.stringify(reply.body)}`);
  }
  return reply.body;
}

// An admin's calls straight to the backend, past any fault proxy the page may be behind.
import type { TestUser } from '../../backend/src/testing/testBackend';
import type { Stack } from './stack';

export async function adminRpc<T = unknown>(
  stack: Stack,
  admin: TestUser,
  name: string,
  body: Record<string, unknown>,
): Promise<T> {
  const reply = await fetch(`${stack.backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: stack.backend.headers(admin.accessToken),
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok) throw new Error(`${name} answered ${reply.status}: ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** An admin's read of a table or view, as the REST surface answers it. */
export async function adminSelect<T>(stack: Stack, admin: TestUser, pathAndQuery: string): Promise<T[]> {
  const reply = await fetch(`${stack.backend.url}/rest/v1/${pathAndQuery}`, {
    headers: stack.backend.headers(admin.accessToken),
  });
  if (!reply.ok) throw new Error(`${pathAndQuery} answered ${reply.status}: ${await reply.text()}`);
  return (await reply.json()) as T[];
}

// The page's screen tests reach a real backend running in a process of its own (see backendProcess.ts): start it,
// call its remote functions as another device would, and stop it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { AuthSession } from '../../../services/client/backendClient';

export interface ScreenBackend {
  url: string;
  anonKey: string;
  adminToken: string;
  studentSession: AuthSession;
  testId: string;
  /** Closes the process's input, which stops it, and waits for it to end. */
  stop(): Promise<void>;
}

/** Starts the backend process and reads the first line it prints. */
export function startScreenBackend(): Promise<ScreenBackend> {
  const root = path.resolve(__dirname, '../../../..');
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join(__dirname, 'backendProcess.ts')], {
    cwd: root,
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.stdin.end();
    await ended;
  };
  return new Promise((resolve, reject) => {
    let text = '';
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ ...(JSON.parse(text.split('\n')[0]) as Omit<ScreenBackend, 'stop'>), stop });
    });
    child.on('exit', (code) => reject(new Error(`backend process ended (${code}): ${errors}`)));
  });
}

/** A remote function called straight at the backend with the token, as from another device. */
export async function backendRpc<T = Record<string, unknown>>(
  backend: Pick<ScreenBackend, 'url' | 'anonKey'>,
  token: string,
  name: string,
  body: Record<string, unknown>,
): Promise<T> {
  const reply = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${name}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

// @vitest-environment node
// The backend and the worker run in this process and need Node's module transform, which the page environment
// replaces; the page's storages come from a jsdom window of their own instead.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type ServerType, serve } from '@hono/node-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing/testBackend';
import { type FaultProxy, startFaultProxy } from '../../../scripts/test-support/faultProxy';
import { createWorkerApp } from '../../../worker/src/app';
import { freePort, jsdomPage, signedInDataLayer } from '../testSupport/serviceTestBackend';
import type { AuthSession } from './authSession';
import { createWorkerClient, isWorkerNetworkFailure, workerErrorText, workerUrl } from './workerClient';

describe('worker replies and failures', () => {
  it.each([
    ['Bad Request', '{"error":"Admin access required.","message":"other"}', 'Admin access required.'],
    ['Bad Request', '{"message":"Only a message"}', 'Only a message'],
    ['Bad Request', '{"detail":"x"}', 'Worker request failed.'],
    ['Service Unavailable', '<html>down</html>', 'Service Unavailable'],
    ['', 'plain text', 'Worker request failed.'],
  ])('%s %s', (statusText, body, expected) => {
    // The key "error" wins over "message". A JSON body with neither gives the fixed text, even
    // though a status text is there; the status text is used only when the body isn't JSON, and an
    // empty one falls back to the fixed text too.
    expect(workerErrorText(statusText, body)).toBe(expected);
  });

  it.each([
    [new TypeError('fetch failed'), true],
    [new TypeError('Load failed'), true],
    [new Error('Failed to fetch'), true],
    [new Error('Admin access required.'), false],
    [new SyntaxError('Unexpected token < in JSON'), false],
  ])('%s is a network failure: %s', (error, expected) => {
    // A TypeError counts by its class alone, which is why "Load failed" passes; a plain Error has
    // to name fetch in its message. A SyntaxError is neither, so unreadable JSON isn't taken for
    // an unreachable worker.
    expect(isWorkerNetworkFailure(error)).toBe(expected);
  });

  it('appends the path with one "/"', () => {
    expect(workerUrl('http://w:1', 'question-sets')).toBe('http://w:1/question-sets');
    expect(workerUrl('http://w:1', '/question-sets')).toBe('http://w:1/question-sets');
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Against the real worker service in front of the real backend.

const page = jsdomPage();

let backend: TestBackend;
let worker: ServerType;
let workerBase: string;
let imagesDir: string;
/** The configured worker, and the one that stands for the production worker. */
let configured: FaultProxy;
/**
 * Both proxies stand in front of the same worker, so replies look alike on either route; only the
 * proxies' request records show which way a call went.
 */
let fallback: FaultProxy;
let admin: TestUser;

// The order matters: the worker needs the backend's address, and the proxies need the worker's,
// which is known only once it listens.
beforeAll(async () => {
  backend = await startTestBackend();
  imagesDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-worker-images-'));
  const app = createWorkerApp({ backendUrl: backend.url, anonKey: backend.anonKey, imagesDir });
  // Port 0 lets the system pick a free port. The promise resolves in the listening callback,
  // because the address read below has no port before that.
  worker = await new Promise<ServerType>((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(server));
  });
  workerBase = `http://127.0.0.1:${(worker.address() as { port: number }).port}`;
  configured = await startFaultProxy(workerBase);
  fallback = await startFaultProxy(workerBase);
  admin = await backend.signUpAdmin();
});

// The optional calls and checks let the cleanup run when the setup stopped halfway and some of
// these were never assigned. The proxies close first, then the worker, then the backend it talks
// to.
afterAll(async () => {
  await configured?.close();
  await fallback?.close();
  await new Promise<void>((resolve) => (worker ? worker.close(() => resolve()) : resolve()));
  await backend?.stop();
  if (imagesDir) await rm(imagesDir, { recursive: true, force: true });
});

beforeEach(() => {
  page.localStorage.clear();
  page.sessionStorage.clear();
  for (const proxy of [configured, fallback]) {
    proxy.passAll();
    // The array is emptied in place because the proxy holds on to the same one. The request counts
    // in the tests below start from zero thanks to this.
    proxy.requests.length = 0;
  }
});

/**
 * Builds a client for one test. Leaving the session out means the admin's, while null means signed
 * out, hence the comparison with undefined rather than "??". An empty workerBaseUrl is kept as
 * given, since "??" replaces only null and undefined.
 */
async function clientFor(options: { workerBaseUrl?: string; session?: AuthSession | null } = {}) {
  const { config, core } = await signedInDataLayer(options.session === undefined ? admin.session : options.session, {
    supabaseUrl: backend.url,
    anonKey: backend.anonKey,
    workerBaseUrl: options.workerBaseUrl ?? configured.url,
    page,
  });
  const warnings: string[] = [];
  const workerRequest = createWorkerClient({
    getConfig: () => config,
    getAccessToken: core.getAccessToken,
    fallbackBaseUrl: fallback.url,
    // Collects warnings instead of printing them, so a test can tell whether the fallback was
    // taken.
    warn: (message) => warnings.push(message),
  });
  return { workerRequest, warnings };
}

describe('workerRequest', () => {
  it("sends the caller's method and JSON body with the session's token and resolves to the reply", async () => {
    const { workerRequest } = await clientFor();

    const created = await workerRequest<{ success: boolean; set_id: number; question_count: number }>(
      'create-question-set',
      {
        method: 'POST',
        body: JSON.stringify({
          pdf_name: 'Physics Weekly 3.docx',
          questions: [{ question: 'What is 2 + 2?', options: ['3', '4', '5', '6'], correct_answer: 'B', type: 'mcq' }],
        }),
      },
    );
    // This path starts with "/" and the one above doesn't; the proxy's record below shows both
    // arriving with a single slash.
    const sets = await workerRequest<{ set_id: number; pdf_name: string }[]>('/question-sets');

    expect(created).toMatchObject({ success: true, question_count: 1 });
    expect(sets).toEqual(
      expect.arrayContaining([expect.objectContaining({ set_id: created.set_id, pdf_name: 'Physics Weekly 3.docx' })]),
    );
    expect(configured.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /create-question-set',
      'GET /question-sets',
    ]);
  });

  it("fails with the worker's error text and sends nothing again", async () => {
    // Without a token the client still sends the request, only without an Authorization header, so
    // the refusal is the worker's own reply.
    const signedOut = await clientFor({ session: null });
    await expect(signedOut.workerRequest('/question-sets')).rejects.toThrow(
      'Please sign in as an approved admin to manage question sets.',
    );

    const { workerRequest } = await clientFor();
    configured.failNext(1, {
      kind: 'status',
      status: 500,
      body: { error: 'The worker failed to handle the request.' },
    });
    await expect(workerRequest('/question-sets')).rejects.toThrow('The worker failed to handle the request.');

    // One request from the signed-out client and one that met the injected 500. An error reply is
    // an answer, so neither is sent to the fallback.
    expect(configured.requests).toHaveLength(2);
    expect(fallback.requests).toHaveLength(0);
  });

  it('sends the request once more to the production worker when the configured one does not answer', async () => {
    // Nothing is expected to listen on this port, so the connection is refused and fetch throws a
    // TypeError, the case that leads to the resend.
    const dead = `http://127.0.0.1:${await freePort()}`;
    const { workerRequest, warnings } = await clientFor({ workerBaseUrl: dead });

    const sets = await workerRequest('/question-sets');

    expect(Array.isArray(sets)).toBe(true);
    expect(fallback.requests.map((request) => request.path)).toEqual(['/question-sets']);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('[workerRequest]');
    // The warning has to name both the address that failed and the one used instead.
    expect(warnings[0]).toContain(dead);
    expect(warnings[0]).toContain(fallback.url);
  });

  it('falls back after a dropped connection, but not when the production worker itself fails', async () => {
    const elsewhere = await clientFor();
    configured.failNext(1, { kind: 'drop' });
    await expect(elsewhere.workerRequest('/question-sets')).resolves.toBeInstanceOf(Array);
    expect(fallback.requests).toHaveLength(1);

    // Here the configured address equals the fallback address, so the client rethrows the failure
    // instead of sending to the same place again.
    const production = await clientFor({ workerBaseUrl: fallback.url });
    fallback.failNext(1, { kind: 'drop' });
    await expect(production.workerRequest('/question-sets')).rejects.toThrow(/fetch failed/i);
    // One request from the fallback in the first half and one from the dropped call; a resend
    // would have made it three.
    expect(fallback.requests).toHaveLength(2);
    expect(production.warnings).toHaveLength(0);
  });

  it.each([
    ['', 'Worker environment is missing. Set TAVOLIN_BACKEND_URL before continuing.'],
    ['ftp://worker.example', 'TAVOLIN_BACKEND_URL is invalid. Use a full HTTP or HTTPS base URL.'],
  ])('refuses the worker address %j before sending', async (workerBaseUrl, message) => {
    const { workerRequest } = await clientFor({ workerBaseUrl });
    // The address is checked before the token is fetched and outside the try block, so a bad
    // address never leads to the fallback.
    await expect(workerRequest('/question-sets')).rejects.toThrow(message);
    expect(fallback.requests).toHaveLength(0);
  });

  it('passes on the failure of a session that has expired beyond repair', async () => {
    // expires_at is in seconds, so this session ended ten seconds ago, and its refresh token can't
    // be exchanged for a new one.
    const expired = { ...admin.session, expires_at: Math.floor(Date.now() / 1000) - 10, refresh_token: 'not-a-token' };
    const { workerRequest } = await clientFor({ session: expired });
    // The error comes from getting the token, before any exchange, and so reaches the caller
    // unchanged with nothing sent to the worker.
    await expect(workerRequest('/question-sets')).rejects.toThrow('Your session has expired. Please sign in again.');
    expect(configured.requests).toHaveLength(0);
  });
});

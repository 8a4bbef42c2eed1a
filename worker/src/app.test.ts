/*
 * Drives the worker app in process through `app.request`, without opening a port, to check its
 * CORS answers, its refusals and the JSON shape of its errors. The cases share one app whose
 * backend cannot be reached. A 401 therefore shows that the request was turned away before any
 * backend call, which would have ended in 502.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_IN_REQUIRED } from './adminGate';
import { createWorkerApp } from './app';
import { isPageOrigin } from './cors';

// Nothing listens on the discard port, so any call that reaches for the backend fails to connect.
const app = createWorkerApp({ backendUrl: 'http://127.0.0.1:9', anonKey: 'pk-test', imagesDir: '/nonexistent' });

describe('isPageOrigin', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://LOCALHOST', true],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.evil.example:5173', false],
    ['https://cbt.example.org', false],
    ['null', false],
    ['', false],
  ])('%j -> %j', (origin, allowed) => expect(isPageOrigin(origin)).toBe(allowed));

  it('adds the extra origins that are set, exactly', () => {
    // Extra origins are compared as whole strings, so adding a port makes a different origin.
    expect(isPageOrigin('https://cbt.example.org', ['https://cbt.example.org'])).toBe(true);
    expect(isPageOrigin('https://cbt.example.org:8443', ['https://cbt.example.org'])).toBe(false);
  });
});

describe('CORS', () => {
  // Imitates the question a browser asks before a cross-origin POST that carries a token and JSON.
  const preflight = (origin: string) =>
    app.request('/create-question-set', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });

  it('lets the page send its token and JSON bodies', async () => {
    const reply = await preflight('http://127.0.0.1:5173');
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(reply.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    expect(reply.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('grants nothing to other origins', async () => {
    // The refusal lies in the absent header, which makes the browser block the call, so no status
    // is checked.
    const reply = await preflight('https://cbt.example.org');
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets the page read the text of a refusal', async () => {
    // Error replies need the CORS header too; without it the browser would keep the sign-in
    // message from the page.
    const reply = await app.request('/question-sets', { headers: { Origin: 'http://localhost:5173' } });
    expect(reply.status).toBe(401);
    expect(reply.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(await reply.json()).toEqual({ error: SIGN_IN_REQUIRED });
  });
});

describe('refusals before the backend is asked', () => {
  // 'Bearer pk-test' carries the app's own publishable key, which counts as no session, and a
  // Basic header yields no token.
  it.each([
    ['GET', '/question-sets', undefined],
    ['GET', '/get-questions?set_id=1&include_answers=true', undefined],
    ['POST', '/create-question-set', 'Bearer pk-test'],
    ['DELETE', '/delete-question-set?set_id=1', 'Basic abc'],
  ])('%s %s without a session is 401', async (method, path, authorization) => {
    const reply = await app.request(path, { method, headers: authorization ? { Authorization: authorization } : {} });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ error: SIGN_IN_REQUIRED });
  });

  it('reports an unreachable backend as a JSON 502', async () => {
    // This token differs from the publishable key, so it passes the first check and the request
    // goes on to the failing connection.
    const reply = await app.request('/question-sets', { headers: { Authorization: 'Bearer some.session.token' } });
    expect(reply.status).toBe(502);
    expect(await reply.json()).toEqual({ error: 'The backend could not be reached.' });
  });

  it('answers unknown paths with a JSON 404', async () => {
    const reply = await app.request('/version');
    expect(reply.status).toBe(404);
    expect(await reply.json()).toEqual({ error: 'Not found.' });
  });
});

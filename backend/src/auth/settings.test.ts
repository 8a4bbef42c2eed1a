/*
 * Calls the settings endpoint over HTTP on two test backends, one started with Google settings and
 * one without, and compares the replies. Both are started once and shared by the tests, which only
 * read from them. The checks cover the sign-in ways reported, the demand for a key, the absence of
 * provider details and cross-origin access.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

// GET /auth/v1/settings answers as a hosted project's Auth service does: with the publishable key, which
// sign-in ways are on.

const google = {
  clientId: 'client-1',
  clientSecret: 'client-secret',
  authUrl: 'http://127.0.0.1:9/auth',
  tokenUrl: 'http://127.0.0.1:9/token',
  userInfoUrl: 'http://127.0.0.1:9/userinfo',
};

let plain: TestBackend;
let withGoogle: TestBackend;

beforeAll(async () => {
  [plain, withGoogle] = await Promise.all([startTestBackend(), startTestBackend({ settings: { google } })]);
});

afterAll(async () => {
  // The ?. covers a failed start, when the variables were never assigned.
  await Promise.all([plain?.stop(), withGoogle?.stop()]);
});

const read = async (backend: TestBackend, headers: Record<string, string>) => {
  const reply = await fetch(`${backend.url}/auth/v1/settings`, { headers });
  return { status: reply.status, json: await reply.json() };
};

describe('Auth settings', () => {
  // The backends are passed as functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  it.each([
    ['without Google settings', () => plain, false],
    ['with Google settings', () => withGoogle, true],
  ])(
    'tells %s whether Google sign-in is on, and that e-mail and anonymous sign-in are',
    async (_case, backend, googleOn) => {
      const { status, json } = await read(backend(), { apikey: backend().anonKey });
      expect(status).toBe(200);
      // toEqual also fails on extra fields, so a setting added to the reply must be added here.
      expect(json).toEqual({
        external: { anonymous_users: true, email: true, phone: false, google: googleOn },
        disable_signup: false,
        mailer_autoconfirm: true,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    },
  );

  it('answers only with a key, and gives no secret of the provider away', async () => {
    expect(await read(withGoogle, {})).toMatchObject({ status: 401, json: { message: 'No API key found in request' } });
    expect(await read(withGoogle, { apikey: 'not-the-key' })).toMatchObject({
      status: 401,
      json: { message: 'Invalid API key' },
    });
    const { json } = await read(withGoogle, { apikey: withGoogle.anonKey });
    // Searching the whole serialised reply finds these values at any depth; the pattern covers the
    // client id, the secret and the host of the provider addresses.
    expect(JSON.stringify(json)).not.toMatch(/client-1|client-secret|127\.0\.0\.1/);
  });

  it('answers the page from its origin', async () => {
    // A preflight names the apikey header but does not carry it, so it must succeed without a key.
    const preflight = await fetch(`${plain.url}/auth/v1/settings`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'apikey,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

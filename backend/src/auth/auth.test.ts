/*
 * Drives the auth endpoints over HTTP against a running test backend and checks the replies
 * together with the rows they leave in the database. The main backend is shared by the whole file
 * and keeps its data between tests, so order matters: the first sign-up test registers the staff
 * account that the duplicate, sign-in, refresh and logout tests rely on. The Google tests start a
 * second backend whose provider addresses point at a small local server, which lets the full
 * redirect and code exchange run without Google.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { pkceChallenge } from './tokens';

// Words the page reads as connectivity or token trouble must not appear in ordinary Auth refusals.
const connectivityWords = /network|fetch failed|failed to fetch|internet|offline|connection|timeout|load failed/i;

let backend: TestBackend;

/**
 * Posts to the main backend. An entry in `headers` replaces a default only when its key is spelled
 * the same, because the spread compares keys by case.
 */
async function auth(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const reply = await fetch(backend.url + path, {
    method: 'POST',
    headers: { ...backend.headers(), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first: the 204 of logout has an empty body, on which reply.json() would throw.
  const text = await reply.text();
  const json = text ? JSON.parse(text) : undefined;
  // Sits in the helper so that each refusal fetched through it is checked, whatever the test
  // itself is about.
  if (!reply.ok && json?.message) expect(json.message).not.toMatch(connectivityWords);
  return { status: reply.status, json };
}

/**
 * Reads the table directly and not through the API, so the result does not depend on a caller's
 * rights. A missing profile gives undefined, which fails the comparison in the test.
 */
async function profile(id: string) {
  return (
    await backend.db.query('select full_name, email, role, approval_status from public.profiles where id = $1', [id])
  )[0];
}

function expectTokenReply(json: Record<string, unknown>) {
  const now = Math.floor(Date.now() / 1000);
  expect(json).toMatchObject({
    access_token: expect.any(String),
    refresh_token: expect.any(String),
    expires_in: 3600,
    token_type: 'bearer',
    user: expect.objectContaining({ id: expect.any(String), is_anonymous: expect.any(Boolean) }),
  });
  // expires_at is in whole seconds since the epoch. Two seconds of slack cover the time between
  // issuing and checking: with now = 1000, values from 4598 to 4602 pass.
  expect(Math.abs((json.expires_at as number) - (now + 3600))).toBeLessThanOrEqual(2);
}

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // When the start in beforeAll fails, `backend` is still undefined; the optional call keeps that
  // first error from being followed by a second one.
  await backend?.stop();
});

describe('sign-up', () => {
  it('staff sign-up asking for admin gets a session and a pending admin profile in the same step', async () => {
    // The address goes in with capitals and must come back in lower case, on the user and on the
    // profile. Later tests sign in to this account with the same password.
    const r = await auth('/auth/v1/signup?redirect_to=com.tavolin.digital://auth/callback', {
      email: 'New.Staff@Example.test',
      password: 'secret-pass',
      data: { full_name: 'New Staff', requested_role: 'admin' },
    });
    expect(r.status).toBe(200);
    expectTokenReply(r.json);
    expect(r.json.user).toMatchObject({ email: 'new.staff@example.test', is_anonymous: false });
    // Queried right after the reply, without waiting, so the profile must exist by the time
    // sign-up answers.
    expect(await profile(r.json.user.id)).toEqual({
      full_name: 'New Staff',
      email: 'new.staff@example.test',
      role: 'admin',
      approval_status: 'pending',
    });
  });

  // Asking for any of these roles, even service_role, must not grant it; the result is an ordinary
  // student. For undefined the spread leaves the requested_role key out altogether.
  it.each(['faculty', 'tavolin_student', 'service_role', undefined])(
    'requested role %s gives an approved student',
    async (role) => {
      // A random address per case, since a repeated one would be refused as already registered.
      const r = await auth('/auth/v1/signup', {
        email: `r${Math.random().toString(36).slice(2)}@example.test`,
        password: 'secret-pass',
        data: { full_name: 'Someone', ...(role ? { requested_role: role } : {}) },
      });
      expect(await profile(r.json.user.id)).toMatchObject({ role: 'student', approval_status: 'approved' });
    },
  );

  it('anonymous sign-up: no e-mail on the user, guest e-mail and "Student" on the profile', async () => {
    // The missing e-mail and password are what make this an anonymous sign-up. The guest address
    // on the profile is built from the new user's id, so two guests never share one.
    const r = await auth('/auth/v1/signup', { data: {} });
    expect(r.status).toBe(200);
    expectTokenReply(r.json);
    expect(r.json.user).toMatchObject({ is_anonymous: true, email: '' });
    expect(await profile(r.json.user.id)).toEqual({
      full_name: 'Student',
      email: `${r.json.user.id}@guest.tavolin.local`,
      role: 'student',
      approval_status: 'approved',
    });
  });

  it.each([
    [
      'an e-mail already registered',
      { email: 'new.staff@example.test', password: 'another-pass' },
      422,
      'User already registered',
    ],
    [
      'a short password',
      { email: 'short@example.test', password: '123' },
      422,
      'Password should be at least 6 characters.',
    ],
    [
      'a malformed e-mail',
      { email: 'not-an-email', password: 'secret-pass' },
      400,
      'Unable to validate email address: invalid format',
    ],
  ])('refuses %s', async (_n, body, status, message) => {
    // The count is taken before and after, so a refusal that still left a user row behind would
    // fail. The first case needs the account created by the staff sign-up test above.
    const before = await backend.db.query('select count(*)::int as n from auth.users');
    const r = await auth('/auth/v1/signup', body);
    expect(r.status).toBe(status);
    expect(r.json.message).toBe(message);
    expect(await backend.db.query('select count(*)::int as n from auth.users')).toEqual(before);
  });
});

describe('password sign-in', () => {
  it('signs in with the e-mail as typed (case, trailing space)', async () => {
    // Capitals and the trailing space must both be normalised before the lookup, since the account
    // is stored in lower case without the space.
    const r = await auth('/auth/v1/token?grant_type=password', {
      email: 'NEW.staff@example.test ',
      password: 'secret-pass',
    });
    expect(r.status).toBe(200);
    expectTokenReply(r.json);
    // Uses the new access token on a second endpoint, which shows that it is accepted and belongs
    // to the same user. The helper only posts, hence the direct fetch.
    const user = await fetch(backend.url + '/auth/v1/user', { headers: backend.headers(r.json.access_token) });
    expect(await user.json()).toMatchObject({
      id: r.json.user.id,
      email: 'new.staff@example.test',
      is_anonymous: false,
    });
  });

  // All three cases expect the identical reply, so a caller cannot tell from it whether an address
  // is registered.
  it.each([
    ['a wrong password', { email: 'new.staff@example.test', password: 'wrong-pass' }],
    ['an unknown e-mail', { email: 'nobody@example.test', password: 'secret-pass' }],
    ['no password', { email: 'new.staff@example.test' }],
  ])('%s gives the invalid-credentials reply', async (_n, body) => {
    const r = await auth('/auth/v1/token?grant_type=password', body);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({
      error: 'invalid_grant',
      error_description: 'Invalid login credentials',
      message: 'Invalid login credentials',
    });
  });

  it('an unsupported grant type is a 400', async () => {
    expect((await auth('/auth/v1/token?grant_type=magic', {})).status).toBe(400);
  });
});

describe('refresh', () => {
  // Signs in anew on each call, so every test works on its own refresh token and may rotate or
  // revoke it without disturbing the others.
  async function session() {
    return (
      await auth('/auth/v1/token?grant_type=password', { email: 'new.staff@example.test', password: 'secret-pass' })
    ).json;
  }

  it('rotates the refresh token and returns a fresh session', async () => {
    const first = await session();
    const r = await auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    expect(r.status).toBe(200);
    expectTokenReply(r.json);
    expect(r.json.refresh_token).not.toBe(first.refresh_token);
    expect(r.json.user.id).toBe(first.user.id);
  });

  it('accepts a just-rotated token again within the reuse window (concurrent refreshes)', async () => {
    const first = await session();
    // Both requests carry the same token, so whichever is handled second finds it already rotated.
    // That must still be a 200, or two tabs refreshing together would sign the user out.
    const [a, b] = await Promise.all([
      auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token }),
      auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token }),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // The reply stored last stays usable.
    const next = await auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: b.json.refresh_token });
    expect(next.status).toBe(200);
  });

  it('a token reused after the window ends the whole session', async () => {
    const first = await session();
    const second = (await auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token })).json;
    // Moves the revocation 11 seconds into the past instead of waiting for the reuse window to
    // pass. It touches every revoked token in the database, which does no harm because each test
    // starts from a new sign-in.
    await backend.db.query(
      "update auth.refresh_tokens set revoked_at = now() - interval '11 seconds' where revoked_at is not null",
    );
    const reuse = await auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: first.refresh_token });
    expect(reuse.status).toBe(400);
    expect(reuse.json.message).toBe('Invalid Refresh Token: Already Used');
    // The second token was never used and would normally be valid. Its refusal shows that
    // replaying the first one ended the whole session and not just that token.
    const stolen = await auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: second.refresh_token });
    expect(stolen.status).toBe(400);
  });

  it('an unknown refresh token is a 400', async () => {
    const r = await auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: 'made-up' });
    expect(r.status).toBe(400);
    expect(r.json.message).toContain('Invalid Refresh Token');
  });
});

describe('user and logout', () => {
  it('GET user refuses a bad token with 401 naming JWT', async () => {
    const expired = await backend.signToken({ sub: '00000000-0000-4000-8000-000000000009' }, -10);
    // One token is well formed but out of date, the other is not a JWT at all; both must lead to
    // the same status and a message that names JWT.
    for (const token of [expired, 'not-a-token']) {
      const r = await fetch(backend.url + '/auth/v1/user', { headers: backend.headers(token) });
      expect(r.status).toBe(401);
      expect((await r.json()).message).toMatch(/JWT/);
    }
  });

  it('logout answers 204 and ends the session: its refresh token stops working', async () => {
    const s = (
      await auth('/auth/v1/token?grant_type=password', { email: 'new.staff@example.test', password: 'secret-pass' })
    ).json;
    // The session to end is identified by the bearer token alone; no body is sent.
    const r = await auth('/auth/v1/logout', undefined, { Authorization: `Bearer ${s.access_token}` });
    expect(r.status).toBe(204);
    const refresh = await auth('/auth/v1/token?grant_type=refresh_token', { refresh_token: s.refresh_token });
    // Ending the session must reach the stored refresh token too, otherwise a client that kept it
    // could obtain new access tokens after logout.
    expect(refresh.status).toBe(400);
  });
});

describe('Google sign-in with PKCE', () => {
  let google: Server;
  let googleUrl: string;
  let withGoogle: TestBackend;
  // Read by the local server at the moment of each profile request, so a test sets it before it
  // starts a sign-in. The value stays in place for later tests until one replaces it.
  let googleProfile: Record<string, unknown>;
  // Keeps the form of each token request, refused ones included, so that a test can check what the
  // backend sent.
  const seenTokenRequests: URLSearchParams[] = [];

  beforeAll(async () => {
    // A local stand-in for Google's token and profile endpoints.
    google = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      // The form may arrive in several chunks, so the answer waits until the body is complete.
      req.on('end', () => {
        res.setHeader('Content-Type', 'application/json');
        if (req.url === '/token' && req.method === 'POST') {
          const form = new URLSearchParams(body);
          seenTokenRequests.push(form);
          // 'google-code' is the one code this server exchanges; another value gets the 400 that a
          // provider gives for a bad grant.
          if (form.get('code') !== 'google-code') {
            res.statusCode = 400;
            res.end('{"error":"invalid_grant"}');
            return;
          }
          res.end(JSON.stringify({ access_token: 'google-access', token_type: 'Bearer' }));
        } else if (req.url === '/userinfo' && req.headers.authorization === 'Bearer google-access') {
          res.end(JSON.stringify(googleProfile));
        } else {
          res.statusCode = 404;
          res.end('{}');
        }
      });
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, so this
    // has to finish before the address is read and the second backend is configured with it.
    await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve));
    googleUrl = `http://127.0.0.1:${(google.address() as AddressInfo).port}`;
    withGoogle = await startTestBackend({
      settings: {
        google: {
          clientId: 'client-1',
          clientSecret: 'client-secret',
          authUrl: `${googleUrl}/auth`,
          tokenUrl: `${googleUrl}/token`,
          userInfoUrl: `${googleUrl}/userinfo`,
        },
      },
    });
  });

  afterAll(async () => {
    // The backend is stopped before the server it calls, because close reports back only when the
    // server's connections have ended.
    await withGoogle?.stop();
    await new Promise((resolve) => google?.close(resolve));
  });

  // 20 + 28 = 48 characters, within the 43 to 128 that PKCE allows for a verifier.
  const verifier = 'v'.repeat(20) + 'erifier-0123456789abcdefghij';

  // Starts the flow and returns the raw reply. Redirects are not followed, because the tests need
  // the Location header itself.
  async function authorize(redirectTo = 'com.tavolin.digital://auth/callback', challenge = pkceChallenge(verifier)) {
    const query = new URLSearchParams({
      provider: 'google',
      redirect_to: redirectTo,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    return fetch(`${withGoogle.url}/auth/v1/authorize?${query}`, { redirect: 'manual' });
  }

  // Plays the browser's part: it starts the flow, reads the state from the consent address, skips
  // the consent page and calls the backend's callback as Google would. The returned address is
  // where the app lands, carrying either a code or an error, so callers have to look at which one
  // they got.
  async function signInThroughGoogle(redirectTo?: string): Promise<URL> {
    const start = await authorize(redirectTo);
    expect(start.status).toBe(302);
    const consent = new URL(start.headers.get('location')!);
    expect(consent.origin + consent.pathname).toBe(`${googleUrl}/auth`);
    expect(consent.searchParams.get('client_id')).toBe('client-1');
    // Google is sent back to the backend's own callback; the app's redirect_to is not handed to
    // Google here but used in the last redirect.
    expect(consent.searchParams.get('redirect_uri')).toBe(`${withGoogle.url}/auth/v1/callback`);
    const state = consent.searchParams.get('state')!;
    const back = await fetch(`${withGoogle.url}/auth/v1/callback?state=${encodeURIComponent(state)}&code=google-code`, {
      redirect: 'manual',
    });
    expect(back.status).toBe(302);
    return new URL(back.headers.get('location')!);
  }

  async function exchange(code: string, codeVerifier: string) {
    const reply = await fetch(`${withGoogle.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: withGoogle.headers(),
      body: JSON.stringify({ auth_code: code, code_verifier: codeVerifier }),
    });
    return { status: reply.status, json: await reply.json() };
  }

  it('is off with a clear 400 when no Google client is configured', async () => {
    // Runs against the main backend, which was started without Google settings.
    const r = await fetch(
      `${backend.url}/auth/v1/authorize?provider=google&redirect_to=com.tavolin.digital://auth/callback`,
      { redirect: 'manual' },
    );
    expect(r.status).toBe(400);
    expect((await r.json()).message).toBe('Unsupported provider: provider is not enabled');
  });

  it('a new Google account becomes a pending admin; the code works once, with the right verifier only', async () => {
    googleProfile = { sub: 'g-1', email: 'Teacher@Gmail.test', email_verified: true, name: 'Gita Teacher' };
    const landing = await signInThroughGoogle();
    expect(landing.protocol).toBe('com.tavolin.digital:');
    const code = landing.searchParams.get('code')!;
    expect(code).toBeTruthy();
    // The wrong verifier has a valid length of 43, so the refusal is about the mismatch and not
    // about the format.
    expect((await exchange(code, 'w'.repeat(43))).status).toBe(400);
    // A failed verifier uses the code up.
    expect((await exchange(code, verifier)).status).toBe(400);

    // The first code is spent by the failed attempt, so a new round through Google is needed. The
    // same Google account signs in twice this way.
    const again = (await signInThroughGoogle()).searchParams.get('code')!;
    const r = await exchange(again, verifier);
    expect(r.status).toBe(200);
    expectTokenReply(r.json);
    expect(r.json.user.email).toBe('teacher@gmail.test');
    expect(
      await withGoogle.db.query('select full_name, role, approval_status from public.profiles where id = $1', [
        r.json.user.id,
      ]),
    ).toEqual([{ full_name: 'Gita Teacher', role: 'admin', approval_status: 'pending' }]);
    expect((await exchange(again, verifier)).status).toBe(400);
    // The last recorded form belongs to the latest sign-in and shows that the backend itself
    // presents the client secret to the token endpoint.
    expect(seenTokenRequests.at(-1)?.get('client_secret')).toBe('client-secret');
  });

  it('lands on a page origin callback too', async () => {
    // The same `sub` as in the test above, so this is a returning account that lands on a web page
    // instead of the app's own scheme.
    googleProfile = { sub: 'g-1', email: 'teacher@gmail.test', email_verified: true, name: 'Gita Teacher' };
    const landing = await signInThroughGoogle('http://127.0.0.1:5173/auth/callback');
    expect(landing.origin + landing.pathname).toBe('http://127.0.0.1:5173/auth/callback');
    expect((await exchange(landing.searchParams.get('code')!, verifier)).status).toBe(200);
  });

  // The second and third cases keep an accepted origin or scheme and change only what follows, so
  // matching the beginning of the address would not be enough.
  it.each([
    ['another site', 'https://evil.example/auth/callback'],
    ['another path', 'http://127.0.0.1:5173/steal'],
    ['another scheme path', 'com.tavolin.digital://elsewhere'],
  ])('refuses redirect_to on %s', async (_n, redirect) => {
    // The refusal is a plain 400. Redirecting with an error would already send the browser to the
    // address being refused.
    const r = await authorize(redirect);
    expect(r.status).toBe(400);
  });

  it('requires an S256 PKCE challenge', async () => {
    // Passing undefined keeps the default redirect address, so the challenge is the only thing
    // wrong with the request.
    expect((await authorize(undefined, '')).status).toBe(400);
    // With the plain method the challenge is the verifier itself and would be readable in the
    // address, so the request is refused although its other fields are in order.
    const plain = new URLSearchParams({
      provider: 'google',
      redirect_to: 'com.tavolin.digital://auth/callback',
      code_challenge: verifier,
      code_challenge_method: 'plain',
    });
    expect((await fetch(`${withGoogle.url}/auth/v1/authorize?${plain}`, { redirect: 'manual' })).status).toBe(400);
  });

  it('passes Google refusals and unverified e-mails back to the app as errors', async () => {
    const start = await authorize();
    const state = new URL(start.headers.get('location')!).searchParams.get('state')!;
    // A refusal at Google still ends in a redirect, so the app learns about it. The plus sign
    // decodes to a space, which gives 'User cancelled'.
    const back = await fetch(
      `${withGoogle.url}/auth/v1/callback?state=${state}&error=access_denied&error_description=User+cancelled`,
      {
        redirect: 'manual',
      },
    );
    const landing = new URL(back.headers.get('location')!);
    expect(landing.searchParams.get('error')).toBe('access_denied');
    expect(landing.searchParams.get('error_description')).toBe('User cancelled');
    // The state is spent.
    const replay = await fetch(`${withGoogle.url}/auth/v1/callback?state=${state}&code=google-code`, {
      redirect: 'manual',
    });
    // The replay carries a code the local server would accept, so the 400 can only come from the
    // used state.
    expect(replay.status).toBe(400);

    googleProfile = { sub: 'g-2', email: 'x@gmail.test', email_verified: false };
    // Google's side succeeds here and the backend refuses afterwards, on email_verified being
    // false. The helper's own checks still pass because the error also travels in a 302.
    const unverified = await signInThroughGoogle();
    expect(unverified.searchParams.get('error')).toBe('access_denied');
    // The refusal has to come before the account is created, so no user row may exist for this
    // address.
    expect(await withGoogle.db.query("select 1 from auth.users where email = 'x@gmail.test'")).toHaveLength(0);
  });
});

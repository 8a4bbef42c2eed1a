/*
 * Sends requests with different apikey and Authorization headers to one running backend and checks
 * which are let in, and as whom. Tokens are made by the backend itself or signed by hand with
 * jose, so that one can differ from a valid token in its secret, algorithm, role, lifetime or
 * audience. Most checks go through a PATCH of the single row in fx_tok, and title() then reads
 * that row straight from the database. Its title must be 'original' between tests, so a successful
 * write is undone.
 */
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

// Keys and tokens on every request: anything not signed by this backend's secret with HS256 is a 401 naming JWT.

let backend: TestBackend;
let user: TestUser;

const enc = (s: string) => new TextEncoder().encode(s);

/**
 * Adds issue and expiry times but no audience, so a caller that wants a token accepted must put
 * aud in the claims. The default lifetime is 600 seconds.
 */
async function hs(claims: Record<string, unknown>, secret: string, alg = 'HS256', expSeconds = 600) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg, typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expSeconds)
    .sign(enc(secret));
}

/**
 * Sends only the credentials it is given, so each test controls them fully. The reply body is
 * parsed only when there is one.
 */
async function patchTitle(headers: Record<string, string>) {
  const reply = await fetch(`${backend.url}/rest/v1/fx_tok?id=eq.1`, {
    method: 'PATCH',
    headers: { ...headers, 'Content-Type': 'application/json', Prefer: 'return=representation' },
    body: JSON.stringify({ title: 'changed' }),
  });
  const text = await reply.text();
  return { status: reply.status, json: text ? JSON.parse(text) : undefined };
}

beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.createUser();
  // Only authenticated may update, while anon may just read; a refused write by anon is therefore
  // a matter of permissions, not of the key.
  await backend.db.exec(`
    create table public.fx_tok (id int primary key, title text);
    insert into public.fx_tok values (1, 'original');
    grant select, update on public.fx_tok to authenticated;
    grant select on public.fx_tok to anon;
  `);
});

afterAll(async () => {
  await backend?.stop();
});

/**
 * Goes around the HTTP layer, so a write that was answered with 401 but still carried out would be
 * seen.
 */
async function title() {
  return (await backend.db.query<{ title: string }>('select title from public.fx_tok where id = 1'))[0].title;
}

describe('api key', () => {
  it.each([
    ['missing', {}],
    ['wrong', { apikey: 'sb_publishable_wrong' }],
  ])('%s apikey is 401', async (_n, headers) => {
    const r = await fetch(`${backend.url}/rest/v1/fx_tok?select=*`, { headers });
    expect(r.status).toBe(401);
    // Loose enough to match both refusals of checkApiKey: 'No API key found in request' and
    // 'Invalid API key'.
    expect((await r.json()).message).toMatch(/API key/);
  });

  it('the publishable key alone reads as anon; as a bearer token it is anon too', async () => {
    const r = await fetch(`${backend.url}/rest/v1/fx_tok?select=title`, { headers: { apikey: backend.anonKey } });
    expect(await r.json()).toEqual([{ title: 'original' }]);
    // resolve() compares a bearer token with the two keys before it tries to verify it as a JWT,
    // so the publishable key is accepted in this place too.
    const r2 = await fetch(`${backend.url}/rest/v1/fx_tok?select=title`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
    });
    expect(r2.status).toBe(200);
    const write = await patchTitle({ apikey: backend.anonKey });
    // The key is valid but anon has no update right. The status is 401 and not 403 because this
    // caller does not count as authenticated.
    expect(write.status).toBe(401);
    expect(await title()).toBe('original');
  });
});

describe('bearer tokens', () => {
  it('a session token from sign-up works', async () => {
    const r = await patchTitle({ apikey: backend.anonKey, Authorization: `Bearer ${user.accessToken}` });
    expect(r).toMatchObject({ status: 200, json: [{ id: 1, title: 'changed' }] });
    // The following cases check that the title is still 'original', so the change must be undone
    // here.
    await backend.db.query("update public.fx_tok set title = 'original'");
  });

  // Each token is made by a function and not stored as a value, because this table is built while
  // the tests are being collected, before beforeAll has set backend and user.
  const cases: [string, () => Promise<string>, RegExp][] = [
    [
      'signed with another secret',
      () => hs({ sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated' }, 'not-the-secret-'.repeat(4)),
      /JWT/,
    ],
    ['expired', () => backendToken(-30), /JWT expired/],
    [
      'alg none',
      async () => new UnsecuredJWT({ sub: user.id, role: 'authenticated' }).setExpirationTime('10m').encode(),
      /JWT/,
    ],
    [
      'HS512 with the right secret',
      () => hs({ sub: user.id, role: 'authenticated' }, backend.jwtSecret, 'HS512'),
      /JWT/,
    ],
    ['role postgres with the right secret', () => hs({ sub: user.id, role: 'postgres' }, backend.jwtSecret), /JWT/],
    [
      'no expiry',
      async () =>
        new SignJWT({ sub: user.id, role: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .sign(enc(backend.jwtSecret)),
      /JWT/,
    ],
    ['garbage', async () => 'abc.def.ghi', /JWT/],
    [
      'a user token for another audience',
      () => hs({ sub: user.id, role: 'authenticated', aud: 'storage' }, backend.jwtSecret),
      /JWT audience/,
    ],
    [
      'a user token without an audience',
      () => hs({ sub: user.id, role: 'authenticated' }, backend.jwtSecret),
      /JWT audience/,
    ],
    ['a token without a role or an audience', () => hs({ sub: user.id }, backend.jwtSecret), /JWT audience/],
    ['signature cut off', async () => user.accessToken.split('.').slice(0, 2).join('.') + '.', /JWT/],
  ];

  async function backendToken(expiresIn: number) {
    // A negative expiresIn gives a correctly signed token that has already expired, so expiry
    // alone is the reason for the refusal.
    return backend.signToken({ sub: user.id }, expiresIn);
  }

  it.each(cases)('%s: 401 naming JWT, nothing changes', async (_n, make, text) => {
    const token = await make();
    // The apikey is valid in every case, so the 401 must come from the bearer token. A bad token
    // must not fall back to the anon role that the key alone would give.
    const r = await patchTitle({ apikey: backend.anonKey, Authorization: `Bearer ${token}` });
    expect(r.status).toBe(401);
    expect(r.json.message).toMatch(text);
    expect(await title()).toBe('original');
    const rpc = await fetch(`${backend.url}/rest/v1/rpc/list_available_tests`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(rpc.status).toBe(401);
  });

  it('a user token for another audience is refused by Auth as well', async () => {
    // Signed with the right secret and for a real user, so only the audience is wrong.
    const token = await hs({ sub: user.id, role: 'authenticated', aud: 'storage' }, backend.jwtSecret);
    const r = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
    });
    expect(r.status).toBe(401);
    expect((await r.json()).message).toMatch(/JWT audience/);
  });

  it("tokens meant for users pass: an anonymous student's, and one listing several audiences", async () => {
    const anonymous = await backend.createUser({ anonymous: true });
    // One matching audience in the list is enough, even though 'storage' alone is refused above.
    const listed = await hs(
      { sub: user.id, role: 'authenticated', aud: ['storage', 'authenticated'] },
      backend.jwtSecret,
    );
    for (const token of [anonymous.accessToken, listed]) {
      const r = await fetch(`${backend.url}/rest/v1/fx_tok?select=title`, {
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(r.status).toBe(200);
    }
    const me = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${anonymous.accessToken}` },
    });
    expect(await me.json()).toMatchObject({ id: anonymous.id, is_anonymous: true, aud: 'authenticated' });
  });

  it('an Authorization header that is not a bearer token is refused', async () => {
    // bearerToken() returns null for this header, just as it does when none is sent. resolve() has
    // to tell the two apart, or the request would go on as anon.
    const r = await patchTitle({ apikey: backend.anonKey, Authorization: 'Basic dXNlcjpwYXNz' });
    expect(r.status).toBe(401);
  });

  it('the service key bypasses row rules (scripts only)', async () => {
    // Row level security without a policy hides all rows from ordinary roles, and service_role
    // still needs the table grant besides its bypass. The setting stays on afterwards, so a test
    // added below this one would read no rows as a user.
    await backend.db.exec(
      'alter table public.fx_tok enable row level security; grant all on public.fx_tok to service_role;',
    );
    const asUser = await fetch(`${backend.url}/rest/v1/fx_tok?select=title`, {
      headers: backend.headers(user.accessToken),
    });
    // Hidden rows give an empty list and not an error.
    expect(await asUser.json()).toEqual([]);
    const asService = await fetch(`${backend.url}/rest/v1/fx_tok?select=title`, {
      headers: { apikey: backend.serviceKey },
    });
    expect(await asService.json()).toEqual([{ title: 'original' }]);
  });
});

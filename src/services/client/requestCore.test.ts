/*
 * Drives the request core over HTTP against a scripted local server and checks what is sent, how
 * often it is sent again and what becomes of the session. One server, one clock and, for most
 * tests, one session keeper are shared, and `beforeEach` puts them back to a known state. Waits
 * between attempts are recorded instead of spent, so their lengths can be compared. Replies come
 * from a handler, from queued answers or from both together. The tests on reloads and on several
 * tabs open further keepers over the same local storage.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type RecordedRequest,
  type ScriptedServer,
  startScriptedServer,
} from '../../../scripts/test-support/scriptedServer';
import type { EndpointConfig } from './appConfig';
import { type AuthSession, createSessionKeeper, examPinStorageKey, sessionStorageKey } from './authSession';
import {
  isMissingSignature,
  isNetworkLikeFailure,
  isRetryableSubmitFailure,
  isTokenRejection,
  isTransientFetchFailure,
} from './failureWords';
import { createLocalStore } from './localStore';
import { pageMutex } from './refreshLock';
import {
  createRequestCore,
  fetchWithTimeout,
  joinSupabaseUrl,
  platformFetch,
  type RequestCoreDeps,
  unreadableReplyMessage,
} from './requestCore';

const expired = 'Your session has expired. Please sign in again.';
const signIn = 'Please sign in again to continue.';
const tooLong = 'The request took too long. Please try again.';

const t0 = Date.now();
/**
 * `expires_at` counts seconds while the clock counts milliseconds. Rounding down puts `t0s * 1000`
 * up to 999 ms before `t0`, which matters where a test sits on the edge of a time limit.
 */
const t0s = Math.floor(t0 / 1000);

/**
 * The refresh token is built from the access token, so a refresh request shows which session it
 * came from: `access-1` is renewed with `refresh-of-access-1`. The default life of one hour keeps
 * a session clear of the early renewal.
 */
const staff = (token: string, expiresAt = t0s + 3600): AuthSession => ({
  access_token: token,
  refresh_token: `refresh-of-${token}`,
  expires_in: 3600,
  expires_at: expiresAt,
  token_type: 'bearer',
  user: { id: 'staff-1', email: 'staff@example.org', is_anonymous: false },
});

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
});

let clock = t0;
let waits: number[] = [];
const localStore = createLocalStore(() => window.localStorage);
/**
 * The clock is read through a closure at the moment of use, so a test may move it after the keeper
 * exists.
 */
const sessions = createSessionKeeper({ localStore, tabStorage: () => window.sessionStorage, now: () => clock });

/**
 * Call this inside a test, not while the tests are being declared: the server and its address
 * exist only after `beforeAll`. The patch is spread last and so replaces the defaults, including
 * the shared keeper.
 */
function makeCore(patch: Partial<RequestCoreDeps> = {}) {
  const config: EndpointConfig = {
    supabaseUrl: server.url,
    supabaseAnonKey: 'pk-test',
    workerBaseUrl: 'http://127.0.0.1:1',
    supabaseRedirectScheme: 'com.tavolin.digital',
  };
  return createRequestCore({
    getConfig: () => config,
    sessions,
    // Notes the requested wait and returns at once. The recorded list is then both the number of
    // waits and their lengths.
    wait: async (ms) => {
      waits.push(ms);
    },
    now: () => clock,
    ...patch,
  });
}

beforeEach(async () => {
  server.reset();
  waits = [];
  clock = t0;
  window.localStorage.clear();
  window.sessionStorage.clear();
  // The keeper lives on from test to test, so besides emptying both storages the session is also
  // ended through the keeper itself.
  await sessions.setSession(null);
});

/** Token endpoint that hands out numbered sessions; other paths answer from the queue or with 200 []. */
function tokenEndpoint(options: { fail?: 'status' | 'drop' } = {}) {
  // Counts renewals within one call of this helper. The first gives `fresh-1`, so a `fresh-2` in a
  // bearer header would reveal a second refresh.
  let issued = 0;
  server.setHandler((request) => {
    if (request.path === '/auth/v1/token') {
      if (options.fail === 'drop') return { drop: true };
      // `isNetworkLikeFailure` is false for this text, so the failure reads as a refusal by the
      // server and not as connectivity trouble.
      if (options.fail === 'status')
        return { status: 400, body: { error_description: 'Invalid Refresh Token: Already Used' } };
      issued += 1;
      return { body: staff(`fresh-${issued}`) };
    }
    return { body: [] };
  });
}

const bearer = (request: RecordedRequest) => request.headers.authorization;
/**
 * Leaves the renewals out, so that counts and tokens concern just the requests the caller asked
 * for.
 */
const dataRequests = () => server.requests.filter((request) => request.path !== '/auth/v1/token');

describe('URL building', () => {
  // Undefined, null and empty values are left out, but 0 and false are sent; a plain truthiness
  // test would lose `limit=0`. Values are form-encoded, so a space becomes `+` while `*` stays as
  // it is.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['/rest/v1/tests', undefined, '/rest/v1/tests'],
    ['rest/v1/tests', {}, '/rest/v1/tests'],
    [
      '/rest/v1/tests',
      { select: 'id,title', limit: 0, is_published: false },
      '/rest/v1/tests?select=id%2Ctitle&limit=0&is_published=false',
    ],
    ['/rest/v1/tests', { a: undefined, b: null, c: '', d: 'x' }, '/rest/v1/tests?d=x'],
    ['/rest/v1/profiles', { full_name: 'ilike.*asha rao*' }, '/rest/v1/profiles?full_name=ilike.*asha+rao*'],
    ['/rest/v1/tests', { or: '(a.eq.1,b.is.null)' }, '/rest/v1/tests?or=%28a.eq.1%2Cb.is.null%29'],
  ])('%s with %j', (path, query, expected) => {
    expect(joinSupabaseUrl('http://h', path, query as never)).toBe(`http://h${expected}`);
  });

  // The other half of the encoding: what the server decodes must equal what the caller gave. Here
  // the space travels as `+` and the `&` is escaped, as otherwise it would begin a new parameter.
  it('sends the form-encoded query as the server decodes it', async () => {
    server.enqueue({ body: [] });
    await makeCore().supabaseRequest('/rest/v1/profiles', { query: { full_name: 'ilike.*a b&c*', limit: 0 } });
    expect(server.requests[0].query.get('full_name')).toBe('ilike.*a b&c*');
    expect(server.requests[0].query.get('limit')).toBe('0');
  });
});

describe('headers, body and reply', () => {
  it('sends the key, the JSON type and the bearer token; caller headers override', async () => {
    await sessions.setSession(staff('access-1'));
    // The two replies are used in order: the rows answer the read, and the empty 204 answers the
    // function call, which must yield undefined instead of failing on a body that is not there.
    server.enqueue({ body: [{ id: 1 }] }, { status: 204 });
    const core = makeCore();

    expect(await core.supabaseRequest('/rest/v1/tests', { auth: true })).toEqual([{ id: 1 }]);
    expect(
      await core.supabaseRequest('/rest/v1/rpc/f', {
        method: 'POST',
        auth: true,
        body: { p_x: 1 },
        headers: { 'content-type': 'application/vnd.pgrst.object+json', apikey: 'pk-override' },
      }),
    ).toBeUndefined();

    const [get, post] = server.requests;
    expect(get.method).toBe('GET');
    expect(get.headers).toMatchObject({
      apikey: 'pk-test',
      'content-type': 'application/json',
      authorization: 'Bearer access-1',
    });
    expect(get.hasBody).toBe(false);
    expect(post.headers.apikey).toBe('pk-override');
    // Fetch joins two spellings of one header name into a single comma-separated value. The exact
    // match therefore shows that the caller's lower-case header replaced the default and was not
    // added to it.
    expect(post.headers['content-type']).toBe('application/vnd.pgrst.object+json');
    expect(post.json()).toEqual({ p_x: 1 });
  });

  // The `auth` option alone decides about the token. A sign-in made while an older session is
  // still held must not carry that session's token.
  it('sends no token without auth even when a session is held', async () => {
    await sessions.setSession(staff('access-1'));
    server.enqueue({ body: { ok: true } });
    await makeCore().supabaseRequest('/auth/v1/token', { method: 'POST', query: { grant_type: 'password' } });
    expect(bearer(server.requests[0])).toBeUndefined();
  });

  // Fields are tried in the order `message`, `error_description`, `msg`; the first two rows carry
  // a later field holding 'x' to show that it loses. JSON with none of them, an array included,
  // gives the fixed text. A body that is not JSON gives the status text, or the fixed text when
  // that is empty.
  it.each<[string, { status: number; statusText?: string; body?: unknown }, string]>([
    [
      'message',
      { status: 400, body: { message: 'ACCESS_NOT_APPROVED', error_description: 'x' } },
      'ACCESS_NOT_APPROVED',
    ],
    [
      'error_description',
      { status: 400, body: { error_description: 'Invalid login credentials', msg: 'x' } },
      'Invalid login credentials',
    ],
    ['msg', { status: 422, body: { msg: 'Signups not allowed' } }, 'Signups not allowed'],
    ['no known field', { status: 409, body: { code: '23505' } }, 'Supabase request failed.'],
    ['a JSON array', { status: 400, body: [] }, 'Supabase request failed.'],
    ['text body', { status: 404, statusText: 'Not Here', body: '<html>gone</html>' }, 'Not Here'],
    ['text body, no status text', { status: 404, statusText: '', body: 'gone' }, 'Supabase request failed.'],
  ])('an error reply with %s fails with the backend text', async (_name, reply, message) => {
    server.enqueue(reply);
    // Given an Error, `toThrow` compares the whole message; given a string it would accept a mere
    // part of it. Tests here that pass an Error thus pin the exact wording.
    await expect(makeCore().supabaseRequest('/auth/v1/signup', { method: 'POST' })).rejects.toThrow(new Error(message));
  });

  it('checks the configuration before anything is sent', async () => {
    // Creating the core with this address succeeds. The configuration is read and refused when a
    // request is made, so the failure reaches the caller as a rejected promise.
    const core = makeCore({
      getConfig: () => ({
        supabaseUrl: 'ftp://x',
        supabaseAnonKey: 'k',
        workerBaseUrl: '',
        supabaseRedirectScheme: 's',
      }),
    });
    await expect(core.supabaseRequest('/rest/v1/tests')).rejects.toThrow(/^SUPABASE_URL is invalid\./);
    expect(server.requests).toHaveLength(0);
  });
});

describe('attempts and waits', () => {
  // The counts add up from one: `auth` adds an attempt, and being retryable adds another. A GET is
  // retryable unless marked otherwise, a POST is not unless marked so. An authenticated read thus
  // gets 1 + 1 + 1 = 3, and an unauthenticated POST stays at 1.
  it.each<[string, { method?: string; auth?: boolean; retryable?: boolean }, number]>([
    ['an authenticated table read', { auth: true }, 3],
    ['an unauthenticated GET', {}, 2],
    ['an authenticated GET marked not retryable', { auth: true, retryable: false }, 2],
    ['an unauthenticated GET marked not retryable', { retryable: false }, 1],
    ['a plain remote-function call', { method: 'POST', auth: true, retryable: false }, 2],
    ['a retryable remote-function call', { method: 'POST', auth: true, retryable: true }, 3],
    ['an unauthenticated Auth POST', { method: 'POST' }, 1],
  ])('%s has %i attempts', async (_name, options, attempts) => {
    await sessions.setSession(staff('access-1'));
    server.setHandler(() => ({ status: 503, body: { message: 'upstream unavailable' } }));
    await expect(makeCore().supabaseRequest('/rest/v1/x', options)).rejects.toThrow(new Error('upstream unavailable'));
    expect(server.requests).toHaveLength(attempts);
    // Waits lie between attempts and none follows the last: three attempts give 300 and 600, two
    // give 300, one gives an empty list.
    expect(waits).toEqual([300, 600].slice(0, attempts - 1));
  });

  // 408 and 429 come from the status list, 500 sits exactly on the floor for server errors and 502
  // lies above it.
  it.each([408, 429, 500, 502])('retries a %i reply and then succeeds', async (status) => {
    await sessions.setSession(staff('access-1'));
    server.enqueue({ status, body: { message: 'busy' } }, { body: [{ id: 'a' }] });
    expect(await makeCore().supabaseRequest('/rest/v1/tests', { auth: true })).toEqual([{ id: 'a' }]);
    expect(waits).toEqual([300]);
  });

  // 409 is neither in the retry list nor at the floor of 500, so the call ends after one request
  // although an authenticated GET has three attempts.
  it('does not retry a refusal', async () => {
    await sessions.setSession(staff('access-1'));
    server.enqueue({ status: 409, body: { message: 'Already submitted' } });
    await expect(makeCore().supabaseRequest('/rest/v1/tests', { auth: true })).rejects.toThrow('Already submitted');
    expect(server.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  // The limit applies to each attempt, not to the whole call. With two attempts this call can last
  // 150 + 300 + 150 ms when the wait is really spent, which a caller choosing `timeoutMs` has to
  // reckon with.
  it('cancels an attempt after the time limit and ends with the too-long text', async () => {
    await sessions.setSession(staff('access-1'));
    server.setHandler(() => ({ delayMs: 2000, body: {} }));
    const call = makeCore().supabaseRequest('/rest/v1/rpc/submit_test_attempt', {
      method: 'POST',
      auth: true,
      retryable: false,
      timeoutMs: 150,
    });
    await expect(call).rejects.toThrow(new Error(tooLong));
    expect(server.requests).toHaveLength(2);
    expect(waits).toEqual([300]);
  });

  // An unauthenticated POST has a single attempt, so the one request shows the client's 100 ms at
  // work without a retry in between.
  it('takes the time limit from the client when the call names none', async () => {
    server.setHandler(() => ({ delayMs: 2000, body: {} }));
    const core = makeCore({ requestTimeoutMs: 100 });
    await expect(core.supabaseRequest('/auth/v1/token', { method: 'POST' })).rejects.toThrow(new Error(tooLong));
    expect(server.requests).toHaveLength(1);
  });

  it('a reply inside the limit is not cancelled', async () => {
    server.enqueue({ delayMs: 50, body: { ok: 1 } });
    expect(await makeCore().supabaseRequest('/auth/v1/token', { method: 'POST', timeoutMs: 2000 })).toEqual({ ok: 1 });
  });

  it('retries a dropped connection, and passes the platform message on when no attempt is left', async () => {
    await sessions.setSession(staff('access-1'));
    server.enqueue({ drop: true }, { body: [1] });
    expect(await makeCore().supabaseRequest('/rest/v1/tests', { auth: true })).toEqual([1]);
    expect(waits).toEqual([300]);

    // Clears the two requests made so far, so that the count at the end concerns the second half
    // alone.
    server.reset();
    server.setHandler(() => ({ drop: true }));
    // With one attempt there is nothing left to retry, and the message of Node's fetch reaches the
    // caller as it is. `transientFetchWords` and `authNetworkWords` hold that same text.
    await expect(makeCore().supabaseRequest('/auth/v1/token', { method: 'POST' })).rejects.toThrow('fetch failed');
    expect(server.requests).toHaveLength(1);
  });
});

describe('sessions in requests', () => {
  it('fails an authenticated call without a session before sending anything', async () => {
    await expect(makeCore().supabaseRequest('/rest/v1/tests', { auth: true })).rejects.toThrow(new Error(signIn));
    expect(server.requests).toHaveLength(0);
  });

  // Without `auth` no token was sent, so a 401 says nothing about the session. Treating it as a
  // rejected token would sign the user out over an unrelated refusal.
  it('a 401 reply to a call without auth fails with the backend text and leaves the session alone', async () => {
    await sessions.setSession(staff('access-1'));
    server.enqueue({ status: 401, body: { message: 'Invalid API key' } });
    await expect(makeCore().supabaseRequest('/auth/v1/user')).rejects.toThrow(new Error('Invalid API key'));
    expect(server.requests).toHaveLength(1);
    expect((await sessions.loadStoredSession())?.access_token).toBe('access-1');
  });

  // Rejection is recognised in two ways. 'Unauthorized' holds none of the rejection words, so the
  // status 401 decides; 'JWT expired' comes with a 400, so the text decides, compared in lower
  // case.
  it.each<[string, { status: number; body: unknown }]>([
    ['a 401', { status: 401, body: { message: 'Unauthorized' } }],
    ['a jwt text', { status: 400, body: { message: 'JWT expired' } }],
  ])('%s reply is followed by exactly one refresh and one re-send', async (_name, rejection) => {
    await sessions.setSession(staff('access-1'));
    tokenEndpoint();
    // This queued answer serves the first request on the path. The re-send finds the queue empty
    // and gets the handler's empty list, which is the reply the caller sees.
    server.enqueueFor('/rest/v1/rpc/submit_test_attempt', rejection);
    // The call is a POST not marked retryable, yet it may go out twice, because `auth` grants it
    // the second attempt.
    const reply = await makeCore().supabaseRequest('/rest/v1/rpc/submit_test_attempt', {
      method: 'POST',
      auth: true,
      body: { p_test_id: 't' },
    });
    expect(reply).toEqual([]);

    const refreshes = server.requestsTo('/auth/v1/token');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].query.get('grant_type')).toBe('refresh_token');
    expect(refreshes[0].json()).toEqual({ refresh_token: 'refresh-of-access-1' });
    // The refresh goes out without a bearer header: the access token has just been rejected, and
    // the refresh token in the body is what identifies the session.
    expect(bearer(refreshes[0])).toBeUndefined();
    expect(dataRequests().map(bearer)).toEqual(['Bearer access-1', 'Bearer fresh-1']);
    expect((await sessions.loadStoredSession())?.access_token).toBe('fresh-1');
  });

  // Once the server has rejected the token, even a dropped connection during the refresh ends the
  // session. That differs from a refresh made ahead of time, where connectivity trouble leaves the
  // session in place because its token may still work.
  it.each<['status' | 'drop']>([['status'], ['drop']])(
    'a refresh after a rejected token that fails (%s) clears the session',
    async (fail) => {
      await sessions.setSession(staff('access-1'));
      // The pin is set so that the test can show it goes together with the session; a pin left
      // behind would outlive the session it belongs to.
      await sessions.setExamSessionPin(t0 + 60_000);
      tokenEndpoint({ fail });
      server.enqueueFor('/rest/v1/tests', { status: 401, body: { message: 'Unauthorized' } });
      await expect(makeCore().supabaseRequest('/rest/v1/tests', { auth: true })).rejects.toThrow(new Error(expired));
      expect(await sessions.loadStoredSession()).toBeNull();
      expect(window.localStorage.getItem(sessionStorageKey)).toBeNull();
      expect(window.localStorage.getItem(examPinStorageKey)).toBeNull();
    },
  );

  it('a token rejected again after the refresh clears the session', async () => {
    await sessions.setSession(staff('access-1'));
    tokenEndpoint();
    // The second rejection is a 403, so it is known by its text alone. A fresh token that is
    // rejected too ends the session after one refresh, instead of starting a round of refreshing
    // and re-sending.
    server.enqueueFor('/rest/v1/tests', { status: 401, body: {} }, { status: 403, body: { message: 'invalid JWT' } });
    await expect(makeCore().supabaseRequest('/rest/v1/tests', { auth: true })).rejects.toThrow(new Error(expired));
    expect(server.requestsTo('/auth/v1/token')).toHaveLength(1);
    expect(await sessions.loadStoredSession()).toBeNull();
  });

  it('a rejected token without a refresh token clears the session', async () => {
    await sessions.setSession({ ...staff('access-1'), refresh_token: '' });
    // The endpoint would have granted a renewal, so the zero requests to it show that the core
    // does not ask when the session has no refresh token.
    tokenEndpoint();
    server.enqueueFor('/rest/v1/tests', { status: 401, body: {} });
    await expect(makeCore().supabaseRequest('/rest/v1/tests', { auth: true })).rejects.toThrow(new Error(expired));
    expect(server.requestsTo('/auth/v1/token')).toHaveLength(0);
    expect(await sessions.loadStoredSession()).toBeNull();
  });

  // The call has two attempts: the 503 uses the first and the 401 the second. The refresh that
  // follows succeeds, but no attempt is left to use its token, so the call fails with the fixed
  // text. The renewed session stays and serves the next call.
  it('a refresh on the last attempt ends with the generic text and keeps the refreshed session', async () => {
    await sessions.setSession(staff('access-1'));
    tokenEndpoint();
    server.enqueueFor('/rest/v1/rpc/f', { status: 503, body: { message: 'busy' } }, { status: 401, body: {} });
    await expect(
      makeCore().supabaseRequest('/rest/v1/rpc/f', { method: 'POST', auth: true, retryable: false }),
    ).rejects.toThrow(new Error('Supabase request failed.'));
    expect(dataRequests()).toHaveLength(2);
    expect((await sessions.loadStoredSession())?.access_token).toBe('fresh-1');
  });

  it.each<[number, number]>([
    [90, 1],
    [91, 0],
  ])('a session expiring in %i s gets %i refreshes before use', async (inSeconds, refreshes) => {
    await sessions.setSession(staff('access-1', t0s + inSeconds));
    // Puts the clock on a whole second, so that exactly 90 or 91 seconds remain; from `t0` it
    // could be almost a second less. The limit is inclusive: 90 seconds left is renewed, 91 is
    // not.
    clock = t0s * 1000;
    tokenEndpoint();
    await makeCore().supabaseRequest('/rest/v1/tests', { auth: true });
    expect(server.requestsTo('/auth/v1/token')).toHaveLength(refreshes);
    expect(bearer(dataRequests()[0])).toBe(refreshes ? 'Bearer fresh-1' : 'Bearer access-1');
  });

  it('a stored session without expires_at and expires_in is refreshed before its first use', async () => {
    const { expires_at: _a, expires_in: _b, ...bare } = staff('access-1');
    // Written straight to the storage, past the keeper's `setSession`, to get a stored session
    // with no expiry at all. An unknown expiry counts as due, so the session is renewed before its
    // token is used.
    window.localStorage.setItem(sessionStorageKey, JSON.stringify(bare));
    tokenEndpoint();
    await makeCore().supabaseRequest('/rest/v1/tests', { auth: true });
    expect(server.requestsTo('/auth/v1/token')).toHaveLength(1);
    expect(bearer(dataRequests()[0])).toBe('Bearer fresh-1');
  });

  it('keeps the old session when the refresh before a call fails for a network reason', async () => {
    await sessions.setSession(staff('access-1', t0s + 10));
    server.setHandler((request) => (request.path === '/auth/v1/token' ? { delayMs: 2000, body: {} } : { body: [] }));
    // Two limits are at work: the refresh is cut off after the client's 100 ms, while the call
    // itself has 2000 ms. The time-out text holds 'took too long', a network-like word, so the old
    // token, with 10 seconds to live, is still used.
    await makeCore({ requestTimeoutMs: 100 }).supabaseRequest('/rest/v1/tests', { auth: true, timeoutMs: 2000 });
    expect(bearer(dataRequests()[0])).toBe('Bearer access-1');
    expect((await sessions.loadStoredSession())?.access_token).toBe('access-1');
  });

  // The old token has 10 seconds left here too, but the server has answered and refused. The
  // session ends at once and the caller's request is never sent.
  it('clears the session when the refresh before a call is refused', async () => {
    await sessions.setSession(staff('access-1', t0s + 10));
    tokenEndpoint({ fail: 'status' });
    await expect(makeCore().supabaseRequest('/rest/v1/tests', { auth: true })).rejects.toThrow(new Error(expired));
    expect(dataRequests()).toHaveLength(0);
    expect(await sessions.loadStoredSession()).toBeNull();
  });

  it('treats a token reply without an access token as a failed refresh', async () => {
    await sessions.setSession(staff('access-1', t0s + 10));
    // The reply is a 200, so success is judged by the presence of an access token and not by the
    // status. Without one the session is cleared, as after a refusal.
    server.setHandler((request) => (request.path === '/auth/v1/token' ? { body: {} } : { body: [] }));
    await expect(makeCore().getValidSession()).rejects.toThrow(new Error(expired));
    expect(await sessions.loadStoredSession()).toBeNull();
  });

  // With no session the same options minus `allowAnonymous` would fail with the sign-in text
  // before anything is sent.
  it('sends list_available_tests with the key alone for a visitor', async () => {
    server.enqueue({ body: [{ id: 't1' }] });
    const reply = await makeCore().supabaseRequest('/rest/v1/rpc/list_available_tests', {
      method: 'POST',
      auth: true,
      allowAnonymous: true,
      retryable: true,
    });
    expect(reply).toEqual([{ id: 't1' }]);
    expect(server.requests[0].headers.apikey).toBe('pk-test');
    expect(bearer(server.requests[0])).toBeUndefined();
  });

  it('an anonymous-allowed call with a session beyond repair clears it and still goes without a token', async () => {
    // Expired ten minutes ago, so a renewal is tried first. Its refusal would fail an ordinary
    // authenticated call; here the session is cleared and the request goes on as a visitor's.
    await sessions.setSession(staff('access-1', t0s - 600));
    tokenEndpoint({ fail: 'status' });
    await makeCore().supabaseRequest('/rest/v1/rpc/list_available_tests', {
      method: 'POST',
      auth: true,
      allowAnonymous: true,
    });
    expect(dataRequests()).toHaveLength(1);
    expect(bearer(dataRequests()[0])).toBeUndefined();
    expect(await sessions.loadStoredSession()).toBeNull();
  });

  // `allowAnonymous` merely tolerates the lack of a session. A usable one is still sent, so the
  // server can tell a signed-in caller from a visitor.
  it('an anonymous-allowed call with a session carries its token', async () => {
    await sessions.setSession(staff('access-1'));
    server.enqueue({ body: [] });
    await makeCore().supabaseRequest('/rest/v1/rpc/list_available_tests', {
      method: 'POST',
      auth: true,
      allowAnonymous: true,
    });
    expect(bearer(server.requests[0])).toBe('Bearer access-1');
  });

  it('getAccessToken gives the valid session token, or nothing', async () => {
    const core = makeCore();
    expect(await core.getAccessToken()).toBeNull();
    await sessions.setSession(staff('access-1'));
    expect(await core.getAccessToken()).toBe('access-1');
  });
});

describe('the pinned student session through the request core', () => {
  const student: AuthSession = {
    ...staff('student-access'),
    user: { id: 'student-1', email: null, is_anonymous: true },
  };

  it('survives a reload and a reopened tab while the pin lasts, and not after', async () => {
    // A new keeper over the same storages is a reloaded page: whatever the old one held in memory
    // is gone, and the session must come back from what was stored.
    const page = () => createSessionKeeper({ localStore, tabStorage: () => window.sessionStorage, now: () => clock });
    const first = page();
    await first.setSession(student);
    await first.setExamSessionPin(t0 + 30 * 60_000);
    server.setHandler(() => ({ body: [] }));

    const callWith = (keeper: ReturnType<typeof page>) =>
      makeCore({ sessions: keeper }).supabaseRequest('/rest/v1/rpc/get_my_exam_access', { method: 'POST', auth: true });

    await callWith(page());
    // Emptying the session storage as well plays a closed and reopened tab. The session can now
    // come from the local storage alone, which the pin permits while it lasts.
    window.sessionStorage.clear();
    await callWith(page());
    expect(server.requests.map(bearer)).toEqual(['Bearer student-access', 'Bearer student-access']);

    window.sessionStorage.clear();
    // One minute past the 30-minute pin. The token itself is good for an hour, so it is the ended
    // pin and not an expired token that keeps the session from being restored.
    clock = t0 + 31 * 60_000;
    await expect(callWith(page())).rejects.toThrow(new Error(signIn));
    expect(server.requests).toHaveLength(2);
  });
});

describe('one session in two tabs', () => {
  /** Session storage of a tab of its own; the tabs share the window's local storage. */
  function tabStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
    const items = new Map<string, string>();
    return {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    };
  }
  // One lock for both tabs, as the browser's lock is one for the origin.
  const originLock = pageMutex();
  function openTab() {
    // `own` is declared one line further down. This works because the arrow reads it when called;
    // a keeper that asked for its tab storage while being created would fail here.
    const keeper = createSessionKeeper({ localStore, tabStorage: () => own, now: () => clock });
    const own = tabStorage();
    return { keeper, core: makeCore({ sessions: keeper, renewalLock: originLock }) };
  }
  const call = (tab: ReturnType<typeof openTab>) =>
    tab.core.supabaseRequest('/rest/v1/rpc/exam_heartbeat', { method: 'POST', auth: true, body: {} });
  // Sixty seconds is inside the 90-second margin, so a tab holding this session wants to renew it
  // before its next call.
  const expiringSoon = staff('access-1', t0s + 60);
  const student = (session: AuthSession): AuthSession => ({
    ...session,
    user: { id: 'student-1', email: null, is_anonymous: true },
  });

  it('a tab whose session another tab renewed adopts the stored session instead of refreshing a rotated token', async () => {
    const a = openTab();
    const b = openTab();
    await a.keeper.setSession(expiringSoon);
    // Makes tab B take up the old session before A renews it. Without this step B would simply
    // load the renewed one, and the adoption would not be tested.
    expect((await b.keeper.loadStoredSession())?.access_token).toBe('access-1');
    tokenEndpoint();

    await call(a);
    // B still holds `access-1` and wants a renewal, but finds the session A has stored. Sending
    // the old refresh token would be a second use of one that is already rotated.
    await call(b);

    expect(server.requestsTo('/auth/v1/token')).toHaveLength(1);
    expect(dataRequests().map(bearer)).toEqual(['Bearer fresh-1', 'Bearer fresh-1']);
    expect((await b.keeper.loadStoredSession())?.access_token).toBe('fresh-1');
  });

  it('renewals that two tabs start at once send one refresh, and both go on with its result', async () => {
    const a = openTab();
    const b = openTab();
    await a.keeper.setSession(expiringSoon);
    await b.keeper.loadStoredSession();
    let issued = 0;
    server.setHandler((request) => {
      if (request.path !== '/auth/v1/token') return { body: [] };
      issued += 1;
      // The delay keeps the first refresh under way while the other calls arrive, so they have to
      // wait for its result.
      return { delayMs: 100, body: staff(`fresh-${issued}`) };
    });

    // A is called twice, so the test covers two calls within one tab as well as calls from two
    // tabs. Three requests go out with `fresh-1` after a single refresh.
    await Promise.all([call(a), call(b), call(a)]);

    expect(server.requestsTo('/auth/v1/token').map((request) => request.json())).toEqual([
      { refresh_token: 'refresh-of-access-1' },
    ]);
    expect(dataRequests().map(bearer)).toEqual(['Bearer fresh-1', 'Bearer fresh-1', 'Bearer fresh-1']);
  });

  it("a refresh refused after another tab rotated the token adopts that tab's session and keeps the pin", async () => {
    const a = openTab();
    const b = openTab();
    await a.keeper.setSession(student(expiringSoon));
    // The pin tells adoption from clearing: ending the session would remove it, so finding it
    // unchanged shows that B never went through that path.
    await a.keeper.setExamSessionPin(t0 + 60 * 60_000);
    await b.keeper.loadStoredSession();
    server.setHandler((request) => {
      if (request.path !== '/auth/v1/token') return { body: [] };
      // Tab A (an older page without the lock, say) rotated the token a moment earlier.
      window.localStorage.setItem(sessionStorageKey, JSON.stringify(student(staff('from-tab-a'))));
      // The refusal concerns a token that is already rotated. The local storage by now holds a
      // newer session of the same user, and B goes on with that one instead of ending.
      return { status: 400, body: { error_description: 'Invalid Refresh Token: Already Used' } };
    });

    await call(b);

    expect(dataRequests().map(bearer)).toEqual(['Bearer from-tab-a']);
    expect(window.localStorage.getItem(examPinStorageKey)).toBe(String(t0 + 60 * 60_000));
    expect(JSON.parse(window.localStorage.getItem(sessionStorageKey) ?? 'null').access_token).toBe('from-tab-a');
  });

  it('a tab whose session ended leaves the session another user signed in with in another tab, and does not take it up', async () => {
    const a = openTab();
    const b = openTab();
    await b.keeper.setSession(expiringSoon);
    // Signing in here overwrites the local storage both tabs share, while B keeps its own session
    // in its tab storage. When B's renewal is refused, the stored session belongs to another user,
    // so B may neither remove it nor continue with it.
    await a.keeper.setSession({ ...staff('admin-2'), user: { id: 'staff-2', email: 'two@example.org' } });
    tokenEndpoint({ fail: 'status' });

    await expect(call(b)).rejects.toThrow(new Error(expired));
    expect(await b.keeper.loadStoredSession()).toBeNull();
    expect(JSON.parse(window.localStorage.getItem(sessionStorageKey) ?? 'null').access_token).toBe('admin-2');
    expect((await a.keeper.loadStoredSession())?.access_token).toBe('admin-2');
  });

  it('a rejected token is answered with the newer session another tab stored, without a refresh', async () => {
    const a = openTab();
    const b = openTab();
    await a.keeper.setSession(staff('access-1'));
    await b.keeper.loadStoredSession();
    // The expiry is moved to 3700 seconds, against 3600 for `access-1`, so that the stored session
    // is plainly the later of the two.
    await a.keeper.setSession({ ...staff('access-2'), expires_at: t0s + 3700 });
    tokenEndpoint();
    server.enqueueFor('/rest/v1/rpc/exam_heartbeat', { status: 401, body: { message: 'JWT expired' } });

    // B's token is not near its expiry, so the first request goes out with `access-1`. The 401
    // makes B look at the stored session, and the second attempt carries `access-2` without
    // spending a refresh token.
    await call(b);

    expect(server.requestsTo('/auth/v1/token')).toHaveLength(0);
    expect(dataRequests().map(bearer)).toEqual(['Bearer access-1', 'Bearer access-2']);
  });
});

describe('calls bound to a user, and calls that outlive the page', () => {
  it('a call for another user than the signed-in one fails before anything is sent', async () => {
    await sessions.setSession(staff('access-1'));
    server.setHandler(() => ({ body: 1 }));
    const core = makeCore();
    const options = { method: 'POST', auth: true, body: { p_logs: [] } } as const;

    // The signed-in user is `staff-1`, so a call meant for `staff-2` is stopped before sending.
    // Otherwise records gathered for one user could be sent under the next one's token.
    await expect(
      core.supabaseRequest('/rest/v1/rpc/insert_activity_logs', { ...options, asUser: 'staff-2' }),
    ).rejects.toThrow('another user');
    expect(server.requests).toHaveLength(0);
    // With nobody signed in the usual sign-in text is given, even though `asUser` names the user
    // who was signed in a moment ago.
    await sessions.setSession(null);
    await expect(
      core.supabaseRequest('/rest/v1/rpc/insert_activity_logs', { ...options, asUser: 'staff-1' }),
    ).rejects.toThrow(new Error(signIn));

    await sessions.setSession(staff('access-1'));
    await expect(
      core.supabaseRequest('/rest/v1/rpc/insert_activity_logs', { ...options, asUser: 'staff-1' }),
    ).resolves.toBe(1);
    expect(server.requests.map(bearer)).toEqual(['Bearer access-1']);
  });

  it('marks a request that may outlive the page, and only that one', async () => {
    const inits: RequestInit[] = [];
    const core = makeCore({
      // Notes the options and passes the request on to the platform's fetch, so the exchange still
      // takes place and the core receives a normal reply.
      fetch: (url, init) => {
        inits.push(init ?? {});
        return platformFetch(url, init);
      },
    });
    server.setHandler(() => ({ body: [] }));
    await core.supabaseRequest('/rest/v1/tests', { keepalive: true });
    await core.supabaseRequest('/rest/v1/tests');
    // The second request leaves the option undefined instead of sending false, so the platform's
    // own default applies.
    expect(inits.map((init) => init.keepalive)).toEqual([true, undefined]);
  });
});

describe('fetchWithTimeout', () => {
  it('cancels the exchange after the limit', async () => {
    server.enqueue({ delayMs: 2000, body: {} });
    // The name matters to callers: `isCancellation` recognises a time-out by 'AbortError', and
    // `isTransientFetchFailure` counts it as worth another attempt.
    await expect(fetchWithTimeout(`${server.url}/slow`, {}, 100)).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('returns the reply inside the limit', async () => {
    server.enqueue({ status: 201, body: { ok: true } });
    const response = await fetchWithTimeout(`${server.url}/fast`, { method: 'POST' }, 2000);
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ ok: true });
  });
});

describe('a success reply that is not JSON', () => {
  const portal = '<!DOCTYPE html><html><body>Sign in to Campus Wi-Fi to continue</body></html>';

  it.each([
    ['a table read', '/rest/v1/tests', { auth: true }],
    ['a remote function', '/rest/v1/rpc/get_my_exam_access', { method: 'POST', auth: true, body: { p_test_id: 't' } }],
    ['an Auth call', '/auth/v1/token', { method: 'POST', query: { grant_type: 'password' } }],
  ] as const)(
    "fails %s with the fixed text instead of the parser's message, without resending",
    async (_name, path, options) => {
      await sessions.setSession(staff('access-1'));
      // A handler and not a single queued reply, so that a re-send would be answered as well and
      // would show up in the count. The table read has three attempts and must still stop after
      // one.
      server.setHandler(() => ({ status: 200, body: portal, headers: { 'content-type': 'text/html' } }));
      await expect(makeCore().supabaseRequest(path, options)).rejects.toThrow(new Error(unreadableReplyMessage));
      expect(server.requests).toHaveLength(1);
      // The session is not taken for a rejected one.
      expect((await sessions.loadStoredSession())?.access_token).toBe('access-1');
    },
  );

  it('reads as connectivity trouble and never as a rejected token', () => {
    // The wording of this message steers later decisions, since callers sort failures by the words
    // in them. It must hold a network-like word and a submit-retry word, and none that means a
    // rejected token, a transient fetch failure or a missing signature. Check these lists before
    // rewording it.
    const failure = new Error(unreadableReplyMessage);
    expect([isNetworkLikeFailure(failure), isRetryableSubmitFailure(failure)]).toEqual([true, true]);
    expect([
      isTokenRejection(200, unreadableReplyMessage),
      isTransientFetchFailure(failure),
      isMissingSignature(failure),
    ]).toEqual([false, false, false]);
  });

  it('keeps the old session when the refresh before a call is answered by a portal page', async () => {
    await sessions.setSession(staff('access-1', t0s + 10));
    // The portal answers the refresh alone, and the data request gets a normal reply. Because the
    // fixed text reads as connectivity trouble, the refresh counts as not having reached the
    // server, and the old token is used for the 10 seconds it has left.
    server.setHandler((request) =>
      request.path === '/auth/v1/token'
        ? { status: 200, body: portal, headers: { 'content-type': 'text/html' } }
        : { body: [] },
    );
    expect(await makeCore().supabaseRequest('/rest/v1/tests', { auth: true })).toEqual([]);
    expect(bearer(dataRequests()[0])).toBe('Bearer access-1');
    expect((await sessions.loadStoredSession())?.access_token).toBe('access-1');
  });
});

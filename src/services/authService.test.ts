// @vitest-environment node
// The backend runs in this process and needs Node's module transform, which the page environment replaces; the
// page's location and storages come from a jsdom window of their own instead.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../backend/src/testing/testBackend';
import type { FaultProxy } from '../../scripts/test-support/faultProxy';
import { type OAuthProvider, startOAuthProvider } from '../../scripts/test-support/oauthProvider';
import { ActivityLogQueue, activityLogSender, sessionUserId } from './activityLog';
import {
  classifyAuthError,
  createAuthService,
  googleSignInDisabledMessage,
  googleSignInEnabled,
  isAppOAuthCallback,
  isEndedSessionFailure,
  isGoogleSignInDisabled,
  isOAuthCallbackUrl,
  missingOAuthCodeMessage,
  missingPkceVerifierMessage,
  oauthRedirectUrl,
  pkceVerifierStorageKey,
  profileStorageKey,
  readCallbackParams,
  schemeRedirectUrl,
  sessionOfSignUpReply,
  signInNoProfileMessage,
  signUpConfirmEmailMessage,
  webRedirectUrl,
} from './authService';
import { pkceChallenge } from './client/pkce';
import { isGuestProfile } from './records/roles';
import {
  freePort,
  installJsdomPage,
  type ProxiedBackend,
  pageDataLayer,
  startProxiedBackend,
} from './testSupport/serviceTestBackend';

// Called while the module loads, not in a hook, because webCallback further down reads
// window.location at module level, before any beforeAll has run.
installJsdomPage();

describe('classifyAuthError', () => {
  it.each([
    [
      'Invalid login credentials',
      'Incorrect email or password entered.',
      'Verify your credentials and try again. Use Forgot Password if needed.',
    ],
    [
      'Wrong password',
      'Incorrect email or password entered.',
      'Verify your credentials and try again. Use Forgot Password if needed.',
    ],
    [
      'User not found',
      'No account registered with this email address.',
      'Check for typos in your email or register a new account.',
    ],
    [
      'Your account exists in Supabase Auth but no profile row was found.',
      'No account registered with this email address.',
      'Check for typos in your email or register a new account.',
    ],
    [
      'Network request failed',
      'Network connection failed while attempting to authenticate.',
      'Check internet connectivity on your device and retry.',
    ],
    [
      'TypeError: fetch failed',
      'Network connection failed while attempting to authenticate.',
      'Check internet connectivity on your device and retry.',
    ],
    ['Failed to fetch', 'Failed to fetch', 'Contact support if this error persists.'],
    ['User already registered', 'User already registered', 'Contact support if this error persists.'],
  ])('%s', (message, reason, suggestedFix) => {
    // A message that matches no rule comes back as its own reason with the general support advice,
    // which is what the last two rows pin down. The rows with a profile or network text show that
    // different wordings share one reason.
    expect(classifyAuthError(new Error(message))).toEqual({ reason, suggestedFix });
  });

  it('reads a thrown value that is not an error by its text', () => {
    expect(classifyAuthError('invalid password')).toEqual({
      reason: 'Incorrect email or password entered.',
      suggestedFix: 'Verify your credentials and try again. Use Forgot Password if needed.',
    });
  });
});

describe('OAuth callback URLs', () => {
  it('uses the site address in a page and keeps the scheme form for the app scheme', () => {
    expect(webRedirectUrl('https://cbt.example.org/')).toBe('https://cbt.example.org/auth/callback');
    expect(schemeRedirectUrl('com.tavolin.digital')).toBe('com.tavolin.digital://auth/callback');
    expect(oauthRedirectUrl()).toBe(`${window.location.origin}/auth/callback`);
  });

  // The choice between the two forms hangs on the document global: window stays in place here and
  // the scheme form is still returned. The finally block puts document back, because the later
  // tests run on the same globals.
  it('uses the scheme form where the app runs without a page', () => {
    const pageDocument = globalThis.document;
    Reflect.deleteProperty(globalThis, 'document');
    try {
      expect(oauthRedirectUrl()).toBe('com.tavolin.digital://auth/callback');
    } finally {
      Object.assign(globalThis, { document: pageDocument });
    }
  });

  it("accepts the page's callbacks in both forms", () => {
    expect(isAppOAuthCallback(`${window.location.origin}/auth/callback?code=abc`)).toBe(true);
    expect(isAppOAuthCallback('com.tavolin.digital://auth/callback?code=abc')).toBe(true);
    expect(isAppOAuthCallback(`${window.location.origin}/exam/abc`)).toBe(false);
  });

  it.each([
    ['http://localhost:3000/auth/callback?code=abc', true],
    ['com.tavolin.digital://auth/callback#code=abc', true],
    ['http://localhost:3000/auth/other?code=abc', false],
    ['http://localhost:3000/', false],
  ])('%s is a callback: %s', (url, expected) => {
    // The accepted forms are passed in, so these rows do not depend on the page's own origin. They
    // show that the code may follow the path after a question mark or a hash, and that the right
    // host with another path is not enough.
    const forms = ['http://localhost:3000/auth/callback', 'com.tavolin.digital://auth/callback'];
    expect(isOAuthCallbackUrl(url, forms)).toBe(expected);
  });

  it('reads parameters from the query and from the fragment, percent-decoded', () => {
    expect(readCallbackParams('com.tavolin.digital://auth/callback?code=abc').get('code')).toBe('abc');
    expect(readCallbackParams('com.tavolin.digital://auth/callback#code=abc').get('code')).toBe('abc');
    const both = readCallbackParams('http://x/auth/callback?from=site#access_token=t&expires_in=3600');
    // One URL may carry parameters in both places, and the reader merges them into one set. Values
    // stay text, so expires_in is the string 3600 here; turning it into a number is left to the
    // sign-in code.
    expect([both.get('from'), both.get('access_token'), both.get('expires_in')]).toEqual(['site', 't', '3600']);
    expect(
      readCallbackParams('http://x/auth/callback?error_description=Access%20was%20denied%21').get('error_description'),
    ).toBe('Access was denied!');
  });
});

describe('small rules', () => {
  it('finds the session of a sign-up reply', () => {
    const session = { access_token: 'a', refresh_token: 'r' };
    // The tokens may sit at the top of the reply or under a session key. A bare user without
    // tokens gives null, which is how a sign-up awaiting confirmation is told apart. The toBe
    // checks require the very same object back, not a copy.
    expect(sessionOfSignUpReply(session)).toBe(session);
    expect(sessionOfSignUpReply({ user: { id: 'u' }, session })).toBe(session);
    expect(sessionOfSignUpReply({ id: 'u', email: 'a@b.c' })).toBeNull();
    expect(sessionOfSignUpReply(undefined)).toBeNull();
  });

  it.each([
    ['Session from session_id claim in JWT does not exist', true],
    ['Invalid session', true],
    ['Session not found', true],
    ['Your session has expired. Please sign in again.', true],
    ['fetch failed', false],
    ['Injected status 400', false],
  ])('a logout failure "%s" means the session has ended already: %s', (message, expected) => {
    // Only texts saying that the session is gone count as ended. A network failure or a plain
    // status says nothing about the session on the server, so those must stay real failures for
    // signOutSession to pass on.
    expect(isEndedSessionFailure(new Error(message))).toBe(expected);
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Against the real backend, with a stand-in Google provider and the fault proxy in front of the backend.

const sessionKey = 'tavolin:auth:session';
const appScheme = 'com.tavolin.digital';
/**
 * Computed from the jsdom page's origin, so it equals what oauthRedirectUrl returns by default.
 * The tests use it both as the expected redirect and as the prefix at which followToApp stops.
 */
const webCallback = `${window.location.origin}/auth/callback`;
const googleAccount = {
  sub: 'google-sub-1',
  email: 'new.teacher@example.test',
  name: 'Nila Menon',
  emailVerified: true,
};

/**
 * Filled in by beforeAll and shared by every test of the file except the group that starts its own
 * backend. Reading them in a describe body would give undefined, since those bodies run before the
 * hooks.
 */
let env: ProxiedBackend;
let backend: TestBackend;
let proxy: FaultProxy;
let provider: OAuthProvider;

beforeAll(async () => {
  // The provider has to be up first, because its three endpoint URLs go into the backend's
  // settings below. The client id and secret given here are repeated there, so both sides of the
  // code exchange hold the same pair.
  provider = await startOAuthProvider({ clientId: 'client-1', clientSecret: 'secret-1', account: googleAccount });
  // The backend's Google callback must be its real address, so it listens on a port chosen beforehand.
  const port = await freePort();
  env = await startProxiedBackend({
    settings: {
      port,
      externalUrl: `http://127.0.0.1:${port}`,
      google: {
        clientId: 'client-1',
        clientSecret: 'secret-1',
        authUrl: provider.authUrl,
        tokenUrl: provider.tokenUrl,
        userInfoUrl: provider.userInfoUrl,
      },
    },
  });
  ({ backend, proxy } = env);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: whatever was started is still closed,
  // and no TypeError from an unassigned variable is added to the real error.
  await env?.close();
  await provider?.close();
});

beforeEach(() => {
  // Sessions, cached profile, verifier and exam pin all live in these two storages, so one left
  // over would change the next test's outcome. Resetting the proxy lets tests count requests from
  // zero. Accounts in the backend are not removed here, so tests create their own or pick unused
  // addresses.
  window.localStorage.clear();
  window.sessionStorage.clear();
  env.resetProxy();
});

/** One page's worth of the data layer: storage of this tab, the request core through the proxy, the service. */
function pageClient(options: { redirectUrl?: () => string } = {}) {
  // Each call builds new session and service objects over the same window storages. Two clients
  // therefore share only what was stored, which is how the tests below imitate a reload or a new
  // tab.
  const { config, store, sessions, core, tables } = pageDataLayer({
    supabaseUrl: proxy.url,
    anonKey: backend.anonKey,
    page: window,
  });
  const log = new ActivityLogQueue({
    send: activityLogSender(tables.callRpc),
    // Looks the user up through the session store when asked, so entries logged before and after a
    // sign-in can differ in their user without rebuilding the queue.
    currentUserId: () => sessionUserId(sessions.loadStoredSession),
  });
  const opened: string[] = [];
  // The options are spread last, so a given redirectUrl takes effect, while an empty object leaves
  // the key out and the service falls back to its own default.
  const auth = createAuthService({
    getConfig: () => config,
    core,
    sessions,
    selectFirstRow: tables.selectFirstRow,
    store,
    activityLog: log,
    // Records the address instead of navigating, so a test can inspect it and then walk the
    // redirects itself with followToApp.
    openUrl: (url) => {
      opened.push(url);
    },
    ...options,
  });
  return { auth, sessions, store, log, opened, core };
}

/**
 * The recorded path includes the query string, hence the prefix comparison: /auth/v1/signup also
 * finds a sign-up request that carries redirect_to.
 */
const requestsTo = (prefix: string) => proxy.requests.filter((request) => request.path.startsWith(prefix));

describe('password sign-in and sign-up', () => {
  it('signs an approved admin in, records LOGIN_SUCCESS and keeps the session in the local store', async () => {
    const admin = await backend.signUpAdmin({ fullName: 'Asha Rao' });
    const { auth, log } = pageClient();

    const profile = await auth.signInWithPassword({ email: admin.email, password: admin.password! });

    expect(profile).toMatchObject({
      id: admin.id,
      fullName: 'Asha Rao',
      role: 'admin',
      approvalStatus: 'approved',
      rank: 0,
    });
    // A staff session belongs in the local store, where it outlives the tab. The guest tests
    // further down check the reverse placement.
    expect(JSON.parse(window.localStorage.getItem(sessionKey)!).user.id).toBe(admin.id);
    expect(window.sessionStorage.getItem(sessionKey)).toBeNull();
    expect(log.buffer).toEqual([
      expect.objectContaining({
        category: 'auth',
        eventType: 'LOGIN_SUCCESS',
        status: 'success',
        userId: admin.id,
        studentName: 'Asha Rao',
        deviceInfo: 'Desktop / Web',
        details: { email: admin.email },
      }),
    ]);
  });

  it('passes the Auth text on for wrong credentials and records one LOGIN_FAILED without a user', async () => {
    const admin = await backend.signUpAdmin();
    const { auth, log } = pageClient();

    await expect(auth.signInWithPassword({ email: admin.email, password: 'wrong-one' })).rejects.toThrow(
      'Invalid login credentials',
    );
    await expect(auth.signInWithPassword({ email: admin.email, password: 'wrong-two' })).rejects.toThrow(
      'Invalid login credentials',
    );

    // The second failure falls within the dedupe window of the first (both are "anon").
    expect(log.buffer).toHaveLength(1);
    expect(log.buffer[0]).toMatchObject({ eventType: 'LOGIN_FAILED', status: 'failed', userId: undefined });
    // The comparison is exact, so it also pins that the attempted password never reaches the log
    // details. Only the email and the classified reason with its advice are recorded.
    expect(log.buffer[0].details).toEqual({
      reason: 'Incorrect email or password entered.',
      suggested_fix: 'Verify your credentials and try again. Use Forgot Password if needed.',
      email: admin.email,
    });
    expect(window.localStorage.getItem(sessionKey)).toBeNull();
  });

  it('fails a sign-in whose profile row is missing and keeps the Auth session', async () => {
    const staff = await backend.createUser({ fullName: 'No Row' });
    // Removes the profile row alone. The Auth account still accepts the password, so the sign-in
    // gets through its first step and fails only when the profile is read.
    await backend.db.query('delete from public.profiles where id = $1::uuid', [staff.id]);
    const { auth, log, sessions } = pageClient();

    await expect(auth.signInWithPassword({ email: staff.email, password: staff.password! })).rejects.toThrow(
      signInNoProfileMessage,
    );

    // The service's own message for a missing profile runs through classifyAuthError as well, and
    // lands on the same reason as an unknown email address.
    expect(log.buffer[0]).toMatchObject({ eventType: 'LOGIN_FAILED' });
    expect(log.buffer[0].details).toMatchObject({ reason: 'No account registered with this email address.' });
    // The session was stored before the profile read failed and is not rolled back, so code that
    // handles this error must expect a signed-in Auth user without a profile.
    expect((await sessions.loadStoredSession())?.user?.id).toBe(staff.id);
  });

  it("signs staff up to a pending admin, with the page's callback as redirect", async () => {
    const { auth, log } = pageClient();
    // The timestamp gives every run an address of its own, since a second sign-up with a
    // registered one would be refused.
    const email = `staff.${Date.now()}@example.test`;

    const profile = await auth.signUpWithPassword({
      email,
      password: 'secret-pass',
      fullName: 'Ravi Iyer',
      requestedRole: 'admin',
    });

    expect(profile).toMatchObject({ fullName: 'Ravi Iyer', email, role: 'admin', approvalStatus: 'pending' });
    // The proxy records paths without an origin, so the URL parser needs the proxy address as a
    // base before redirect_to can be read. Comparing the parsed value also avoids depending on how
    // the callback was percent-encoded.
    const [signUp] = requestsTo('/auth/v1/signup');
    expect(new URL(signUp.path, proxy.url).searchParams.get('redirect_to')).toBe(webCallback);
    // A sign-up that yields a session is logged as LOGIN_SUCCESS too, even though the new admin is
    // still pending approval.
    expect(log.buffer[0]).toMatchObject({ eventType: 'LOGIN_SUCCESS', userId: profile.id });
  });

  it('fails a sign-up that awaits e-mail confirmation and leaves no session stored', async () => {
    const admin = await backend.signUpAdmin();
    const { auth, sessions } = pageClient();
    // An earlier user's session is stored first. Without it the test would pass even if the
    // sign-up merely stored nothing; with it, the final checks prove that the old session is
    // removed.
    await sessions.setSession({ ...admin.session });
    // Despite its name, failNext can answer with a success status. This canned 200 holds a user
    // but no tokens, the shape for which sessionOfSignUpReply returns null, and applies to one
    // request on the sign-up path.
    proxy.failNext(
      1,
      { kind: 'status', status: 200, body: { id: 'u-1', email: 'later@example.test' } },
      '/auth/v1/signup',
    );

    await expect(
      auth.signUpWithPassword({
        email: 'later@example.test',
        password: 'secret-pass',
        fullName: 'Later',
        requestedRole: 'admin',
      }),
    ).rejects.toThrow(signUpConfirmEmailMessage);

    expect(await sessions.loadStoredSession()).toBeNull();
    expect(window.localStorage.getItem(sessionKey)).toBeNull();
  });
});

describe('anonymous students', () => {
  it('creates a guest account kept in the tab and reuses it', async () => {
    const { auth } = pageClient();

    const student = await auth.startStudentSession();
    // The second call must find the stored guest session and reuse it. The equal ids and the
    // single sign-up request below prove that no second account was created.
    const again = await auth.startStudentSession();

    expect(student).toMatchObject({ role: 'student', approvalStatus: 'approved' });
    expect(isGuestProfile(student)).toBe(true);
    expect(again.id).toBe(student.id);
    expect(requestsTo('/auth/v1/signup')).toHaveLength(1);
    // A guest session goes to the tab's own storage, so it does not stay behind for the next
    // person who opens the site in the same browser.
    expect(window.sessionStorage.getItem(sessionKey)).not.toBeNull();
    expect(window.localStorage.getItem(sessionKey)).toBeNull();
  });

  it('survives a reload of the tab, ends with the tab, and outlives it only while an exam pin lasts', async () => {
    const first = pageClient();
    const student = await first.auth.startStudentSession();

    // Reload: a new page in the same tab.
    expect((await pageClient().auth.restoreUserProfile())?.id).toBe(student.id);

    // The tab is closed and the application opened again: the unpinned account is gone.
    const tabCopy = window.sessionStorage.getItem(sessionKey);
    // Clearing sessionStorage stands for closing the tab, because a browser drops that storage
    // with the tab and keeps localStorage. The copy taken above lets the second half of the test
    // bring the same guest back.
    window.sessionStorage.clear();
    expect(await pageClient().auth.restoreUserProfile()).toBeNull();

    // With a pin, the local store keeps it for the new tab.
    window.sessionStorage.setItem(sessionKey, tabCopy!);
    const pinned = pageClient();
    // The session is loaded before the pin is set, so this client already holds the guest account
    // that the pin has to carry into the local store.
    await pinned.sessions.loadStoredSession();
    // The pin is an end time in milliseconds, not a duration. One minute ahead of now is still in
    // the future when the next client reads it.
    await pinned.sessions.setExamSessionPin(Date.now() + 60_000);
    window.sessionStorage.clear();
    expect((await pageClient().auth.restoreUserProfile())?.id).toBe(student.id);
  });
});

/** Follows the backend's and the provider's redirects until one leads back to the app. */
async function followToApp(start: string, appPrefix: string): Promise<string> {
  // Redirects are followed by hand because the last one leads to the app: nothing listens on the
  // page's callback address, and fetch cannot open a custom scheme. The function returns that
  // final address unvisited, with its code or error still in it.
  let url = start;
  // Six requests at most, so a redirect loop ends in a clear error rather than a test timeout.
  for (let hop = 0; hop < 6; hop += 1) {
    const reply = await fetch(url, { redirect: 'manual' });
    const location = reply.headers.get('location');
    if (!location) throw new Error(`No redirect from ${url}: ${reply.status} ${await reply.text()}`);
    if (location.startsWith(appPrefix)) return location;
    // A Location header may be relative, so it is resolved against the address that sent it.
    url = new URL(location, url).toString();
  }
  throw new Error('Too many redirects');
}

describe('Google sign-in on a backend where it is not enabled', () => {
  // Google is switched on through the settings given when a backend starts, so this group needs a
  // second one started without them. It is closed separately from the shared one.
  let plain: ProxiedBackend;
  beforeAll(async () => {
    plain = await startProxiedBackend();
  });
  afterAll(async () => {
    await plain?.close();
  });

  it('reads the settings, refuses with its own text and keeps an earlier sign-in going', async () => {
    // Assembled by hand because pageClient is tied to the shared proxy. Apart from the addresses
    // and key it wires the same parts together.
    const { config, store, sessions, core, tables } = pageDataLayer({
      supabaseUrl: plain.proxy.url,
      anonKey: plain.backend.anonKey,
      page: window,
    });
    const opened: string[] = [];
    const auth = createAuthService({
      getConfig: () => config,
      core,
      sessions,
      selectFirstRow: tables.selectFirstRow,
      store,
      activityLog: new ActivityLogQueue({
        send: activityLogSender(tables.callRpc),
        currentUserId: () => sessionUserId(sessions.loadStoredSession),
      }),
      openUrl: (url) => {
        opened.push(url);
      },
    });
    // Planted so that an overwrite would show. A sign-in begun earlier may still be waiting for
    // its callback, and it can only complete with the verifier it started with.
    window.localStorage.setItem(pkceVerifierStorageKey, 'earlier-verifier');

    // Turning the rejection into a value lets several checks look at one error. Should the call
    // succeed instead, failure would be undefined and the first check would fail.
    const failure = await auth.startGoogleSignIn().catch((error: unknown) => error);
    expect(isGoogleSignInDisabled(failure)).toBe(true);
    expect((failure as Error).message).toBe(googleSignInDisabledMessage);
    // An ordinary error with the same text is not recognised, so callers must use
    // isGoogleSignInDisabled rather than compare messages.
    expect(isGoogleSignInDisabled(new Error(googleSignInDisabledMessage))).toBe(false);
    expect(opened).toEqual([]);
    expect(window.localStorage.getItem(pkceVerifierStorageKey)).toBe('earlier-verifier');
    // The settings read is the only request this backend's proxy has ever seen. The shared
    // beforeEach does not reset this proxy, so another test in the group that sends requests would
    // have to clear the list or adjust this check.
    expect(plain.proxy.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /auth/v1/settings',
    ]);
  });

  it.each([
    [{ external: { google: true } }, true],
    [{ external: { google: false, email: true } }, false],
    [{ external: { google: 'true' } }, false],
    [{ external: null }, false],
    [{}, false],
    [null, false],
    ['google', false],
  ])('reads %j as Google sign-in on: %s', (settings, expected) => {
    // Only the boolean true switches the sign-in on. The text 'true', a null external section and
    // replies that are not objects all read as off, without throwing.
    expect(googleSignInEnabled(settings)).toBe(expected);
  });
});

describe('Google sign-in with PKCE', () => {
  it('goes to the provider with an S256 challenge and completes on the web callback', async () => {
    // Set explicitly because another test gives the provider a different account, and the provider
    // is shared by the whole file.
    provider.setAccount(googleAccount);
    const { auth, opened, sessions } = pageClient();

    await auth.startGoogleSignIn();
    // The Auth service's settings were asked first, with the publishable key alone.
    expect(proxy.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /auth/v1/settings']);

    const verifier = window.localStorage.getItem(pkceVerifierStorageKey)!;
    // Forty-three characters is the shortest verifier PKCE permits, and the base64url alphabet
    // needs no escaping in a URL or form.
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const authorize = new URL(opened[0]);
    expect(authorize.origin + authorize.pathname).toBe(`${proxy.url}/auth/v1/authorize`);
    // Comparing the whole parameter set also proves that nothing else is sent. In particular the
    // verifier stays in the page's storage, and only its hash, the challenge, travels in the
    // address.
    expect(Object.fromEntries(authorize.searchParams)).toEqual({
      provider: 'google',
      redirect_to: webCallback,
      code_challenge: pkceChallenge(verifier),
      code_challenge_method: 'S256',
    });

    const callback = await followToApp(opened[0], webCallback);
    const profile = await auth.completeOAuthSignIn(callback);

    expect(profile).toMatchObject({
      email: googleAccount.email,
      fullName: 'Nila Menon',
      role: 'admin',
      approvalStatus: 'pending',
    });
    // A verifier serves one exchange. It is removed once the code has been traded for a session,
    // so a repeated callback cannot pick it up again.
    expect(window.localStorage.getItem(pkceVerifierStorageKey)).toBeNull();
    expect((await sessions.loadStoredSession())?.user?.id).toBe(profile!.id);
    // Checks that all three endpoints were visited, whatever their order and whatever else the
    // provider recorded.
    expect(provider.requests).toEqual(expect.arrayContaining(['/authorize', '/token', '/userinfo']));
  });

  it('passes on a failed read of the settings and goes nowhere', async () => {
    const { auth, opened } = pageClient();
    // Two failures are queued, so a single retry of the read would meet the same 503 and the error
    // would still reach the caller.
    proxy.failNext(2, { kind: 'status', status: 503, body: { message: 'Service Unavailable' } }, '/auth/v1/settings');
    await expect(auth.startGoogleSignIn()).rejects.toThrow('Service Unavailable');
    expect(opened).toEqual([]);
    // The verifier is written only after the settings were read successfully, so a failed read
    // leaves no trace of an attempt.
    expect(window.localStorage.getItem(pkceVerifierStorageKey)).toBeNull();
  });

  it('completes on the scheme callback too, with the code in the fragment', async () => {
    // A different subject and address make this a separate account from the one the web callback
    // test has already registered in the same backend.
    provider.setAccount({ ...googleAccount, sub: 'google-sub-2', email: 'second@example.test', name: 'Second' });
    const { auth, opened } = pageClient({ redirectUrl: () => `${appScheme}://auth/callback` });

    await auth.startGoogleSignIn();
    const callback = await followToApp(opened[0], `${appScheme}://auth/callback`);
    expect(callback).toContain('?code=');

    // The backend puts the code in the query, as the line above confirms. Swapping the question
    // mark for a hash produces the fragment form, which must complete just the same.
    const profile = await auth.completeOAuthSignIn(callback.replace('?', '#'));
    expect(profile?.email).toBe('second@example.test');
  });

  it("fails with the provider's decoded text and keeps the verifier", async () => {
    // Makes the provider turn down the next authorization. The refusal travels back through the
    // backend to the app's callback as error parameters, so followToApp still ends at webCallback.
    provider.refuseNext('access_denied', 'The user cancelled the sign-in');
    const { auth, opened } = pageClient();

    await auth.startGoogleSignIn();
    const callback = await followToApp(opened[0], webCallback);

    await expect(auth.completeOAuthSignIn(callback)).rejects.toThrow('The user cancelled the sign-in');
    // No code was exchanged, so the verifier was not used up. Compare the successful sign-in,
    // which removes it.
    expect(window.localStorage.getItem(pkceVerifierStorageKey)).not.toBeNull();
  });

  it('refuses a callback without a verifier or without a code, and ignores other URLs', async () => {
    const { auth } = pageClient();

    // The storages were cleared before the test, so there is a code but no verifier to prove who
    // asked for it.
    await expect(auth.completeOAuthSignIn(`${webCallback}?code=abc`)).rejects.toThrow(missingPkceVerifierMessage);
    // This fragment has both tokens but lacks the expires_in and token_type that the implicit
    // redirect in the next test carries. It is not taken as a session and is reported as a missing
    // code.
    await expect(auth.completeOAuthSignIn(`${webCallback}#access_token=a&refresh_token=b`)).rejects.toThrow(
      missingOAuthCodeMessage,
    );
    // A URL that is not a callback gives null rather than an error, even with a code in it, so the
    // caller can pass any address the app is opened with.
    expect(await auth.completeOAuthSignIn(`${window.location.origin}/tests?code=abc`)).toBeNull();
    // All three outcomes are decided from the URL and the storage alone, before anything is sent.
    expect(proxy.requests).toHaveLength(0);
  });

  it('takes the tokens of an implicit redirect, reading the user with that token', async () => {
    const staff = await backend.createUser({ fullName: 'Implicit User' });
    const { auth, sessions } = pageClient();
    // Building the fragment with URLSearchParams escapes the tokens, and the callback reader
    // decodes them again.
    const fragment = new URLSearchParams({
      access_token: staff.accessToken,
      refresh_token: staff.refreshToken,
      expires_in: '3600',
      token_type: 'bearer',
    });

    const profile = await auth.completeOAuthSignIn(`${webCallback}#${fragment}`);

    expect(profile).toMatchObject({ id: staff.id, fullName: 'Implicit User' });
    const session = await sessions.loadStoredSession();
    // The text 3600 from the fragment is stored as a number. The user is not part of the fragment
    // at all; it comes from the one request to the user endpoint that is counted below.
    expect(session).toMatchObject({
      access_token: staff.accessToken,
      expires_in: 3600,
      token_type: 'bearer',
      user: { id: staff.id },
    });
    expect(requestsTo('/auth/v1/user')).toHaveLength(1);
  });
});

describe('profile restore', () => {
  it('clears the cached profile when no session is stored', async () => {
    window.localStorage.setItem(profileStorageKey, JSON.stringify({ id: 'old' }));
    expect(await pageClient().auth.restoreUserProfile()).toBeNull();
    expect(window.localStorage.getItem(profileStorageKey)).toBeNull();
  });

  it("caches the profile, returns the cache when the read fails, but never another user's", async () => {
    const admin = await backend.signUpAdmin({ fullName: 'Cached Admin' });
    const { auth, sessions } = pageClient();
    // Stores the session directly instead of signing in, so the profile cached afterwards can only
    // have come from restoreUserProfile.
    await sessions.setSession({ ...admin.session });

    const profile = await auth.restoreUserProfile();
    expect(JSON.parse(window.localStorage.getItem(profileStorageKey)!)).toEqual(profile);

    // Drops the connection for profile reads only, so the session stays usable and the cache is
    // the sole remaining source for the profile.
    proxy.setRule((request) => (request.path.startsWith('/rest/v1/profiles') ? { kind: 'drop' } : undefined));
    expect(await auth.restoreUserProfile()).toEqual(profile);

    // The cached copy now carries an id other than the session user's. It must not be returned, so
    // the read's own network error reaches the caller instead.
    window.localStorage.setItem(profileStorageKey, JSON.stringify({ ...profile, id: 'someone-else' }));
    await expect(auth.restoreUserProfile()).rejects.toThrow(/fetch failed/i);
  });
});

describe('sign-out', () => {
  it('ends the session on the server and removes the stored session and profile', async () => {
    const admin = await backend.signUpAdmin();
    const { auth, core } = pageClient();
    await auth.signInWithPassword({ email: admin.email, password: admin.password! });
    await auth.restoreUserProfile();
    // Taken before the sign-out, which removes the stored session. The last check uses it to show
    // that the server refuses the token too, so the session ended there and not merely in this
    // browser.
    const refreshToken = JSON.parse(window.localStorage.getItem(sessionKey)!).refresh_token as string;

    await auth.signOutAndClearProfile();

    expect(requestsTo('/auth/v1/logout')).toHaveLength(1);
    expect(window.localStorage.getItem(sessionKey)).toBeNull();
    expect(window.localStorage.getItem(profileStorageKey)).toBeNull();
    await expect(core.refreshSession(refreshToken)).rejects.toThrow('Invalid Refresh Token');
  });

  it('sends nothing when no session is stored', async () => {
    await pageClient().auth.signOutAndClearProfile();
    // Without a session there is nothing to end on the server, so a sign-out must work offline and
    // cost no request.
    expect(proxy.requests).toHaveLength(0);
  });

  it('completes when the server no longer knows the session', async () => {
    const admin = await backend.signUpAdmin();
    const { auth, sessions } = pageClient();
    const stored = await auth.requestPasswordToken(admin.email, admin.password!);
    // Ended elsewhere, and the token held here has run out: the refresh is refused as well.
    await fetch(`${backend.url}/auth/v1/logout`, { method: 'POST', headers: backend.headers(stored!.access_token) });
    // The lifetime of minus 60 seconds makes an access token that ran out a minute ago, while the
    // refresh token still belongs to the session just ended. Sign-out must treat the refused
    // refresh as already signed out.
    await sessions.setSession({
      ...stored!,
      access_token: await backend.signToken({ sub: admin.id, email: admin.email }, -60),
    });

    await expect(auth.signOutSession()).resolves.toBeUndefined();
    expect(window.localStorage.getItem(sessionKey)).toBeNull();
  });

  it.each([
    [{ message: 'Session not found' }, undefined],
    [{ message: 'Unsupported logout scope' }, 'Unsupported logout scope'],
  ])('clears the session whatever the logout reply (%j)', async (body, thrown) => {
    const admin = await backend.signUpAdmin();
    const { auth, sessions } = pageClient();
    await sessions.setSession({ ...admin.session });
    proxy.failNext(1, { kind: 'status', status: 404, body }, '/auth/v1/logout');

    // The promise is kept so that each row can check its own ending: a text meaning the session is
    // gone resolves, while any other refusal is thrown.
    const outcome = auth.signOutSession();
    if (thrown) await expect(outcome).rejects.toThrow(thrown);
    else await expect(outcome).resolves.toBeUndefined();
    // Runs for both rows. Even when the logout error is passed on, the local session is gone, so a
    // caller that catches the error need not clear it again.
    expect(await sessions.loadStoredSession()).toBeNull();
    expect(window.localStorage.getItem('tavolin:auth:exam-pinned-until')).toBeNull();
  });
});

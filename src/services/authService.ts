// Signing in and out against the backend's Auth service: staff with e-mail and password or Google (PKCE, S256),
// students with an anonymous account. Turns the Auth user into the application's profile, keeps a cached copy of
// the profile for when it cannot be read, and records sign-in outcomes in the activity log.

import { type ActivityLogQueue, activityLog as pageActivityLog } from './activityLog';
import { appConfig, assertSupabaseConfig, type EndpointConfig, getAppBaseUrl } from './client/appConfig';
import type { AuthSession, SessionKeeper } from './client/authSession';
import {
  getValidSession,
  loadStoredSession,
  selectFirstRow,
  setSession,
  supabaseRequest,
} from './client/backendClient';
import { containsAnyWord, endedSessionWords, errorMessageOf } from './client/failureWords';
import { type KeyValueStore, localStore } from './client/localStore';
import { createPkceVerifier, pkceChallenge, platformRandomBytes, type RandomBytes } from './client/pkce';
import { hasAccessToken, joinSupabaseUrl, type RequestCore, sessionExpiredMessage } from './client/requestCore';
import type { TableCalls } from './client/tableCalls';
import { mapUserProfile } from './records/recordMappers';
import type { UserProfile } from './records/records';

export const profileStorageKey = 'tavolin:auth:profile';
export const pkceVerifierStorageKey = 'tavolin:auth:pkce_verifier';

export const profileTable = 'profiles';
export const profileColumns = 'id,full_name,email,role,approval_status,batch_id,target_exam,class_label,avatar_seed';

/** Path of the OAuth callback, after the scheme's "://" or after the app's base URL. */
export const oauthCallbackPath = 'auth/callback';

export const signInNoSessionMessage = 'Unable to restore your session after sign in.';
export const signInNoProfileMessage = 'Your account exists in Supabase Auth but no profile row was found.';
export const signUpConfirmEmailMessage = 'Account created. Confirm your email and sign in again to finish onboarding.';
export const signUpNoProfileMessage =
  'Account created, but your TAVOLIN profile is still being provisioned. Please retry in a moment.';
export const studentNoSessionMessage = 'Unable to start a student session. Please refresh and try again.';
export const studentNoProfileMessage = 'Student session created, but the profile is not ready yet. Please try again.';
export const missingOAuthCodeMessage = 'Missing authorization code in OAuth redirect.';
export const missingPkceVerifierMessage = 'Missing PKCE verifier. Please try Google sign-in again.';
export const googleSignInDisabledMessage =
  'Google sign-in is not enabled for TAVOLIN Digital yet. Please sign in with your email address and password.';

/** The backend's Auth service has Google sign-in switched off: the page stays and says so. */
export class GoogleSignInDisabledError extends Error {
  constructor() {
    super(googleSignInDisabledMessage);
    this.name = 'GoogleSignInDisabledError';
  }
}

export const isGoogleSignInDisabled = (failure: unknown): boolean => failure instanceof GoogleSignInDisabledError;

/** Whether the Auth service's public settings (GET /auth/v1/settings) say Google sign-in is on. */
export function googleSignInEnabled(settings: unknown): boolean {
  if (!settings || typeof settings !== 'object') return false;
  const external = (settings as { external?: unknown }).external;
  return !!external && typeof external === 'object' && (external as { google?: unknown }).google === true;
}

export interface SignInCredentials {
  email: string;
  password: string;
}

export interface SignUpInput {
  email: string;
  password: string;
  fullName: string;
  requestedRole: string;
}

/** What the activity log is told about a failed sign-in. */
export interface AuthFailureInfo {
  reason: string;
  suggestedFix: string;
}

// ---------------------------------------------------------------------------------------------------------------
// Redirect URLs

/** The form for a platform that registers the app's scheme: "com.tavolin.digital://auth/callback". */
export function schemeRedirectUrl(scheme: string): string {
  return `${scheme}://${oauthCallbackPath}`;
}

/** The form for a page: a browser or the desktop shell can only come back to the site itself. */
export function webRedirectUrl(appBaseUrl: string): string {
  return `${appBaseUrl.replace(/\/+$/, '')}/${oauthCallbackPath}`;
}

const runsInPage = (): boolean => typeof window !== 'undefined' && typeof document !== 'undefined';

/** The redirect URL of this platform: the site's callback in a page, the scheme form elsewhere. */
export function oauthRedirectUrl(config: EndpointConfig = appConfig): string {
  return runsInPage() ? webRedirectUrl(getAppBaseUrl()) : schemeRedirectUrl(config.supabaseRedirectScheme);
}

/** Either redirect form completes a sign-in, whichever platform sent the user to the provider. */
export function isOAuthCallbackUrl(url: string, redirectUrls: readonly string[]): boolean {
  return redirectUrls.some((redirect) => redirect !== '' && url.includes(redirect));
}

/**
 * Parameters of a callback URL, from the query and from the fragment (where the implicit flow puts its tokens);
 * both are percent-decoded.
 */
export function readCallbackParams(url: string): URLSearchParams {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const fragment = hashAt >= 0 ? url.slice(hashAt + 1) : '';
  const queryAt = beforeHash.indexOf('?');
  const params = new URLSearchParams(queryAt >= 0 ? beforeHash.slice(queryAt + 1) : '');
  for (const [name, value] of new URLSearchParams(fragment)) params.set(name, value);
  return params;
}

// ---------------------------------------------------------------------------------------------------------------
// Pure rules

interface FailureRule extends AuthFailureInfo {
  words: readonly string[];
}

/** First match wins; the words are looked for in the lower-cased message. */
export const authFailureRules: readonly FailureRule[] = [
  {
    words: ['invalid login credentials', 'wrong password', 'invalid password'],
    reason: 'Incorrect email or password entered.',
    suggestedFix: 'Verify your credentials and try again. Use Forgot Password if needed.',
  },
  {
    words: ['user not found', 'email not found', 'no profile row'],
    reason: 'No account registered with this email address.',
    suggestedFix: 'Check for typos in your email or register a new account.',
  },
  {
    words: ['network', 'fetch failed'],
    reason: 'Network connection failed while attempting to authenticate.',
    suggestedFix: 'Check internet connectivity on your device and retry.',
  },
];

export const defaultSuggestedFix = 'Contact support if this error persists.';

export function classifyAuthError(error: unknown): AuthFailureInfo {
  const message = errorMessageOf(error);
  const lower = message.toLowerCase();
  const rule = authFailureRules.find((candidate) => candidate.words.some((word) => lower.includes(word)));
  return rule
    ? { reason: rule.reason, suggestedFix: rule.suggestedFix }
    : { reason: message, suggestedFix: defaultSuggestedFix };
}

/**
 * Logout failures that mean the server has already ended the session: the server's own texts, and the request
 * core's expiry text (the server's "session_id claim in jwt does not exist" reads as a rejected token there, the
 * refresh of a session the server no longer has fails as well, and the core reports that in its own words).
 */
export function isEndedSessionFailure(error: unknown): boolean {
  return containsAnyWord(errorMessageOf(error), [...endedSessionWords, sessionExpiredMessage.toLowerCase()]);
}

/** A profile row as the app reads it; the counters are not columns of `profiles`. */
export function profileFromRow(row: Record<string, unknown>): UserProfile {
  return { ...mapUserProfile(row), rank: 0, averageScore: 0, streakDays: 0 };
}

const asSession = (value: unknown): AuthSession | null => (hasAccessToken(value) ? value : null);

/** A sign-up reply is the session itself, or holds it under `session`; neither while confirmation is pending. */
export function sessionOfSignUpReply(reply: unknown): AuthSession | null {
  const direct = asSession(reply);
  if (direct) return direct;
  if (reply !== null && typeof reply === 'object') return asSession((reply as { session?: unknown }).session);
  return null;
}

function parseCachedProfile(text: string | null): UserProfile | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as UserProfile) : null;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The service

export interface AuthServiceDeps {
  getConfig: () => EndpointConfig;
  core: Pick<RequestCore, 'supabaseRequest' | 'getValidSession'>;
  sessions: Pick<SessionKeeper, 'loadStoredSession' | 'setSession'>;
  selectFirstRow: TableCalls['selectFirstRow'];
  store: KeyValueStore;
  activityLog: Pick<ActivityLogQueue, 'logAuth'>;
  /** The redirect URL sent to the Auth service; defaults to this platform's form. */
  redirectUrl?: () => string;
  /** Opens the provider's sign-in page; in a page, the page itself goes there. */
  openUrl?: (url: string) => void | Promise<void>;
  randomBytes?: RandomBytes;
}

export interface AuthService {
  requestPasswordToken(email: string, password: string): Promise<AuthSession | null>;
  requestSignUp(input: SignUpInput): Promise<AuthSession | null>;
  ensureAnonymousSession(): Promise<AuthSession | null>;
  exchangePkceCode(code: string): Promise<AuthSession | null>;
  completeOAuthRedirect(url: string): Promise<AuthSession | null>;
  signOutSession(): Promise<void>;
  startGoogleSignIn(): Promise<void>;
  signInWithPassword(credentials: SignInCredentials): Promise<UserProfile>;
  signUpWithPassword(input: SignUpInput): Promise<UserProfile>;
  startStudentSession(): Promise<UserProfile>;
  fetchProfile(userId: string): Promise<UserProfile | null>;
  restoreUserProfile(): Promise<UserProfile | null>;
  completeOAuthSignIn(url: string): Promise<UserProfile | null>;
  signOutAndClearProfile(): Promise<void>;
  /** The redirect URLs whose callbacks this service completes: this platform's and the scheme form. */
  callbackUrls(): string[];
}

const openInPage = (url: string): void => {
  window.location.assign(url);
};

export function createAuthService(deps: AuthServiceDeps): AuthService {
  const { core, sessions, store, getConfig } = deps;
  const redirectUrl = deps.redirectUrl ?? (() => oauthRedirectUrl(getConfig()));
  const openUrl = deps.openUrl ?? openInPage;
  const randomBytes = deps.randomBytes ?? platformRandomBytes;

  const keepSession = async (reply: unknown): Promise<AuthSession | null> => {
    const session = asSession(reply);
    return session ? sessions.setSession(session) : null;
  };

  const callbackUrls = (): string[] => {
    const scheme = schemeRedirectUrl(getConfig().supabaseRedirectScheme);
    const own = redirectUrl();
    return own === scheme ? [scheme] : [own, scheme];
  };

  async function requestPasswordToken(email: string, password: string) {
    const reply = await core.supabaseRequest('/auth/v1/token', {
      method: 'POST',
      query: { grant_type: 'password' },
      body: { email, password },
    });
    return keepSession(reply);
  }

  async function requestSignUp(input: SignUpInput) {
    const reply = await core.supabaseRequest('/auth/v1/signup', {
      method: 'POST',
      query: { redirect_to: redirectUrl() },
      body: {
        email: input.email,
        password: input.password,
        data: { full_name: input.fullName, requested_role: input.requestedRole },
      },
    });
    const session = sessionOfSignUpReply(reply);
    if (!session) {
      await sessions.setSession(null);
      return null;
    }
    return sessions.setSession(session);
  }

  async function ensureAnonymousSession() {
    const stored = await core.getValidSession();
    if (stored) return stored;
    const reply = await core.supabaseRequest('/auth/v1/signup', { method: 'POST', body: { data: {} } });
    return keepSession(reply);
  }

  async function exchangePkceCode(code: string) {
    const verifier = await store.getItem(pkceVerifierStorageKey);
    if (!verifier) throw new Error(missingPkceVerifierMessage);
    try {
      const reply = await core.supabaseRequest('/auth/v1/token', {
        method: 'POST',
        query: { grant_type: 'pkce' },
        body: { auth_code: code, code_verifier: verifier },
      });
      return await keepSession(reply);
    } finally {
      await store.removeItem(pkceVerifierStorageKey);
    }
  }

  async function completeOAuthRedirect(url: string) {
    const params = readCallbackParams(url);
    const failure = params.get('error_description') || params.get('error');
    if (failure) throw new Error(failure);

    const code = params.get('code');
    if (code) return exchangePkceCode(code);

    const accessToken = params.get('access_token');
    const refreshToken = params.get('refresh_token');
    const expiresIn = params.get('expires_in');
    if (!accessToken || !refreshToken || !expiresIn) throw new Error(missingOAuthCodeMessage);
    const user = await core.supabaseRequest<AuthSession['user']>('/auth/v1/user', {
      method: 'GET',
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    return sessions.setSession({
      access_token: accessToken,
      refresh_token: refreshToken,
      expires_in: Number(expiresIn),
      token_type: 'bearer',
      user: user ?? null,
    });
  }

  async function signOutSession() {
    const stored = await sessions.loadStoredSession();
    if (!stored) return;
    let failure: unknown;
    try {
      await core.supabaseRequest('/auth/v1/logout', { method: 'POST', auth: true });
    } catch (error) {
      failure = error;
    }
    await sessions.setSession(null);
    if (failure !== undefined && !isEndedSessionFailure(failure)) throw failure;
  }

  async function startGoogleSignIn() {
    const config = getConfig();
    assertSupabaseConfig(config);
    // A provider that is not enabled would only answer the browser with an error page of its own.
    const settings = await core.supabaseRequest('/auth/v1/settings', { method: 'GET' });
    if (!googleSignInEnabled(settings)) throw new GoogleSignInDisabledError();
    const verifier = createPkceVerifier(randomBytes);
    await store.setItem(pkceVerifierStorageKey, verifier);
    const url = joinSupabaseUrl(config.supabaseUrl, '/auth/v1/authorize', {
      provider: 'google',
      redirect_to: redirectUrl(),
      code_challenge: pkceChallenge(verifier),
      code_challenge_method: 'S256',
    });
    await openUrl(url);
  }

  async function fetchProfile(userId: string) {
    const row = await deps.selectFirstRow(profileTable, profileColumns, { id: `eq.${userId}` });
    return row ? profileFromRow(row) : null;
  }

  const userIdOf = (session: AuthSession | null): string | undefined => {
    const id = session?.user?.id;
    return typeof id === 'string' && id !== '' ? id : undefined;
  };

  /** The profile of the session's user; fails with the first text when there is no user, the second when no profile. */
  async function profileOfSession(session: AuthSession | null, noSessionMessage: string, noProfileMessage: string) {
    const userId = userIdOf(session);
    if (!session || !userId) throw new Error(noSessionMessage);
    const profile = await fetchProfile(userId);
    if (!profile) throw new Error(noProfileMessage);
    return profile;
  }

  /** Runs a staff sign-in or sign-up and records its outcome. */
  async function recorded(email: string, run: () => Promise<UserProfile>): Promise<UserProfile> {
    try {
      const profile = await run();
      deps.activityLog.logAuth('LOGIN_SUCCESS', {
        userId: profile.id,
        studentName: profile.fullName,
        status: 'success',
        email: profile.email,
      });
      return profile;
    } catch (error) {
      const info = classifyAuthError(error);
      deps.activityLog.logAuth('LOGIN_FAILED', {
        status: 'failed',
        email,
        reason: info.reason,
        suggestedFix: info.suggestedFix,
      });
      throw error;
    }
  }

  async function signInWithPassword(credentials: SignInCredentials) {
    return recorded(credentials.email, async () =>
      profileOfSession(
        await requestPasswordToken(credentials.email, credentials.password),
        signInNoSessionMessage,
        signInNoProfileMessage,
      ),
    );
  }

  async function signUpWithPassword(input: SignUpInput) {
    return recorded(input.email, async () =>
      profileOfSession(await requestSignUp(input), signUpConfirmEmailMessage, signUpNoProfileMessage),
    );
  }

  async function startStudentSession() {
    return profileOfSession(await ensureAnonymousSession(), studentNoSessionMessage, studentNoProfileMessage);
  }

  async function restoreUserProfile() {
    const session = await core.getValidSession();
    const userId = userIdOf(session);
    if (!session || !userId) {
      await store.removeItem(profileStorageKey);
      return null;
    }
    try {
      const profile = await fetchProfile(userId);
      if (profile) await store.setItem(profileStorageKey, JSON.stringify(profile));
      return profile;
    } catch (error) {
      const cached = parseCachedProfile(await store.getItem(profileStorageKey));
      if (cached && cached.id === userId) return cached;
      throw error;
    }
  }

  async function completeOAuthSignIn(url: string) {
    if (!isOAuthCallbackUrl(url, callbackUrls())) return null;
    const session = await completeOAuthRedirect(url);
    if (!session) throw new Error(missingOAuthCodeMessage);
    const userId = userIdOf(session);
    return userId ? fetchProfile(userId) : null;
  }

  async function signOutAndClearProfile() {
    await signOutSession();
    await store.removeItem(profileStorageKey);
  }

  return {
    requestPasswordToken,
    requestSignUp,
    ensureAnonymousSession,
    exchangePkceCode,
    completeOAuthRedirect,
    signOutSession,
    startGoogleSignIn,
    signInWithPassword,
    signUpWithPassword,
    startStudentSession,
    fetchProfile,
    restoreUserProfile,
    completeOAuthSignIn,
    signOutAndClearProfile,
    callbackUrls,
  };
}

export const authService: AuthService = createAuthService({
  getConfig: () => appConfig,
  core: { supabaseRequest, getValidSession },
  sessions: { loadStoredSession, setSession },
  selectFirstRow,
  store: localStore,
  activityLog: pageActivityLog,
});

/** True when an incoming URL is a Google sign-in callback of this page (either redirect form). */
export function isAppOAuthCallback(url: string): boolean {
  return isOAuthCallbackUrl(url, authService.callbackUrls());
}

/*
 * Serves the sign-in endpoints: password, refresh and PKCE grants, sign-up, the current user,
 * logout, the Google round trip and the settings reply. The Google path crosses three requests
 * tied together by one auth.flow_state row: authorize inserts it, callback claims it and attaches
 * a user and a hashed code, and the pkce grant spends that code for a session. Password hashing
 * and calls to the provider run outside database transactions, while user and session writes that
 * belong together share one. The authorize and callback routes are browser navigations, so they
 * check no API key.
 */
import type { Context, Hono } from 'hono';
import type { Db } from '../db/adapter';
import { readJsonBody } from '../http/body';
import { bearerToken, checkApiKey } from '../http/caller';
import { requestLimits } from '../http/limits';
import { isAllowedRedirect } from '../http/origins';
import type { Keys } from '../keys';
import type { Settings } from '../settings';
import { authError, invalidCredentials } from './errors';
import { fetchGoogleProfile, type GoogleProfile, googleConsentUrl } from './google';
import { hashPassword, verifyPassword } from './passwords';
import { endSessions, rotateRefreshToken, startSession, tokenReply } from './sessions';
import { authSettingsReply } from './settingsReply';
import { pkceChallenge, randomToken, sha256, verifyAccessToken } from './tokens';
import {
  createUser,
  findUserByEmail,
  findUserById,
  isPlausibleEmail,
  normaliseEmail,
  profileForSignUp,
  touchSignIn,
  type UserRow,
  userJson,
} from './users';

export interface AuthDeps {
  db: Db;
  keys: Keys;
  settings: Settings;
  /** This server's address as the browser sees it. */
  externalUrl: () => string;
}

const minPasswordLength = 6;
const flowStartMinutes = 10;
/**
 * Counted from the callback, not from authorize: a callback at minute 9 leaves the page until
 * minute 14 to redeem its code.
 */
const authCodeMinutes = 5;

type Body = Record<string, unknown>;

/**
 * An undefined result counts as {}, while null, arrays and bare values are refused, so callers can
 * read fields without testing the body first.
 */
async function jsonObject(c: Context, _deps: AuthDeps): Promise<Body> {
  const body = await readJsonBody(c, 1024 * 1024, () =>
    authError(
      400,
      'validation_failed',
      `The request body is nested too deeply: JSON may nest at most ${requestLimits.jsonDepth} levels`,
    ),
  );
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw authError(400, 'bad_json', 'Could not read the request body as a JSON object');
  return body as Body;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Trims, cuts to 200 UTF-16 units and turns a blank result into null: '  Ann ' gives 'Ann', '   '
 * gives null.
 */
function fullNameFrom(meta: Body): string | null {
  const name = text(meta.full_name)?.trim().slice(0, 200);
  return name ? name : null;
}

/**
 * Runs inside the caller's transaction, so the session rows stand or fall with the caller's other
 * writes. The long tx type is the argument type of the callback that Db.transaction takes.
 */
async function sessionFor(deps: AuthDeps, tx: Parameters<Parameters<Db['transaction']>[0]>[0], user: UserRow) {
  const { sessionId, refreshToken } = await startSession(tx, user.id);
  return tokenReply(deps.keys.jwtSecret, user, sessionId, refreshToken, deps.settings.accessTokenSeconds);
}

/** The bearer token of Auth calls that need a signed-in user. */
async function requireUserToken(c: Context, deps: AuthDeps) {
  const token = bearerToken(c);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const result = await verifyAccessToken(deps.keys.jwtSecret, token);
  if (!result.ok) throw authError(401, 'bad_jwt', `invalid JWT: ${result.message}`);
  // A good signature is not enough: the role claim must also be 'authenticated', which keeps
  // tokens with another role out of the user endpoints.
  if (result.claims.role !== 'authenticated') throw authError(401, 'bad_jwt', 'invalid JWT: not a user token');
  return result.claims;
}

/**
 * Picks the joiner by whether the target already has a query: '/done' becomes '/done?code=abc',
 * '/done?x=1' becomes '/done?x=1&code=abc'. URLSearchParams escapes the values.
 */
function withQuery(target: string, params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  return target + (target.includes('?') ? '&' : '?') + query;
}

export function mountAuth(app: Hono, deps: AuthDeps): void {
  const { db, settings } = deps;

  app.post('/auth/v1/token', async (c) => {
    checkApiKey(c, deps.keys);
    const grant = c.req.query('grant_type');
    const body = await jsonObject(c, deps);

    if (grant === 'password') {
      const email = text(body.email);
      const password = text(body.password);
      if (!email || !password) throw invalidCredentials();
      const user = await db.transaction((tx) => findUserByEmail(tx, email));
      // Called even when no user was found: null makes verifyPassword do a dummy hash, and the
      // next line then gives one answer for unknown address, wrong password and guest account
      // alike.
      const ok = await verifyPassword(password, user?.encrypted_password ?? null);
      if (!user || !ok || user.is_anonymous) throw invalidCredentials();
      return c.json(
        await db.transaction(async (tx) => {
          await touchSignIn(tx, user.id);
          // Read again after touchSignIn, so the reply is built from the row as it stands now.
          return sessionFor(deps, tx, (await findUserById(tx, user.id))!);
        }),
      );
    }

    if (grant === 'refresh_token') {
      const token = text(body.refresh_token);
      if (!token) throw authError(400, 'validation_failed', 'A refresh token is required');
      // Failures leave the callback as values and are thrown only after it has finished.
      // rotateRefreshToken may have just ended a reused session, and throwing inside the
      // transaction would put that write at risk of being rolled back.
      const reply = await db.transaction(async (tx) => {
        const rotated = await rotateRefreshToken(tx, token);
        if (!rotated.ok) return rotated;
        const user = await findUserById(tx, rotated.userId);
        if (!user) return { ok: false as const, reason: 'unknown' as const };
        return {
          ok: true as const,
          reply: await tokenReply(
            deps.keys.jwtSecret,
            user,
            rotated.sessionId,
            rotated.refreshToken,
            settings.accessTokenSeconds,
          ),
        };
      });
      if (!reply.ok) {
        const message =
          reply.reason === 'reused'
            ? 'Invalid Refresh Token: Already Used'
            : reply.reason === 'ended'
              ? 'Invalid Refresh Token: Session Ended'
              : 'Invalid Refresh Token: Refresh Token Not Found';
        throw authError(400, 'refresh_token_not_found', message);
      }
      return c.json(reply.reply);
    }

    if (grant === 'pkce') {
      const code = text(body.auth_code);
      const verifier = text(body.code_verifier);
      if (!code || !verifier) throw authError(400, 'validation_failed', 'auth_code and code_verifier are required');
      const reply = await db.transaction(async (tx) => {
        // The row qualifies only while its code is unspent, a user is attached and the callback is
        // under 5 minutes old. The lookup goes by hash since the code itself is not stored, and
        // for update locks the row so that two exchanges of one code cannot both spend it.
        const found = await tx.query<{
          id: string;
          user_id: string;
          code_challenge: string;
          code_challenge_method: string;
        }>(
          `select id, user_id, code_challenge, code_challenge_method from auth.flow_state
            where auth_code_hash = $1 and used_at is null and user_id is not null
              and callback_at > now() - make_interval(mins => $2) for update`,
          [sha256(code), authCodeMinutes],
        );
        const flow = found.rows[0];
        if (!flow) return null;
        // Spent before the verifier is compared, and a mismatch is returned rather than thrown, so
        // a wrong verifier uses up the code and a second try finds no row.
        await tx.query('update auth.flow_state set used_at = now() where id = $1::uuid', [flow.id]);
        if (pkceChallenge(verifier) !== flow.code_challenge) return 'mismatch' as const;
        await touchSignIn(tx, flow.user_id);
        const user = await findUserById(tx, flow.user_id);
        return user ? sessionFor(deps, tx, user) : null;
      });
      if (reply === null) throw authError(400, 'flow_state_not_found', 'The sign-in code is invalid, used or too old');
      if (reply === 'mismatch')
        throw authError(400, 'bad_code_verifier', 'The code verifier does not match the sign-in code');
      return c.json(reply);
    }

    throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
  });

  app.post('/auth/v1/signup', async (c) => {
    checkApiKey(c, deps.keys);
    const body = await jsonObject(c, deps);
    const meta = body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? (body.data as Body) : {};
    // Measured in UTF-8 bytes of the re-serialised JSON, not in characters, so 'é' counts as two.
    if (Buffer.byteLength(JSON.stringify(meta)) > requestLimits.userMetadataBytes) {
      throw authError(
        400,
        'validation_failed',
        `User metadata is too large: at most ${requestLimits.userMetadataBytes} bytes are allowed`,
      );
    }
    const email = text(body.email);
    const password = text(body.password);
    const phone = text(body.phone);

    // text() gives null for non-strings and an empty string is falsy too, so {} or {email: ''}
    // makes a guest account. A phone only keeps the request out of this branch; with no e-mail it
    // then fails the check below.
    if (!email && !password && !phone) {
      const reply = await db.transaction(async (tx) => {
        const user = await createUser(
          tx,
          {
            email: null,
            passwordHash: null,
            userMeta: meta,
            provider: 'anonymous',
            isAnonymous: true,
            profile: { fullName: 'Student', role: 'student', approvalStatus: 'approved' },
          },
          settings.guestEmailDomain,
        );
        return sessionFor(deps, tx, user);
      });
      return c.json(reply);
    }

    if (!email || !isPlausibleEmail(normaliseEmail(email))) {
      throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    if (!password || password.length < minPasswordLength) {
      throw authError(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`);
    }
    const passwordHash = await hashPassword(password);
    // The existence check and the insert share a transaction; null means the address is taken and
    // becomes the 422 after it.
    const reply = await db.transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) return null;
      const user = await createUser(
        tx,
        {
          email: normaliseEmail(email),
          passwordHash,
          userMeta: meta,
          provider: 'email',
          isAnonymous: false,
          profile: { fullName: fullNameFrom(meta), ...profileForSignUp(meta.requested_role) },
        },
        settings.guestEmailDomain,
      );
      return sessionFor(deps, tx, user);
    });
    if (!reply) throw authError(422, 'user_already_exists', 'User already registered');
    return c.json(reply);
  });

  app.get('/auth/v1/user', async (c) => {
    checkApiKey(c, deps.keys);
    const claims = await requireUserToken(c, deps);
    // A token can outlive its user row, since its signature stays valid, hence the lookup and the
    // 403.
    const user = await db.transaction((tx) => findUserById(tx, claims.sub));
    if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return c.json(userJson(user));
  });

  app.post('/auth/v1/logout', async (c) => {
    checkApiKey(c, deps.keys);
    const claims = await requireUserToken(c, deps);
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope))
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    // With 'local' or 'others' and no session_id claim, endSessions changes nothing, and the reply
    // is still 204.
    await db.transaction((tx) => endSessions(tx, claims.sub, claims.session_id ?? null, scope));
    return c.body(null, 204);
  });

  app.get('/auth/v1/authorize', async (c) => {
    const provider = c.req.query('provider');
    const google = settings.google;
    if (provider !== 'google' || !google) {
      throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    // Checked here because the callback later redirects to the stored value without testing it
    // again; a missing parameter is tested as an empty string.
    const redirectTo = c.req.query('redirect_to') ?? '';
    if (!isAllowedRedirect(redirectTo, settings.allowedOrigins)) {
      throw authError(400, 'validation_failed', 'redirect_to is not an allowed address');
    }
    // A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding, hence the
    // exact length below. The method is lowercased, so 'S256' and 's256' both pass, and leaving it
    // out means s256.
    const challenge = c.req.query('code_challenge') ?? '';
    const method = (c.req.query('code_challenge_method') ?? 's256').toLowerCase();
    // S256 only: a plain challenge would travel in the same URL as its verifier's use.
    if (!/^[A-Za-z0-9_-]{43}$/.test(challenge) || method !== 's256') {
      throw authError(400, 'validation_failed', 'A PKCE code_challenge with method S256 is required');
    }
    // The raw state travels through the provider and back; the table keeps only its hash, which
    // the callback recomputes to find the row.
    const state = randomToken(32);
    await db.transaction((tx) =>
      tx.query(
        `insert into auth.flow_state (provider, state_hash, code_challenge, code_challenge_method, redirect_to)
         values ('google', $1, $2, $3, $4)`,
        [sha256(state), challenge, method, redirectTo],
      ),
    );
    return c.redirect(googleConsentUrl(google, `${deps.externalUrl()}/auth/v1/callback`, state), 302);
  });

  app.get('/auth/v1/callback', async (c) => {
    const google = settings.google;
    if (!google) throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    const state = c.req.query('state') ?? '';
    // One update both tests and claims the flow: a repeated callback finds callback_at already set
    // and gets no row. The claim is finished before the provider is called, so a failure there
    // means starting again from authorize.
    const flow = await db.transaction(async (tx) => {
      const found = await tx.query<{ id: string; redirect_to: string }>(
        `update auth.flow_state set callback_at = now()
          where state_hash = $1 and callback_at is null and created_at > now() - make_interval(mins => $2)
          returning id, redirect_to`,
        [sha256(state), flowStartMinutes],
      );
      return found.rows[0] ?? null;
    });
    if (!flow) throw authError(400, 'bad_oauth_state', 'The sign-in state is invalid, used or too old');
    // Usable only once the flow is known, since the redirect target comes from its row; earlier
    // errors are thrown instead.
    const fail = (code: string, description: string) =>
      c.redirect(withQuery(flow.redirect_to, { error: code, error_description: description }), 302);

    const providerError = c.req.query('error');
    if (providerError)
      return fail(providerError, c.req.query('error_description') ?? 'Google sign-in was not completed');
    const code = c.req.query('code');
    if (!code) return fail('invalid_request', 'Google sent no authorisation code');

    let profile: GoogleProfile;
    try {
      profile = await fetchGoogleProfile(google, code, `${deps.externalUrl()}/auth/v1/callback`);
    } catch (error) {
      console.error('Google sign-in failed:', error instanceof Error ? error.message : error);
      return fail('server_error', 'Google sign-in could not be completed');
    }
    // Must come before the account lookup: an existing account is matched by this address and gets
    // the Google identity linked to it.
    if (!profile.emailVerified) return fail('access_denied', 'The Google account has no verified e-mail address');

    const authCode = randomToken(32);
    await db.transaction(async (tx) => {
      // The provider's account id is tried first, so a linked user is still found after changing
      // the Google address.
      const identity = await tx.query<{ user_id: string }>(
        "select user_id from auth.identities where provider = 'google' and provider_id = $1",
        [profile.sub],
      );
      let userId = identity.rows[0]?.user_id ?? null;
      // On a first Google sign-in, an account with the same address keeps its row and gains an
      // identity; without one, a user is created. Either way the identity row lets the next
      // sign-in skip this branch.
      if (!userId) {
        const existing = await findUserByEmail(tx, profile.email);
        // A new Google account is staff-only: it waits for an approved admin.
        const user =
          existing ??
          (await createUser(
            tx,
            {
              email: normaliseEmail(profile.email),
              passwordHash: null,
              userMeta: { full_name: profile.name, email: profile.email },
              provider: 'google',
              isAnonymous: false,
              profile: { fullName: profile.name, role: 'admin', approvalStatus: 'pending' },
            },
            settings.guestEmailDomain,
          ));
        userId = user.id;
        await tx.query(
          `insert into auth.identities (user_id, provider, provider_id, identity_data) values ($1::uuid, 'google', $2, $3::jsonb)`,
          [userId, profile.sub, JSON.stringify({ email: profile.email, name: profile.name })],
        );
      }
      // Setting both columns makes the row redeemable, as the pkce grant demands a user_id and a
      // matching code hash. The raw code leaves only in the redirect below.
      await tx.query('update auth.flow_state set auth_code_hash = $2, user_id = $3::uuid where id = $1::uuid', [
        flow.id,
        sha256(authCode),
        userId,
      ]);
    });
    return c.redirect(withQuery(flow.redirect_to, { code: authCode }), 302);
  });

  // Which sign-in ways are on, read by the page before it leaves for a provider.
  app.get('/auth/v1/settings', (c) => {
    checkApiKey(c, deps.keys);
    return c.json(authSettingsReply(settings));
  });
}

import { createHash, randomBytes } from 'node:crypto';
import { errors, type JWTPayload, jwtVerify, SignJWT } from 'jose';

export const requestRoles = ['anon', 'authenticated', 'service_role'] as const;
export type RequestRole = (typeof requestRoles)[number];

export interface AccessClaims extends JWTPayload {
  sub: string;
  role: RequestRole;
  email?: string;
  is_anonymous?: boolean;
  session_id?: string;
}

function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signAccessToken(
  secret: string,
  claims: { sub: string; email: string | null; isAnonymous: boolean; sessionId: string },
  expiresInSeconds: number,
  nowSeconds = Math.floor(Date.now() / 1000),
): Promise<{ token: string; expiresAt: number }> {
  const expiresAt = nowSeconds + expiresInSeconds;
  const token = await new SignJWT({
    role: 'authenticated',
    aud: 'authenticated',
    email: claims.email ?? '',
    is_anonymous: claims.isAnonymous,
    session_id: claims.sessionId,
    aal: 'aal1',
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(expiresAt)
    .sign(secretBytes(secret));
  return { token, expiresAt };
}

export type VerifyResult = { ok: true; claims: AccessClaims } | { ok: false; message: string };

function hasAudience(aud: JWTPayload['aud'], wanted: string): boolean {
  return aud === wanted || (Array.isArray(aud) && aud.includes(wanted));
}

// The secret's verifying key, made once: importing it for every request costs more than the check itself.
const verifyKeys = new Map<string, Promise<CryptoKey>>();

function verifyKey(secret: string): Promise<CryptoKey> {
  let key = verifyKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey(
      'raw',
      secretBytes(secret) as Uint8Array<ArrayBuffer>,
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    key.catch(() => verifyKeys.delete(secret));
    verifyKeys.set(secret, key);
  }
  return key;
}

/**
 * Tokens this process found valid, with their claims, so the candidate's every call does not check the same
 * signature again. A token's verdict cannot change before it expires (nothing revokes a signed token early), and
 * the expiry is checked at every use. Bounded: the oldest entries go first.
 */
const verified = new Map<string, { secret: string; claims: AccessClaims; exp: number }>();
export const verifiedTokenLimit = 50_000;

/** HS256 with the data folder's secret only; an expiry is required, and a user token must be meant for users. */
export async function verifyAccessToken(secret: string, token: string, nowSeconds?: number): Promise<VerifyResult> {
  const known = verified.get(token);
  if (known && known.secret === secret) {
    if (known.exp > (nowSeconds ?? Math.floor(Date.now() / 1000))) return { ok: true, claims: known.claims };
    verified.delete(token);
    return { ok: false, message: 'JWT expired' };
  }
  try {
    const { payload } = await jwtVerify(token, await verifyKey(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp'],
      currentDate: nowSeconds === undefined ? undefined : new Date(nowSeconds * 1000),
    });
    const role = typeof payload.role === 'string' ? payload.role : 'authenticated';
    if (!(requestRoles as readonly string[]).includes(role)) return { ok: false, message: 'JWT role is not allowed' };
    if (role === 'authenticated' && typeof payload.sub !== 'string')
      return { ok: false, message: 'JWT has no subject' };
    if (role === 'authenticated' && !hasAudience(payload.aud, 'authenticated'))
      return { ok: false, message: 'JWT audience is not allowed' };
    const claims = Object.freeze({ ...payload, role }) as AccessClaims;
    // A token not yet valid (nbf) fails above and is never kept.
    if (verified.size >= verifiedTokenLimit) verified.delete(verified.keys().next().value!);
    verified.set(token, { secret, claims, exp: payload.exp! });
    return { ok: true, claims };
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, message: 'JWT expired' };
    if (error instanceof errors.JWSSignatureVerificationFailed)
      return { ok: false, message: 'JWT signature is invalid' };
    if (error instanceof errors.JOSEAlgNotAllowed) return { ok: false, message: 'JWT algorithm is not allowed' };
    return { ok: false, message: 'JWT is invalid' };
  }
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** base64url of SHA-256, as PKCE's S256 method. */
export function pkceChallenge(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

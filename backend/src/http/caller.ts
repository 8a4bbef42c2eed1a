import { timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { type AccessClaims, type RequestRole, verifyAccessToken } from '../auth/tokens';
import type { Keys } from '../keys';
import { ApiError, restError } from './errors';

// Who is calling: the apikey decides the base role, a bearer token (when it is not a key itself) the user.

export interface Caller {
  role: RequestRole;
  claims: Record<string, unknown>;
  userId: string | null;
  /** A verified user token or the service key was sent (PostgREST's "authenticated" for error statuses). */
  authenticated: boolean;
}

const callers = new WeakMap<Request, Caller>();

/** The caller resolved for this request, if any (used to choose 401 or 403 for permission errors). */
export function callerOf(request: Request): Caller | undefined {
  return callers.get(request);
}

export function bearerToken(c: Context): string | null {
  const header = c.req.header('authorization');
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function keyRole(keys: Keys, value: string): RequestRole | null {
  if (sameText(value, keys.anonKey)) return 'anon';
  // Compared in constant time: the service key is a secret.
  if (sameText(value, keys.serviceKey)) return 'service_role';
  return null;
}

export function checkApiKey(c: Context, keys: Keys): RequestRole {
  const apikey = c.req.header('apikey');
  if (!apikey) {
    throw new ApiError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  const role = keyRole(keys, apikey);
  if (!role) {
    throw new ApiError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
  return role;
}

export async function resolveCaller(c: Context, keys: Keys): Promise<Caller> {
  const caller = await resolve(c, keys);
  callers.set(c.req.raw, caller);
  return caller;
}

async function resolve(c: Context, keys: Keys): Promise<Caller> {
  const base = checkApiKey(c, keys);
  const token = bearerToken(c);
  if (c.req.header('authorization') && !token) {
    throw restError(401, 'PGRST301', 'JWT is invalid: expected a Bearer token');
  }
  if (!token) return { role: base, claims: { role: base }, userId: null, authenticated: base === 'service_role' };
  const asKey = keyRole(keys, token);
  if (asKey) return { role: asKey, claims: { role: asKey }, userId: null, authenticated: asKey === 'service_role' };
  const result = await verifyAccessToken(keys.jwtSecret, token);
  if (!result.ok) throw restError(401, 'PGRST301', result.message);
  const claims: AccessClaims = result.claims;
  return {
    role: claims.role,
    claims,
    userId: typeof claims.sub === 'string' ? claims.sub : null,
    authenticated: claims.role !== 'anon',
  };
}

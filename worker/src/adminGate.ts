import type { BackendClient } from './backendClient';
import { WorkerError } from './errors';

export const SIGN_IN_REQUIRED = 'Please sign in as an approved admin to manage question sets.';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const ADMIN_REQUIRED = 'Admin access required.';

/** The bearer token of an Authorization header, or null when there is none. */
export function bearerToken(header: string | undefined | null): string | null {
  if (!header) return null;
  const match = /^\s*bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export interface ProfileRow {
  role?: unknown;
  approval_status?: unknown;
}

export const isApprovedAdmin = (profile: ProfileRow | undefined): boolean =>
  profile?.role === 'admin' && profile?.approval_status === 'approved';

/**
 * Confirms that the token belongs to an approved admin and returns it. The backend verifies the
 * token itself; the worker only asks it who the caller is, so it never needs the signing secret.
 */
export async function requireApprovedAdmin(backend: BackendClient, token: string | null): Promise<string> {
  // The publishable key sent as a bearer token (as some clients do) is no session.
  if (!token || token === (await backend.publishableKey())) {
    throw new WorkerError(401, SIGN_IN_REQUIRED);
  }

  let user: { id?: unknown } | undefined;
  try {
    user = await backend.call<{ id?: unknown }>({ path: '/auth/v1/user', token });
  } catch (error) {
    if (error instanceof WorkerError && (error.status === 401 || error.status === 403)) {
      throw new WorkerError(401, SESSION_ENDED);
    }
    throw error;
  }
  if (!user || typeof user.id !== 'string' || !user.id) throw new WorkerError(401, SESSION_ENDED);

  const rows = await backend.call<ProfileRow[]>({
    path: '/rest/v1/profiles',
    query: { select: 'id,role,approval_status', id: `eq.${user.id}`, limit: '1' },
    token,
  });
  if (!isApprovedAdmin(Array.isArray(rows) ? rows[0] : undefined)) throw new WorkerError(403, ADMIN_REQUIRED);
  return token;
}

/*
 * Keeps sessions and their chains of refresh tokens, and builds the reply that hands both tokens
 * to the client. startSession opens a chain, a rotation revokes the live token and adds a
 * successor, and endSessions closes sessions together with their tokens. The functions that take a
 * tx rely on the caller's transaction to keep their several writes together. The table holds only
 * token hashes, so the raw text exists just in the returned value.
 */
import type { Queryable } from '../db/adapter';
import { randomToken, sha256, signAccessToken } from './tokens';
import { type UserRow, userJson } from './users';

/** A just-rotated refresh token stays usable this long, for concurrent refreshes of one session. */
export const reuseWindowSeconds = 10;

/**
 * parentId links a token to the one it replaced; null marks the first of a session.
 */
export async function issueRefreshToken(tx: Queryable, sessionId: string, parentId: number | null): Promise<string> {
  const token = randomToken(32);
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id, parent_id) values ($1, $2::uuid, $3)', [
    sha256(token),
    sessionId,
    parentId,
  ]);
  return token;
}

export async function tokenReply(
  secret: string,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  expiresIn: number,
): Promise<Record<string, unknown>> {
  const { token, expiresAt } = await signAccessToken(
    secret,
    { sub: user.id, email: user.email, isAnonymous: user.is_anonymous, sessionId },
    expiresIn,
  );
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: expiresIn,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

export async function startSession(
  tx: Queryable,
  userId: string,
): Promise<{ sessionId: string; refreshToken: string }> {
  const session = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1::uuid) returning id', [
    userId,
  ]);
  const sessionId = session.rows[0].id;
  return { sessionId, refreshToken: await issueRefreshToken(tx, sessionId, null) };
}

export type RotateResult =
  | { ok: true; userId: string; sessionId: string; refreshToken: string }
  | { ok: false; reason: 'unknown' | 'reused' | 'ended' };

/**
 * Exchanges a refresh token for a new one. A token rotated less than the reuse window ago still works (it
 * rotates the session's current token again); an older used token ends the whole session.
 */
export async function rotateRefreshToken(tx: Queryable, token: string): Promise<RotateResult> {
  // for update locks the token and session rows, so two refreshes of one session take turns.
  const found = await tx.query<{
    id: number;
    session_id: string;
    user_id: string;
    revoked_at: Date | null;
    recent: boolean;
    ended: boolean;
  }>(
    `select t.id, t.session_id, s.user_id, t.revoked_at,
            (t.revoked_at is not null and t.revoked_at > now() - make_interval(secs => $2)) as recent,
            (s.ended_at is not null) as ended
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
      for update of t, s`,
    [sha256(token), reuseWindowSeconds],
  );
  const row = found.rows[0];
  if (!row) return { ok: false, reason: 'unknown' };
  // Tested before revoked_at, because ending a session also revokes its tokens, and those would
  // otherwise look reused or even recent.
  if (row.ended) return { ok: false, reason: 'ended' };
  let parentId = row.id;
  if (row.revoked_at !== null) {
    // With the 10 second window, a token revoked 4 seconds ago passes, and one revoked 10 or more
    // seconds ago ends the session.
    if (!row.recent) {
      await tx.query('update auth.sessions set ended_at = now() where id = $1::uuid', [row.session_id]);
      await tx.query(
        'update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where session_id = $1::uuid',
        [row.session_id],
      );
      return { ok: false, reason: 'reused' };
    }
    // Example: A was rotated to B, and A arrives again in time. B is revoked and C is issued with
    // B as parent, so one unrevoked token remains. B is now recent itself and works for its holder
    // until the window closes.
    const current = await tx.query<{ id: number }>(
      'update auth.refresh_tokens set revoked_at = now() where session_id = $1::uuid and revoked_at is null returning id',
      [row.session_id],
    );
    parentId = current.rows[0]?.id ?? row.id;
  } else {
    await tx.query('update auth.refresh_tokens set revoked_at = now() where id = $1', [row.id]);
  }
  const refreshToken = await issueRefreshToken(tx, row.session_id, parentId);
  return { ok: true, userId: row.user_id, sessionId: row.session_id, refreshToken };
}

export async function endSessions(
  tx: Queryable,
  userId: string,
  sessionId: string | null,
  scope: string,
): Promise<void> {
  // Only fixed fragments enter the SQL text; a scope other than 'local' or 'others' leaves the
  // filter at all sessions of the user.
  let where = 'user_id = $1::uuid';
  const params: unknown[] = [userId];
  if (scope === 'local' || scope === 'others') {
    if (!sessionId) return;
    where += scope === 'local' ? ' and id = $2::uuid' : ' and id <> $2::uuid';
    params.push(sessionId);
  }
  // Sessions already ended are skipped, and coalesce below keeps earlier revocation times, so the
  // first time stands.
  const ended = await tx.query<{ id: string }>(
    `update auth.sessions set ended_at = now() where ${where} and ended_at is null returning id`,
    params,
  );
  for (const { id } of ended.rows) {
    await tx.query(
      'update auth.refresh_tokens set revoked_at = coalesce(revoked_at, now()) where session_id = $1::uuid',
      [id],
    );
  }
}

/*
 * Finds, creates and updates rows of auth.users, shapes them into the user object of replies and
 * writes the matching row of public.profiles. createUser inserts the user first, because the
 * profile needs the id the database returns, and then writes the profile through the same tx. No
 * function here opens a transaction, so the caller must pass one if user and profile are to be
 * kept or rolled back together.
 */
import { guestEmailFor } from '../config';
import type { Queryable } from '../db/adapter';

// Auth users and their profiles; a profile is written in the same transaction as its user.

export interface UserRow {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

export interface ProfileSeed {
  fullName: string | null;
  email: string | null;
  role: 'admin' | 'student';
  approvalStatus: 'approved' | 'pending';
}

const userColumns =
  'id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data, is_anonymous, email_confirmed_at, last_sign_in_at, created_at, updated_at';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isPlausibleEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && email.length <= 254;
}

/** Profile rules of new accounts: only a requested admin role is honoured, and it starts pending. */
export function profileForSignUp(requestedRole: unknown): Pick<ProfileSeed, 'role' | 'approvalStatus'> {
  // The comparison is exact, so undefined, 'Admin' or a non-string value gives an approved
  // student.
  return requestedRole === 'admin'
    ? { role: 'admin', approvalStatus: 'pending' }
    : { role: 'student', approvalStatus: 'approved' };
}

/**
 * Dates and timestamp text both come out as ISO text in UTC. Text that is no date makes
 * toISOString throw.
 */
function iso(value: Date | string | null): string | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

/** The Auth user object of replies. */
export function userJson(row: UserRow): Record<string, unknown> {
  const app = row.raw_app_meta_data ?? {};
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email ?? '',
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: app,
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(row.created_at),
    updated_at: iso(row.updated_at),
    is_anonymous: row.is_anonymous,
  };
}

/**
 * Gives null for an unknown id, but text that is no UUID fails in the cast and throws.
 */
export async function findUserById(tx: Queryable, id: string): Promise<UserRow | null> {
  const result = await tx.query<UserRow>(`select ${userColumns} from auth.users where id = $1::uuid`, [id]);
  return result.rows[0] ?? null;
}

export async function findUserByEmail(tx: Queryable, email: string): Promise<UserRow | null> {
  const result = await tx.query<UserRow>(`select ${userColumns} from auth.users where email = $1`, [
    normaliseEmail(email),
  ]);
  return result.rows[0] ?? null;
}

export async function touchSignIn(tx: Queryable, id: string): Promise<void> {
  await tx.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid', [id]);
}

/**
 * With a null fullName an existing profile keeps its name, while a new one gets an empty string.
 */
async function writeProfile(tx: Queryable, id: string, profile: ProfileSeed): Promise<void> {
  // to_regclass gives null for a missing table instead of raising an error, which would abort the
  // caller's transaction. Without the table the user is created with no profile.
  const exists = await tx.query<{ ok: boolean }>("select to_regclass('public.profiles') is not null as ok");
  if (!exists.rows[0]?.ok) return;
  // The account's rules win over whatever a trigger may have written for the same user.
  await tx.query(
    `insert into public.profiles (id, full_name, email, role, approval_status)
     values ($1::uuid, coalesce($2::text, ''), $3, $4, $5)
     on conflict (id) do update set email = excluded.email, role = excluded.role,
       approval_status = excluded.approval_status,
       full_name = case when $2::text is null then profiles.full_name else excluded.full_name end`,
    [id, profile.fullName, profile.email, profile.role, profile.approvalStatus],
  );
}

export interface NewUser {
  email: string | null;
  passwordHash: string | null;
  userMeta: Record<string, unknown>;
  provider: 'email' | 'anonymous' | 'google';
  isAnonymous: boolean;
  profile: Omit<ProfileSeed, 'email'> & { email?: string | null };
}

export async function createUser(tx: Queryable, user: NewUser, guestDomain: string): Promise<UserRow> {
  const appMeta = { provider: user.provider, providers: [user.provider] };
  // A user with an address counts as confirmed at once, one without stays unconfirmed, and
  // creation counts as the first sign-in.
  const inserted = await tx.query<UserRow>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, is_anonymous, email_confirmed_at, last_sign_in_at)
     values ($1, $2, $3::jsonb, $4::jsonb, $5, case when $1::text is null then null else now() end, now())
     returning ${userColumns}`,
    [user.email, user.passwordHash, JSON.stringify(user.userMeta), JSON.stringify(appMeta), user.isAnonymous],
  );
  const row = inserted.rows[0];
  // A guest's address contains the id just returned, so it can't be known before the insert. It
  // goes to the profile only; the user row keeps the e-mail it was given. For others a null or
  // absent profile address falls back to the user's.
  const email = user.isAnonymous ? guestEmailFor(row.id, guestDomain) : (user.profile.email ?? user.email);
  await writeProfile(tx, row.id, { ...user.profile, email });
  return row;
}

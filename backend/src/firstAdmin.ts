import { randomBytes } from 'node:crypto';
import { hashPassword } from './auth/passwords';
import { createUser, findUserByEmail, normaliseEmail } from './auth/users';
import type { Db } from './db/adapter';

export const defaultAdminEmail = 'admin@tavolin.local';

export type FirstAdminResult =
  | { kind: 'exists' }
  | { kind: 'no-profiles-table' }
  | { kind: 'created'; email: string; generatedPassword: string | null }
  | { kind: 'promoted'; email: string };

/**
 * Makes sure one approved admin exists: from the settings, or with a generated password that the caller prints
 * once. Runs on every start but acts only while no approved admin exists.
 */
export async function ensureFirstAdmin(
  db: Db,
  settings: { adminEmail: string | null; adminPassword: string | null; guestEmailDomain: string },
): Promise<FirstAdminResult> {
  const table = await db.query<{ ok: boolean }>("select to_regclass('public.profiles') is not null as ok");
  if (!table.rows[0]?.ok) return { kind: 'no-profiles-table' };
  const approved = await db.query(
    "select 1 from public.profiles where role = 'admin' and approval_status = 'approved' limit 1",
  );
  if (approved.rows.length) return { kind: 'exists' };
  const email = normaliseEmail(settings.adminEmail ?? defaultAdminEmail);
  const generatedPassword = settings.adminPassword ? null : randomBytes(12).toString('base64url');
  const passwordHash = await hashPassword(settings.adminPassword ?? generatedPassword!);
  return db.transaction(async (tx) => {
    const existing = await findUserByEmail(tx, email);
    if (existing) {
      await tx.query(
        `insert into public.profiles (id, full_name, email, role, approval_status) values ($1::uuid, 'Administrator', $2, 'admin', 'approved')
         on conflict (id) do update set role = 'admin', approval_status = 'approved'`,
        [existing.id, email],
      );
      return { kind: 'promoted', email } as const;
    }
    await createUser(
      tx,
      {
        email,
        passwordHash,
        userMeta: { full_name: 'Administrator' },
        provider: 'email',
        isAnonymous: false,
        profile: { fullName: 'Administrator', role: 'admin', approvalStatus: 'approved' },
      },
      settings.guestEmailDomain,
    );
    return { kind: 'created', email, generatedPassword } as const;
  });
}

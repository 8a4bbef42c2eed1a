import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { guestEmailDomain } from './config';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  authUrl: string;
  tokenUrl: string;
  userInfoUrl: string;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  adminEmail: string | null;
  adminPassword: string | null;
  guestEmailDomain: string;
  /** Extra page origins beyond 127.0.0.1 and localhost on any port. */
  allowedOrigins: string[];
  google: GoogleSettings | null;
  /** Address of this server as the browser sees it (for the OAuth callback); null: its own listening address. */
  externalUrl: string | null;
  accessTokenSeconds: number;
  maxUploadBytes: number;
  maxJsonBytes: number;
  /**
   * Gateway processes sharing the port, each with its own connection pool: on a PostgreSQL server, as many as the
   * machine has cores unless BACKEND_PROCESSES says otherwise; the embedded database has one writer, so one.
   */
  processes: number;
}

type Env = Record<string, string | undefined>;

function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && Number.isInteger(n) && n > 0 ? n : fallback;
}

export function readSettings(env: Env = process.env): Settings {
  const host = env.HOST?.trim() || '127.0.0.1';
  const port = positiveInt(env.PORT, 54321);
  const clientId = env.GOOGLE_CLIENT_ID?.trim();
  const clientSecret = env.GOOGLE_CLIENT_SECRET?.trim();
  const google =
    clientId && clientSecret
      ? {
          clientId,
          clientSecret,
          authUrl: env.GOOGLE_AUTH_URL?.trim() || 'https://accounts.google.com/o/oauth2/v2/auth',
          tokenUrl: env.GOOGLE_TOKEN_URL?.trim() || 'https://oauth2.googleapis.com/token',
          userInfoUrl: env.GOOGLE_USERINFO_URL?.trim() || 'https://openidconnect.googleapis.com/v1/userinfo',
        }
      : null;
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  return {
    host,
    port,
    dataDir: path.resolve(repoRoot, env.DATA_DIR?.trim() || '.data'),
    databaseUrl,
    adminEmail: env.ADMIN_EMAIL?.trim() || null,
    adminPassword: env.ADMIN_PASSWORD || null,
    guestEmailDomain: guestEmailDomain(env),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    google,
    externalUrl: env.API_EXTERNAL_URL?.trim() ? env.API_EXTERNAL_URL.trim().replace(/\/+$/, '') : null,
    accessTokenSeconds: positiveInt(env.JWT_EXPIRY, 3600),
    maxUploadBytes: positiveInt(env.MAX_UPLOAD_BYTES, 20 * 1024 * 1024),
    // A body of this size already holds the embedded database for a few tenths of a second.
    maxJsonBytes: positiveInt(env.MAX_JSON_BYTES, 5 * 1024 * 1024),
    processes: databaseUrl ? positiveInt(env.BACKEND_PROCESSES, os.availableParallelism()) : 1,
  };
}

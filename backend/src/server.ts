/*
 * Starts the backend and shuts it down again. startBackend obtains keys and a database, prepares
 * the database, loads the catalogue and only then listens, so no request meets a half-prepared
 * schema. A failure after the database is open closes what was opened and is thrown on.
 * openDatabase chooses between a PostgreSQL server and the embedded database, whose folder lock
 * lasts as long as the returned object is open. prepareDatabase and openDatabase are exported and
 * can also be used without starting a server.
 */
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { getRequestListener, type ServerType } from '@hono/node-server';
import { createApp, unreadableTarget } from './app';
import type { Db } from './db/adapter';
import { loadCatalog, SchemaCache } from './db/catalog';
import { lockDataFolder } from './db/dataLock';
import { type MigrationReport, runMigrations } from './db/migrate';
import { openPgliteDb } from './db/pgliteDb';
import { openPostgresDb } from './db/postgresDb';
import { ensureFirstAdmin, type FirstAdminResult } from './firstAdmin';
import { type Keys, loadOrCreateKeys } from './keys';
import type { Settings } from './settings';

export interface BackendOptions {
  settings: Settings;
  /** An open database to use instead of the one the settings name. */
  db?: Db;
  /**
   * When given, the key files in the data folder are neither read nor created here.
   */
  keys?: Keys;
  migrationsDir?: string;
  /** false when the database is already migrated (prepared test templates). */
  migrate?: boolean;
  /**
   * Only an explicit false skips this step; leaving it out means yes, as with migrate.
   */
  firstAdmin?: boolean;
  log?: (line: string) => void;
}

export interface RunningBackend {
  url: string;
  port: number;
  keys: Keys;
  db: Db;
  cache: SchemaCache;
  /**
   * Null when migrating was switched off, as opposed to a report with nothing applied.
   */
  migrations: MigrationReport | null;
  firstAdmin: FirstAdminResult | null;
  close(): Promise<void>;
}

/** The database the settings name; the embedded one is locked to this process until closed. */
export async function openDatabase(settings: Settings, poolSize?: number): Promise<Db> {
  if (settings.databaseUrl)
    return openPostgresDb(settings.databaseUrl, { max: poolSize, processes: settings.processes });
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  // Taken before the database files are opened, so two processes do not work on them at once.
  const release = await lockDataFolder(settings.dataDir);
  try {
    const db = await openPgliteDb({ dataDir: path.join(settings.dataDir, 'pgdata') });
    // Keeps the original method, bound to its object. Object.assign replaces close on that same
    // object, so calling db.close inside the new one would recurse without end.
    const close = db.close.bind(db);
    return Object.assign(db, {
      async close() {
        try {
          await close();
        } finally {
          // Released only after the database has closed, and even when closing fails, so the
          // folder does not stay locked by a process that has given up on it.
          await release();
        }
      },
    });
  } catch (error) {
    await release();
    throw error;
  }
}

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const { settings } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  const keys = options.keys ?? (await loadOrCreateKeys(settings.dataDir));
  const db = options.db ?? (await openDatabase(settings));
  const storageRoot = path.join(settings.dataDir, 'storage');
  let server: ServerType | null = null;
  try {
    await mkdir(storageRoot, { recursive: true, mode: 0o700 });
    const { migrations, firstAdmin } = await prepareDatabase(db, options, log);

    const cache = new SchemaCache(() => loadCatalog(db));
    // Loads the catalogue before listening, so a failure here stops the start instead of surfacing
    // in the first request.
    await cache.get();
    // With port 0 this address is provisional. externalUrl is a function so that it reads ownUrl
    // at the time of use, after the real port has been filled in below.
    let ownUrl = `http://${settings.host}:${settings.port}`;
    const externalUrl = () => settings.externalUrl ?? ownUrl;
    const app = createApp({ db, cache, keys, settings, storageRoot, externalUrl, log });
    const listening = await new Promise<ServerType>((resolve, reject) => {
      const s = createServer((incoming, outgoing) => {
        // The adapter refuses unreadable targets before the app sees them; the refusal keeps the services' JSON body.
        const listener = getRequestListener(app.fetch, {
          hostname: settings.host,
          // The listener is built per request so that this handler can reach the raw URL of the
          // request it refuses.
          errorHandler: (error) =>
            unreadableTarget(incoming.url ?? '', error instanceof Error ? error.message : 'unreadable request'),
        });
        void listener(incoming, outgoing);
      });
      // An error while binding, such as a port already in use, rejects the promise and leads to
      // the cleanup below.
      s.once('error', reject);
      s.listen(settings.port, settings.host, () => resolve(s));
    });
    server = listening;
    // Longer than clients' idle pools, so a reused connection is not closed under a request in flight.
    const http = listening as unknown as { keepAliveTimeout: number; headersTimeout: number };
    http.keepAliveTimeout = 65_000;
    http.headersTimeout = 66_000;
    const port = (listening.address() as AddressInfo).port;
    ownUrl = `http://${settings.host}:${port}`;
    return {
      url: `http://${settings.host}:${port}`,
      port,
      keys,
      db,
      cache,
      migrations,
      firstAdmin,
      async close() {
        // close stops new connections but waits for open ones, so the remaining connections are
        // cut right after it; otherwise an idle keep-alive client could delay the shutdown. The
        // database closes last.
        await new Promise<void>((resolve) => {
          listening.close(() => resolve());
          (listening as { closeAllConnections?: () => void }).closeAllConnections?.();
        });
        // A database passed in by the caller stays open, because the caller owns it.
        if (!options.db) await db.close();
      },
    };
  } catch (error) {
    // Still null if the failure came before listening succeeded.
    server?.close();
    if (!options.db) await db.close();
    throw error;
  }
}

/** Migrations, the guest domain and the first admin: once before serving (by the primary of several processes). */
export async function prepareDatabase(
  db: Db,
  options: Pick<BackendOptions, 'settings' | 'migrate' | 'migrationsDir' | 'firstAdmin'>,
  log: (line: string) => void,
): Promise<{ migrations: MigrationReport | null; firstAdmin: FirstAdminResult | null }> {
  const { settings } = options;
  // The order matters: the guest domain and the first admin both need tables that migrations
  // create.
  const migrations = options.migrate === false ? null : await runMigrations(db, options.migrationsDir);
  for (const name of migrations?.changed ?? [])
    log(`warning: migration ${name} changed after it ran; it is not run again`);
  await syncGuestDomain(db, settings.guestEmailDomain);
  const firstAdmin = options.firstAdmin === false ? null : await ensureFirstAdmin(db, settings);
  if (firstAdmin?.kind === 'created') {
    log(`First admin account: ${firstAdmin.email}`);
    // A password is printed only if it was generated; one taken from the settings never reaches
    // the log here.
    if (firstAdmin.generatedPassword)
      log(`Generated password (shown once, change it or set ADMIN_PASSWORD): ${firstAdmin.generatedPassword}`);
  } else if (firstAdmin?.kind === 'promoted') log(`Existing account ${firstAdmin.email} made the approved admin`);
  else if (firstAdmin?.kind === 'no-profiles-table')
    log('No profiles table yet: the first admin is created once the migrations provide it');
  return { migrations, firstAdmin };
}

/** SQL functions read the guest e-mail domain from the schema's settings table; keep it equal to ours. */
export async function syncGuestDomain(db: Db, domain: string): Promise<void> {
  const table = await db.query<{ ok: boolean }>("select to_regclass('private.settings') is not null as ok");
  // Without the settings table there is nothing to keep equal, so a database lacking it is no
  // error.
  if (!table.rows[0]?.ok) return;
  // The comparison avoids a write when the value already matches. A missing row is not inserted.
  await db.query("update private.settings set value = $1 where name = 'guest_email_domain' and value <> $1", [domain]);
}

import cluster, { type Worker } from 'node:cluster';
import { loadOrCreateKeys } from './keys';
import { openDatabase, prepareDatabase, startBackend } from './server';
import { readSettings, type Settings } from './settings';

// The local backend: REST, remote functions, Auth and Storage on 127.0.0.1:54321 by default. On a PostgreSQL server
// it runs as several processes sharing the port (BACKEND_PROCESSES, default one per core): the primary migrates the
// database and starts the others, which serve requests, each with its own connection pool. The gateway keeps no
// request state in a process: sessions, tokens, standings and locks live in the database.

function where(settings: Settings): string {
  if (!settings.databaseUrl) return `embedded database in ${settings.dataDir}, 1 process`;
  return `PostgreSQL server, ${settings.processes} process${settings.processes === 1 ? '' : 'es'}`;
}

/** Closes the backend once on an interrupt or a stop request, then ends the process. */
function closeOnSignal(backend: { close(): Promise<void> }): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function serveAlone(settings: Settings): Promise<void> {
  if (!settings.databaseUrl && Number(process.env.BACKEND_PROCESSES) > 1) {
    console.log(
      'The embedded database has one writer: the backend runs as one process (BACKEND_PROCESSES applies to a PostgreSQL server).',
    );
  }
  const backend = await startBackend({ settings });
  console.log(`Backend listening on ${backend.url} (${where(settings)})`);
  closeOnSignal(backend);
}

async function servePrimary(settings: Settings): Promise<void> {
  // Keys, migrations and the first admin once, before any process serves; then the serving processes start.
  await loadOrCreateKeys(settings.dataDir);
  const db = await openDatabase(settings, 2);
  try {
    await prepareDatabase(db, { settings }, (line) => console.log(line));
  } finally {
    await db.close();
  }
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  const fork = (): Worker => cluster.fork();
  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (!announced && listening.size === settings.processes) {
      announced = true;
      console.log(`Backend listening on http://${settings.host}:${address.port} (${where(settings)})`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    // A process that never came up is a start-up failure (port taken, database refused): stop, as one process would.
    if (!announced) {
      console.error(`A backend process could not start (code ${code ?? signal}).`);
      stop(1);
      return;
    }
    console.error(`A backend process stopped (${signal ?? `code ${code}`}); starting another.`);
    fork();
  });
  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (workers.length === 0) process.exit(code);
    for (const worker of workers) worker.process.kill('SIGTERM');
    process.exitCode = code;
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  for (let i = 0; i < settings.processes; i += 1) fork();
}

async function serveShare(settings: Settings): Promise<void> {
  const backend = await startBackend({ settings, migrate: false, firstAdmin: false, log: (line) => console.log(line) });
  closeOnSignal(backend);
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.processes <= 1) return serveAlone(settings);
  if (cluster.isPrimary) return servePrimary(settings);
  return serveShare(settings);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

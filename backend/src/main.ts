import { readSettings } from './settings';
import { startBackend } from './server';

// The local backend process: REST, remote functions, Auth and Storage on 127.0.0.1:54321 by default.

async function main(): Promise<void> {
  const settings = readSettings();
  const backend = await startBackend({ settings });
  const where = settings.databaseUrl ? 'PostgreSQL server' : `embedded database in ${settings.dataDir}`;
  console.log(`Backend listening on ${backend.url} (${where})`);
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

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

/*
 * Migrates the configured database and then runs the demo script on it, printing which kind of
 * database was used.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { runMigrations } from './db/migrate';
import { openDatabase } from './server';
import { readSettings, repoRoot } from './settings';

// npm run seed: brings the database up to date, then applies backend/seed/demo.sql when it exists.

export const demoSeedPath = path.join(repoRoot, 'backend', 'seed', 'demo.sql');

async function main(): Promise<void> {
  // Tested before anything is opened, so without a script neither the database nor its migrations
  // are touched.
  if (!existsSync(demoSeedPath)) {
    console.log('No backend/seed/demo.sql: nothing to seed.');
    return;
  }
  const settings = readSettings();
  const db = await openDatabase(settings);
  try {
    await runMigrations(db);
    const sql = await readFile(demoSeedPath, 'utf8');
    // In one transaction, so a failing statement also undoes those before it.
    await db.transaction((tx) => tx.exec(sql));
    console.log(`Applied backend/seed/demo.sql to the ${settings.databaseUrl ? 'PostgreSQL' : 'embedded'} database.`);
  } finally {
    // Also gives up the data folder lock of an embedded database.
    await db.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

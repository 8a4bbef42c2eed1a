import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

// The embedded database may be opened by one process only; a second opener would corrupt it.

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class DataFolderBusy extends Error {
  constructor(readonly pid: number) {
    super(`The data folder is in use by process ${pid}; stop it first.`);
    this.name = 'DataFolderBusy';
  }
}

/** Takes the folder's lock (a stale lock of a dead process is taken over); returns its release. */
export async function lockDataFolder(dataDir: string): Promise<() => Promise<void>> {
  const file = path.join(dataDir, 'database.lock');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await writeFile(file, String(process.pid), { flag: 'wx', mode: 0o600 });
      return async () => {
        await rm(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number((await readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) throw new DataFolderBusy(pid);
      await rm(file, { force: true });
    }
  }
  throw new Error('Could not take the data folder lock');
}

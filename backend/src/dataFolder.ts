import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { keyFiles } from './keys';

// What other processes (start script, tests) read from the backend's data folder.

export async function readPublishableKey(dataDir: string): Promise<string> {
  return (await readFile(path.join(dataDir, keyFiles.anonKey), 'utf8')).trim();
}

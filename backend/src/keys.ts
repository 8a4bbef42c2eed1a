import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

// The data folder's secrets: made once on first start, kept in files only the owner can read.

export interface Keys {
  jwtSecret: string;
  /** The publishable key the page sends as apikey. */
  anonKey: string;
  /** Full-access key for scripts and tests; never shipped to the page. */
  serviceKey: string;
}

export const keyFiles = {
  jwtSecret: 'jwt-secret',
  anonKey: 'publishable-key',
  serviceKey: 'service-key',
} as const;

export function generateKeys(): Keys {
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    anonKey: 'sb_publishable_' + randomBytes(24).toString('base64url'),
    serviceKey: 'sb_secret_' + randomBytes(24).toString('base64url'),
  };
}

async function readOrCreate(file: string, make: () => string): Promise<string> {
  try {
    const value = (await readFile(file, 'utf8')).trim();
    if (value) return value;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = make();
  try {
    await writeFile(file, value + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return (await readFile(file, 'utf8')).trim();
    throw error;
  }
  await chmod(file, 0o600);
  return value;
}

export async function loadOrCreateKeys(dataDir: string): Promise<Keys> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const fresh = generateKeys();
  return {
    jwtSecret: await readOrCreate(path.join(dataDir, keyFiles.jwtSecret), () => fresh.jwtSecret),
    anonKey: await readOrCreate(path.join(dataDir, keyFiles.anonKey), () => fresh.anonKey),
    serviceKey: await readOrCreate(path.join(dataDir, keyFiles.serviceKey), () => fresh.serviceKey),
  };
}

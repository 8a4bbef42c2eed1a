/*
 * Checks how the worker turns environment variables into settings and how it finds the publishable
 * key on disk. Settings are tested by passing plain objects as the environment, so the process's
 * own variables play no part. The middle group compares the worker's file name and data folder
 * with the backend's, since the two sides meet only through that file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { keyFiles } from '../../backend/src/keys';
import { readSettings as readBackendSettings } from '../../backend/src/settings';
import { PUBLISHABLE_KEY_FILE, readPublishableKey, readWorkerSettings } from './settings';

describe('readWorkerSettings', () => {
  it('falls back to the local addresses and the data folder under the given root', () => {
    expect(readWorkerSettings({}, '/srv/cbt')).toEqual({
      port: 8787,
      host: '127.0.0.1',
      backendUrl: 'http://127.0.0.1:54321',
      anonKey: null,
      dataDir: '/srv/cbt/.data',
      imagesDir: '/srv/cbt/.data/worker-images',
      allowedOrigins: [],
    });
  });

  it('takes every setting that is given', () => {
    const settings = readWorkerSettings(
      {
        WORKER_PORT: '9000',
        WORKER_HOST: '0.0.0.0',
        BACKEND_URL: 'http://10.0.0.2:54321',
        SUPABASE_ANON_KEY: ' key-1 ',
        DATA_DIR: '/var/lib/cbt',
        ALLOWED_ORIGINS: 'https://cbt.example.org/, http://10.0.0.5:5173',
      },
      '/srv/cbt',
    );
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      backendUrl: 'http://10.0.0.2:54321',
      anonKey: 'key-1',
      imagesDir: '/var/lib/cbt/worker-images',
      allowedOrigins: ['https://cbt.example.org', 'http://10.0.0.5:5173'],
    });
  });

  it.each([
    [{ WORKER_PORT: 'eighty' }, 'WORKER_PORT must be a port number, got "eighty".'],
    [{ WORKER_PORT: '70000' }, 'WORKER_PORT must be a port number, got "70000".'],
    [{ BACKEND_URL: 'localhost:54321' }, 'BACKEND_URL must be an HTTP address, got "localhost:54321".'],
  ])('refuses %j', (env, message) => expect(() => readWorkerSettings(env, '/srv')).toThrow(message));
});

describe('agreement with the backend', () => {
  it('looks for the key in the file and the data folder where the backend writes it', () => {
    expect(PUBLISHABLE_KEY_FILE).toBe(keyFiles.anonKey);
    expect(readWorkerSettings({}).dataDir).toBe(readBackendSettings({}).dataDir);
    // A relative folder shows that both sides resolve it against the same root.
    expect(readWorkerSettings({ DATA_DIR: 'elsewhere' }).dataDir).toBe(
      readBackendSettings({ DATA_DIR: 'elsewhere' }).dataDir,
    );
  });
});

describe('readPublishableKey', () => {
  const folders: string[] = [];
  afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

  it('reads the trimmed key and names the setting when the file is missing', async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'worker-key-'));
    // Registered before the assertions so that afterAll removes the folder even when one fails.
    folders.push(folder);
    // Must run before the write below, while the folder is still empty.
    await expect(readPublishableKey(folder)).rejects.toThrow('SUPABASE_ANON_KEY');
    await writeFile(path.join(folder, PUBLISHABLE_KEY_FILE), 'pk-local-123\n');
    await expect(readPublishableKey(folder)).resolves.toBe('pk-local-123');
  });
});

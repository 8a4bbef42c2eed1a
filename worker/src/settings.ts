import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface WorkerSettings {
  port: number;
  host: string;
  backendUrl: string;
  /** Set when the key is given as a setting; otherwise it is read from the data folder. */
  anonKey: string | null;
  dataDir: string;
  imagesDir: string;
  /** Page origins beyond 127.0.0.1 and localhost, shared with the backend's setting of the same name. */
  allowedOrigins: string[];
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:54321';
export const IMAGES_FOLDER = 'worker-images';
/** The file in the data folder where the backend keeps its publishable key. */
export const PUBLISHABLE_KEY_FILE = 'publishable-key';

const setting = (env: NodeJS.ProcessEnv, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

export function readWorkerSettings(env: NodeJS.ProcessEnv, cwd = repoRoot): WorkerSettings {
  const portText = setting(env, 'WORKER_PORT');
  const port = portText === undefined ? DEFAULT_PORT : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`WORKER_PORT must be a port number, got "${portText}".`);
  }
  const backendUrl = setting(env, 'BACKEND_URL') ?? DEFAULT_BACKEND_URL;
  if (!/^https?:\/\//i.test(backendUrl)) throw new Error(`BACKEND_URL must be an HTTP address, got "${backendUrl}".`);
  const dataDir = path.resolve(cwd, setting(env, 'DATA_DIR') ?? '.data');
  return {
    port,
    host: setting(env, 'WORKER_HOST') ?? DEFAULT_HOST,
    backendUrl,
    anonKey: setting(env, 'SUPABASE_ANON_KEY') ?? null,
    dataDir,
    imagesDir: path.join(dataDir, IMAGES_FOLDER),
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
  };
}

/** Reads the key the backend wrote into the data folder; it may not exist until the backend's first start. */
export async function readPublishableKey(dataDir: string): Promise<string> {
  const file = path.join(dataDir, PUBLISHABLE_KEY_FILE);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new Error(
      `The backend's publishable key was not found in ${file}. Start the backend first or set SUPABASE_ANON_KEY.`,
    );
  }
  const key = text.trim();
  if (!key) throw new Error(`The backend's publishable key file ${file} is empty.`);
  return key;
}

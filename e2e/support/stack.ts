import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Settings } from '../../backend/src/settings';
import { startTestBackend, type TestBackend } from '../../backend/src/testing/testBackend';
import { type FaultProxy, startFaultProxy } from '../../scripts/test-support/faultProxy';
import { type RunningWorker, startWorker } from '../../worker/src/testing/startWorker';
import { type BuiltSite, buildAndServeSite } from './site';

export interface Stack {
  backend: TestBackend;
  worker: RunningWorker;
  site: BuiltSite;
  /** Only with `faultProxy: true`. */
  proxy?: FaultProxy;
  close(): Promise<void>;
}

export interface ProxiedStack extends Stack {
  /** Sits between the page and the backend; it forwards everything until told otherwise. */
  proxy: FaultProxy;
}

export interface StackOptions {
  /** Loads the demo seed; on unless false. */
  seed?: boolean;
  /** Builds the page against a fault proxy in front of the backend instead of the backend itself. */
  faultProxy?: boolean;
  /** Backend settings to change, e.g. `accessTokenSeconds` (the `JWT_EXPIRY` setting). */
  backendSettings?: Partial<Settings>;
}

/** Backend, worker and the page built against them, each on a free port of this machine. */
export function startStack(options: StackOptions & { faultProxy: true }): Promise<ProxiedStack>;
export function startStack(options?: StackOptions): Promise<Stack>;
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const backend = await startTestBackend({ settings: options.backendSettings });
  if (options.seed !== false) {
    await backend.db.exec(await readFile(path.resolve('backend/seed/demo.sql'), 'utf8'));
  }
  const proxy = options.faultProxy ? await startFaultProxy(backend.url) : undefined;
  const imagesDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-e2e-images-'));
  const worker = await startWorker({ backendUrl: backend.url, anonKey: backend.anonKey, imagesDir });
  const site = await buildAndServeSite({
    SUPABASE_URL: proxy?.url ?? backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    TAVOLIN_BACKEND_URL: worker.url,
  });
  return {
    backend,
    worker,
    site,
    proxy,
    async close() {
      await site.close();
      await worker.stop();
      await proxy?.close();
      await backend.stop();
      await rm(imagesDir, { recursive: true, force: true });
    },
  };
}

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestBackend, type TestBackend } from '../../backend/src/testing/testBackend';
import { startWorker, type RunningWorker } from '../../worker/src/testing/startWorker';
import { buildAndServeSite, type BuiltSite } from './site';

export interface Stack {
  backend: TestBackend;
  worker: RunningWorker;
  site: BuiltSite;
  close(): Promise<void>;
}

/** Backend, worker and the page built against them, each on a free port of this machine. */
export async function startStack(options: { seed?: boolean } = {}): Promise<Stack> {
  const backend = await startTestBackend();
  if (options.seed !== false) {
    await backend.db.exec(await readFile(path.resolve('backend/seed/demo.sql'), 'utf8'));
  }
  const imagesDir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-e2e-images-'));
  const worker = await startWorker({ backendUrl: backend.url, anonKey: backend.anonKey, imagesDir });
  const site = await buildAndServeSite({
    SUPABASE_URL: backend.url,
    SUPABASE_ANON_KEY: backend.anonKey,
    TAVOLIN_BACKEND_URL: worker.url,
  });
  return {
    backend,
    worker,
    site,
    async close() {
      await site.close();
      await worker.stop();
      await backend.stop();
      await rm(imagesDir, { recursive: true, force: true });
    },
  };
}

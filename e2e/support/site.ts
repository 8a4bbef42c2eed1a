import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { type StaticServer, startStaticServer } from '../../scripts/lib/staticServer';

export interface BuiltSite extends StaticServer {
  dir: string;
}

/** Builds the page with the given endpoint settings into a temporary folder and serves it on a free port. */
export async function buildAndServeSite(settings: Record<string, string> = {}): Promise<BuiltSite> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavolin-site-'));
  const saved: Record<string, string | undefined> = {};
  // A shipped build: the test runner's NODE_ENV would otherwise turn on development code such as the debug log.
  for (const [key, value] of Object.entries({ ...settings, NODE_ENV: 'production' })) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
  try {
    await build({
      configFile: path.resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
  const server = await startStaticServer(dir);
  return {
    ...server,
    dir,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

// npm start: the backend, the worker and the built page on loopback, on the embedded database in .data/ (one
// backend process) or on the PostgreSQL server of DATABASE_URL (BACKEND_PROCESSES, default one per core); the
// backend prints how many processes serve.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { readPublishableKey } from '../backend/src/dataFolder.ts';
import { readStartSettings } from './lib/startSettings.ts';
import { startStaticServer } from './lib/staticServer.ts';

const root = path.resolve(import.meta.dirname, '..');
const settings = readStartSettings(process.env);
const dataDir = path.resolve(root, process.env.DATA_DIR ?? '.data');
const children: ChildProcess[] = [];

function startProcess(name: string, script: string, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: 'inherit', env });
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`[start] ${name} stopped with code ${code}`);
      shutdown(1);
    }
  });
  children.push(child);
  return child;
}

async function waitForHttp(url: string, name: string): Promise<void> {
  for (let i = 0; i < 600; i += 1) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  throw new Error(`${name} did not start at ${url}`);
}

function shutdown(code = 0): never {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

startProcess('backend', 'backend/src/main.ts');
await waitForHttp(`${settings.backendLocalUrl}/rest/v1/`, 'backend');
console.log(`[start] backend  ${settings.pageBuild.SUPABASE_URL}`);

if (existsSync(path.join(root, 'worker/src/main.ts'))) {
  startProcess('worker', 'worker/src/main.ts', { ...process.env, ...settings.workerEnv });
  await waitForHttp(`${settings.workerLocalUrl}/question-sets`, 'worker');
  console.log(`[start] worker   ${settings.pageBuild.TAVOLIN_BACKEND_URL}`);
}

// The page reads its endpoint settings from the environment at build time.
Object.assign(process.env, settings.pageBuild);
process.env.SUPABASE_ANON_KEY = process.env.SUPABASE_ANON_KEY ?? (await readPublishableKey(dataDir));
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
const site = await startStaticServer(path.join(root, 'dist'), settings.pagePort);
console.log(`[start] page     ${site.url}`);

// npm start: the backend, the worker and the built page on loopback, on the embedded database in .data/ (one
// backend process) or on the PostgreSQL server of DATABASE_URL (BACKEND_PROCESSES, default one per core); the
// backend prints how many processes serve.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { startStaticServer } from './lib/staticServer.ts';
import { readPublishableKey } from '../backend/src/dataFolder.ts';

const root = path.resolve(import.meta.dirname, '..');
const backendUrl = process.env.SUPABASE_URL ?? 'http://127.0.0.1:54321';
const workerUrl = process.env.TAVOLIN_BACKEND_URL ?? 'http://127.0.0.1:8787';
const pagePort = Number(process.env.PAGE_PORT ?? 5173);
const dataDir = path.resolve(root, process.env.DATA_DIR ?? '.data');
const children: ChildProcess[] = [];

function startProcess(name: string, script: string): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: 'inherit', env: process.env });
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
await waitForHttp(`${backendUrl}/rest/v1/`, 'backend');
console.log(`[start] backend  ${backendUrl}`);

if (existsSync(path.join(root, 'worker/src/main.ts'))) {
  startProcess('worker', 'worker/src/main.ts');
  await waitForHttp(`${workerUrl}/question-sets`, 'worker');
  console.log(`[start] worker   ${workerUrl}`);
}

process.env.SUPABASE_URL = backendUrl;
process.env.SUPABASE_ANON_KEY = process.env.SUPABASE_ANON_KEY ?? (await readPublishableKey(dataDir));
process.env.TAVOLIN_BACKEND_URL = workerUrl;
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
const site = await startStaticServer(path.join(root, 'dist'), pagePort);
console.log(`[start] page     ${site.url}`);

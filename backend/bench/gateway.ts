// The backend as `npm start` runs it (backend/src/main.ts), in its own processes, for the benchmarks.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

/**
 * Listening on port 0 makes the operating system pick an unused port on the loopback address. The
 * promise resolves from the close callback, so the probe has let go of the port before the caller
 * binds it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The backend as npm start runs it, on the given database, until stopped. */
export async function startGateway(
  databaseUrl: string,
  dataDir: string,
  processes: number,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const profile = process.env.BENCH_CPU_PROF?.trim();
  // The flags stand before the script path in the arguments below, so Node takes them itself. A
  // blank BENCH_CPU_PROF counts as unset, and a relative one is resolved against the current
  // directory.
  const nodeArgs = profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', path.resolve(import.meta.dirname, '../src/main.ts')],
    {
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        DATA_DIR: dataDir,
        PORT: String(port),
        BACKEND_PROCESSES: String(processes),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams feed one string, which is searched for the ready message and quoted in the error
  // if startup fails.
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  await new Promise<void>((resolve, reject) => {
    // Looks every 50 ms, and clears the timer on either outcome so that it stops running.
    const check = setInterval(() => {
      if (output.includes('Backend listening')) {
        clearInterval(check);
        resolve();
      } else if (child.exitCode !== null) {
        clearInterval(check);
        reject(new Error(`the backend stopped: ${output}`));
      }
    }, 50);
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

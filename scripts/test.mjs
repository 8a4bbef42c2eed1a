// npm test: lint, type check, unit and integration tests, the backend suite again on PostgreSQL when one is given,
// then the browser tests. Stops at the first failing step.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

// The browser tests drive the system's Chromium; on a Debian machine without one, install it first.
function hasChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH);
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && names.some((name) => existsSync(path.join(dir, name))));
}
if (!hasChromium() && existsSync('/usr/bin/apt-get')) {
  console.log('[test] no Chromium found: installing the Debian package chromium');
  const asRoot = process.getuid?.() === 0 ? [] : ['sudo'];
  const run = (args) => spawnSync(asRoot[0] ?? args[0], asRoot.length ? args : args.slice(1), { stdio: 'inherit' });
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', 'chromium']);
}

const steps = [
  ['lint', 'npx', ['biome', 'check']],
  ['type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['unit and integration tests', 'npx', ['vitest', 'run', '--project', 'page', '--project', 'node']],
];
if (process.env.TEST_DATABASE_URL) {
  steps.push(['backend tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'node', 'backend', 'worker']]);
} else {
  console.log('[test] TEST_DATABASE_URL is not set: the backend suite runs on the embedded database only.');
}
steps.push(['browser tests', 'npx', ['vitest', 'run', '--project', 'e2e']]);

for (const [name, command, args] of steps) {
  console.log(`\n[test] ${name}`);
  const env = { ...process.env };
  if (name !== 'backend tests on PostgreSQL') delete env.TEST_DATABASE_URL;
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`[test] ${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\n[test] all steps passed');

// npm test: type check, unit and integration tests, the backend suite again on PostgreSQL when one is given,
// then the browser tests. Stops at the first failing step.
import { spawnSync } from 'node:child_process';

const steps = [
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

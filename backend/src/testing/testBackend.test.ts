/*
 * Checks that a test backend can stop serving and come back with its port and data.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

it('goes down and comes back on the same port with its data', async () => {
  const user = await backend.createUser({ fullName: 'Kept Across Restart' });
  // Uses the address from the first start, so the last read proves the port was kept.
  const read = () =>
    fetch(`${backend.url}/rest/v1/profiles?select=full_name&id=eq.${user.id}`, {
      headers: backend.headers(user.accessToken),
    });
  expect(await (await read()).json()).toEqual([{ full_name: 'Kept Across Restart' }]);

  await backend.stopServing();
  // With nothing listening, fetch itself rejects.
  await expect(read()).rejects.toThrow();

  await backend.startServing();
  expect(await (await read()).json()).toEqual([{ full_name: 'Kept Across Restart' }]);
});

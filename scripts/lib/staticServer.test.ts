/*
 * Runs the static server against a small site in a temporary folder and fetches from it over real
 * HTTP. The setup writes the files before the server starts, and the cases share that one server,
 * so a request that broke it would fail the later ones too.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, startStaticServer } from './staticServer';

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'static-server-'));
  await mkdir(path.join(dir, 'site', 'assets'), { recursive: true });
  await writeFile(path.join(dir, 'site', 'index.html'), '<!doctype html><title>start</title>');
  await writeFile(path.join(dir, 'site', 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(dir, 'secret.txt'), 'outside the site');
  server = await startStaticServer(path.join(dir, 'site'));
});

afterAll(async () => {
  // The optional call matters when the setup failed before server was assigned: the folder is
  // still removed and the first error is not hidden by a second one.
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

const get = async (pathAndQuery: string) => {
  const reply = await fetch(server.url + pathAndQuery);
  return { status: reply.status, type: reply.headers.get('content-type'), body: await reply.text() };
};

describe('static site server', () => {
  // In the last row the slashes stay encoded as %2F because fetch would resolve a plain /../
  // itself before sending it.
  it.each([
    ['a file of the site', '/assets/app.js', 'console.log(1)'],
    ['a deep link', '/exam/NOSUCH99', '<!doctype html><title>start</title>'],
    ['a path whose percent-encoding is broken', '/exam/%E0%A4%A', '<!doctype html><title>start</title>'],
    ['a path that climbs out of the site', '/..%2F..%2Fsecret.txt', '<!doctype html><title>start</title>'],
  ])('answers %s', async (_case, pathAndQuery, body) => {
    expect(await get(pathAndQuery)).toMatchObject({ status: 200, body });
  });

  it('keeps serving after a broken path', async () => {
    await get('/%');
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
  });
});

/*
 * Checks that a port or address set in the environment reaches each process that depends on it,
 * and that text which is no port number is refused. Every table row hands its own plain object to
 * readStartSettings, so process.env needs no setup, and compares the result with the page's build
 * addresses, the worker's settings and the ports. The refusal cases then call pagePortOf directly,
 * or go through readStartSettings for the worker's port.
 */
import { describe, expect, it } from 'vitest';
import { type Env, pagePortOf, readStartSettings } from './startSettings';

describe('what npm start derives from its settings', () => {
  // The tuples are positional: page is SUPABASE_URL then TAVOLIN_BACKEND_URL, worker is
  // WORKER_PORT then BACKEND_URL, and ports run backend, worker, page. The assertions below build
  // their arrays in the same order.
  it.each<[string, Env, { page: [string, string]; worker: [string, string]; ports: [number, number, number] }]>([
    [
      'nothing set',
      {},
      {
        page: ['http://127.0.0.1:54321', 'http://127.0.0.1:8787'],
        worker: ['8787', 'http://127.0.0.1:54321'],
        ports: [54321, 8787, 5173],
      },
    ],
    [
      'only PORT',
      { PORT: '6100' },
      {
        page: ['http://127.0.0.1:6100', 'http://127.0.0.1:8787'],
        worker: ['8787', 'http://127.0.0.1:6100'],
        ports: [6100, 8787, 5173],
      },
    ],
    [
      'only WORKER_PORT',
      { WORKER_PORT: '9100' },
      {
        page: ['http://127.0.0.1:54321', 'http://127.0.0.1:9100'],
        worker: ['9100', 'http://127.0.0.1:54321'],
        ports: [54321, 9100, 5173],
      },
    ],
    [
      'all three ports',
      { PORT: '6100', WORKER_PORT: '9100', PAGE_PORT: '4000' },
      {
        page: ['http://127.0.0.1:6100', 'http://127.0.0.1:9100'],
        worker: ['9100', 'http://127.0.0.1:6100'],
        ports: [6100, 9100, 4000],
      },
    ],
    [
      'addresses given for the page win over the ports',
      { PORT: '6100', SUPABASE_URL: 'https://api.example.test', TAVOLIN_BACKEND_URL: 'https://worker.example.test' },
      {
        page: ['https://api.example.test', 'https://worker.example.test'],
        worker: ['8787', 'http://127.0.0.1:6100'],
        ports: [6100, 8787, 5173],
      },
    ],
    [
      'the public prefix and the second worker setting count, empty values do not',
      {
        VITE_SUPABASE_URL: 'https://api.example.test',
        TAVOLIN_BACKEND_URL: ' ',
        CLOUDFLARE_WORKER_URL: 'https://cf.example.test',
      },
      {
        page: ['https://api.example.test', 'https://cf.example.test'],
        worker: ['8787', 'http://127.0.0.1:54321'],
        ports: [54321, 8787, 5173],
      },
    ],
    [
      "the worker's own backend address",
      { PORT: '6100', BACKEND_URL: 'http://10.0.0.5:6100' },
      {
        page: ['http://127.0.0.1:6100', 'http://127.0.0.1:8787'],
        worker: ['8787', 'http://10.0.0.5:6100'],
        ports: [6100, 8787, 5173],
      },
    ],
  ])('%s', (_name, env, expected) => {
    const settings = readStartSettings(env);
    expect([settings.pageBuild.SUPABASE_URL, settings.pageBuild.TAVOLIN_BACKEND_URL]).toEqual(expected.page);
    expect([settings.workerEnv.WORKER_PORT, settings.workerEnv.BACKEND_URL]).toEqual(expected.worker);
    // Ports are compared as numbers here, while workerEnv above carries the worker's port as a
    // string because it becomes an environment variable.
    expect([settings.backendPort, settings.workerPort, settings.pagePort]).toEqual(expected.ports);
    // The start-up checks look where the processes listen.
    expect(settings.backendLocalUrl).toBe(`http://127.0.0.1:${expected.ports[0]}`);
    expect(settings.workerLocalUrl).toBe(`http://127.0.0.1:${expected.ports[1]}`);
  });

  // Each value fails a different part of the check: 'abc' becomes NaN, 12.5 is no integer, and 0
  // and 70000 lie outside 1 to 65535. toThrow matches a substring, so the rejected value at the
  // end of the message is not compared.
  it.each(['abc', '0', '70000', '12.5'])('refuses PAGE_PORT %j', (value) => {
    expect(() => pagePortOf({ PAGE_PORT: value })).toThrow('PAGE_PORT must be a port number');
  });

  // The error has to come through readWorkerSettings, since pagePortOf only names PAGE_PORT.
  it('refuses a WORKER_PORT that is no port, as the worker itself would', () => {
    expect(() => readStartSettings({ WORKER_PORT: 'eighty' })).toThrow('WORKER_PORT must be a port number');
  });
});

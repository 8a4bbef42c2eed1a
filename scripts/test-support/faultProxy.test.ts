/*
 * Runs the fault proxy over real loopback sockets in front of an echo server that answers with the
 * method, path and body it received, so a reply shows both that a request got through and what
 * arrived. One proxy serves every case, and a rule set in one case stays in force until a later
 * case replaces it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FaultProxy, startFaultProxy } from './faultProxy';

let upstream: http.Server;
let proxy: FaultProxy;

beforeAll(async () => {
  upstream = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, path: req.url, body }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  proxy = await startFaultProxy(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
});

afterAll(async () => {
  await proxy.close();
  // A server's close waits for open connections, so kept-alive ones are ended first.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});

describe('fault proxy', () => {
  it('forwards method, path and body when no fault applies', async () => {
    proxy.passAll();
    const res = await fetch(`${proxy.url}/rest/v1/tests?id=eq.1`, { method: 'POST', body: '{"a":1}' });
    expect(await res.json()).toEqual({ method: 'POST', path: '/rest/v1/tests?id=eq.1', body: '{"a":1}' });
  });

  it('injects a status for the next requests on a path, then forwards again', async () => {
    proxy.passAll();
    // Only matching requests use up the count: two /rest/ calls get 503, then the third falls
    // through to the pass-all rule and the echo server's 200.
    proxy.failNext(2, { kind: 'status', status: 503 }, '/rest/');
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await fetch(`${proxy.url}/rest/v1/x`)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await fetch(`${proxy.url}/auth/v1/user`)).status).toBe(200);
  });

  it('answers with a page of its own, sent as it is', async () => {
    proxy.failNext(1, { kind: 'page', status: 200, text: '<html>Sign in to the Wi-Fi</html>' });
    const res = await fetch(`${proxy.url}/rest/v1/x`);
    expect([res.status, res.headers.get('content-type'), await res.text()]).toEqual([
      200,
      'text/html; charset=utf-8',
      '<html>Sign in to the Wi-Fi</html>',
    ]);
    expect((await fetch(`${proxy.url}/rest/v1/x`)).headers.get('content-type')).toBe('application/json');
  });

  it('drops the connection so the client sees a network failure', async () => {
    proxy.setRule(() => ({ kind: 'drop' }));
    await expect(fetch(`${proxy.url}/any`)).rejects.toThrow();
    proxy.passAll();
  });

  it('delays a request before forwarding it', async () => {
    proxy.setRule(() => ({ kind: 'delay', ms: 150 }));
    const started = Date.now();
    const res = await fetch(`${proxy.url}/slow`);
    expect(res.status).toBe(200);
    // The bound sits 10 ms under the 150 ms delay, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    proxy.passAll();
  });
});

/*
 * Runs the page's backend client against a scripted server, from stubbed build settings through a
 * stored session to the headers the server receives.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../../../scripts/test-support/scriptedServer';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(() => ({ body: [{ id: 'row-1' }] }));
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

describe('the page backend client', () => {
  it('takes its endpoint from the build settings and its session from the page storages', async () => {
    // The value carries quotes and a trailing slash, while the URL expected below has neither
    // around the server's address.
    vi.stubEnv('SUPABASE_URL', `"${server.url}/"`);
    vi.stubEnv('SUPABASE_ANON_KEY', 'pk-from-build');
    // The client binds its configuration and session keeper while it loads, so the stubs come
    // first and the import must be a fresh one.
    vi.resetModules();
    const client = await import('./backendClient');

    // The e-mail address makes this session non-ephemeral, so it goes to the local store and not
    // to the tab's storage.
    await client.setSession({
      access_token: 'access-1',
      refresh_token: 'refresh-1',
      expires_in: 3600,
      user: { id: 'u1', email: 'staff@example.org' },
    });
    expect(window.localStorage.getItem('tavolin:auth:session')).toContain('access-1');

    expect(await client.selectRows(client.endpointNames.tests.list, 'id')).toEqual([{ id: 'row-1' }]);
    const [request] = server.requests;
    expect(request.path).toBe('/rest/v1/test_catalog');
    expect(request.headers.apikey).toBe('pk-from-build');
    expect(request.headers.authorization).toBe('Bearer access-1');
    expect(client.buildSupabaseUrl('rest/v1/x', { a: 1 })).toBe(`${server.url}/rest/v1/x?a=1`);
    await client.setSession(null);
  });
});

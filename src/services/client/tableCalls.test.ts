/*
 * Checks what the table and remote-function wrappers put on the wire and what they make of the
 * replies. The calls go through the real request core to a scripted HTTP server, which hands out
 * prepared replies and records each request for inspection. The server and the session keeper are
 * shared by the tests, so both are put back to a known state before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../../../scripts/test-support/scriptedServer';
import { createSessionKeeper } from './authSession';
import { createLocalStore } from './localStore';
import { createRequestCore } from './requestCore';
import { createTableCalls } from './tableCalls';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
});

const sessions = createSessionKeeper({
  localStore: createLocalStore(() => window.localStorage),
  tabStorage: () => window.sessionStorage,
});
/**
 * A new client is built on each use, but they all read the shared session keeper, so a change of
 * session applies to the next call.
 */
const calls = () =>
  createTableCalls(
    createRequestCore({
      getConfig: () => ({
        supabaseUrl: server.url,
        supabaseAnonKey: 'pk-test',
        workerBaseUrl: '',
        supabaseRedirectScheme: 'com.tavolin.digital',
      }),
      sessions,
      // Retries wait for nothing here, so the tests that count attempts don't sit through real
      // pauses.
      wait: async () => {},
    }),
  );

beforeEach(async () => {
  server.reset();
  window.localStorage.clear();
  window.sessionStorage.clear();
  // The session is set after the storages are cleared; the other way round the clearing would wipe
  // what was just stored. Signing in again also undoes a test that signed out.
  await sessions.setSession({
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    expires_in: 3600,
    user: { id: 'u1', email: 'staff@example.org' },
  });
});

describe('remote functions', () => {
  it.each<[string, Record<string, unknown> | undefined, boolean, string]>([
    ['no parameter object', undefined, false, ''],
    ['an empty parameter object', {}, true, '{}'],
    ['parameters', { p_test_id: 't1', p_batch: null }, true, '{"p_test_id":"t1","p_batch":null}'],
  ])('with %s', async (_name, params, hasBody, bodyText) => {
    server.enqueue({ body: { ok: true } });
    expect(await calls().callRpc('get_admin_analytics', params)).toEqual({ ok: true });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/rest/v1/rpc/get_admin_analytics');
    expect(request.headers.authorization).toBe('Bearer access-1');
    // Unlike the table calls that return rows, callRpc sets no headers of its own.
    expect(request.headers.prefer).toBeUndefined();
    // Undefined parameters send no body at all, while an empty object is sent as "{}"; a null
    // value inside the parameters is kept in the JSON.
    expect(request.hasBody).toBe(hasBody);
    expect(request.bodyText).toBe(bodyText);
  });

  it('is not retried by default, beyond the attempt kept for a refresh', async () => {
    server.setHandler(() => ({ status: 500, body: { message: 'boom' } }));
    await expect(calls().callRpc('submit_test_attempt', { p_test_id: 't' })).rejects.toThrow('boom');
    // Two requests, not one: callRpc passes retryable as false by default, and the core still
    // makes one further attempt after a 500.
    expect(server.requests).toHaveLength(2);

    // Without this reset the two requests above would be counted with the three below. The handler
    // is set again because the reset is meant to leave the server blank.
    server.reset();
    server.setHandler(() => ({ status: 500, body: { message: 'boom' } }));
    await expect(calls().callRpc('get_leaderboard', {}, { retryable: true })).rejects.toThrow('boom');
    expect(server.requests).toHaveLength(3);
  });

  it('may go without a session when anonymous calls are allowed', async () => {
    await sessions.setSession(null);
    server.enqueue({ body: [] });
    await calls().callRpc('list_available_tests', undefined, { allowAnonymous: true, retryable: true });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // The same signed-out state without allowAnonymous: the call is refused with a sign-in message
    // instead of going out without a token.
    await expect(calls().callRpc('get_my_exam_access', { p_test_id: 't' })).rejects.toThrow(
      'Please sign in again to continue.',
    );
  });
});

describe('table calls', () => {
  it('selectRows sends the column list, the filters and the representation header', async () => {
    server.enqueue({ body: [{ id: 'a' }, { id: 'b' }] });
    const rows = await calls().selectRows('test_catalog', 'id,title', {
      is_published: 'eq.true',
      order: 'scheduled_at.desc',
      limit: 20,
      offset: 0,
      batch_id: undefined,
    });
    expect(rows).toEqual([{ id: 'a' }, { id: 'b' }]);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/rest/v1/test_catalog');
    // The undefined batch_id is left out of the query, numbers arrive as text, and offset 0 is
    // still sent although it is falsy.
    expect(Object.fromEntries(request.query)).toEqual({
      select: 'id,title',
      is_published: 'eq.true',
      order: 'scheduled_at.desc',
      limit: '20',
      offset: '0',
    });
    expect(request.headers.prefer).toBe('return=representation');
  });

  it('selectFirstRow gives the first row or nothing', async () => {
    // Replies are used up in order: the first select gets two rows, the second an empty list,
    // whose first element is undefined.
    server.enqueue({ body: [{ id: 'a' }, { id: 'b' }] }, { body: [] });
    expect(await calls().selectFirstRow('profiles', '*', { id: 'eq.u1' })).toEqual({ id: 'a' });
    expect(await calls().selectFirstRow('profiles', '*', { id: 'eq.u2' })).toBeUndefined();
  });

  it('insertRow, insertRows and updateRows send bodies with the representation header', async () => {
    // One reply for each of the three writes below, in the same order. The single insert also gets
    // a list, from which insertRow takes the first row.
    server.enqueue(
      { status: 201, body: [{ id: 1 }] },
      { status: 201, body: [{ id: 2 }, { id: 3 }] },
      { body: [{ id: 2, x: 1 }] },
    );
    const table = calls();
    expect(await table.insertRow('question_sets', { pdf_name: 'a.docx' })).toEqual({ id: 1 });
    expect(await table.insertRows('questions', [{ q: 1 }, { q: 2 }])).toEqual([{ id: 2 }, { id: 3 }]);
    expect(await table.updateRows('questions', { x: 1 }, { id: 'eq.2' })).toEqual([{ id: 2, x: 1 }]);

    const [insertOne, insertMany, update] = server.requests;
    expect([insertOne.method, insertMany.method, update.method]).toEqual(['POST', 'POST', 'PATCH']);
    expect(insertOne.json()).toEqual({ pdf_name: 'a.docx' });
    expect(insertMany.json()).toEqual([{ q: 1 }, { q: 2 }]);
    expect(update.url).toBe('/rest/v1/questions?id=eq.2');
    expect(server.requests.every((request) => request.headers.prefer === 'return=representation')).toBe(true);
  });

  it('deleteRows sends the filters without a representation header', async () => {
    // A 204 has no body, so the call resolves to undefined; deleteRows hands the core's reply on
    // without turning it into a list.
    server.enqueue({ status: 204 });
    expect(await calls().deleteRows('questions', { set_id: 'eq.s1' })).toBeUndefined();
    const [request] = server.requests;
    expect(request.method).toBe('DELETE');
    expect(request.url).toBe('/rest/v1/questions?set_id=eq.s1');
    expect(request.headers.prefer).toBeUndefined();
    expect(request.hasBody).toBe(false);
  });

  it('keeps a resource name inside its path segment', async () => {
    server.enqueue({ body: [] });
    await calls().selectRows('tests?select=secret', 'id');
    // The "?" and "=" of the name are escaped to %3F and %3D, so the only select parameter is the
    // one built from the column list.
    expect(server.requests[0].path).toBe('/rest/v1/tests%3Fselect%3Dsecret');
    expect(server.requests[0].query.get('select')).toBe('id');
  });
});

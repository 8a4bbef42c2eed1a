/*
 * Runs one real backend for the whole suite and sends it HTTP requests that sit at, past or far
 * past the limits in requestLimits. A refusal test takes a snapshot with stored(), sends its
 * request through call() or rawGet(), checks the error body, then hands the snapshot to
 * expectStillServing(), which reads over HTTP and compares the snapshot again. The tests share the
 * fixture tables, and that read expects the titles 'one' and 'two', so a test that changes fixture
 * rows must put them back. Counterpart tests check that input exactly at a limit is accepted.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';
import { requestLimits } from './limits';

// Hostile and oversized input, as a visitor with the publishable key or a fresh account would send it. Each refusal
// is a clear 4xx in its service's error body, and afterwards the backend still answers a plain read and nothing
// stored has changed.

let backend: TestBackend;
/**
 * call() falls back to this user's token, so it must be set in beforeAll before the first request.
 */
let student: TestUser;
let admin: TestUser;

/**
 * The tests lean on exact values here: row 1 is the one the valid literals match, and the info of
 * row 2 is the array the jsonb filter looks for. Both roles may read fx_bad, so a request without
 * a user token gets as far as the literal errors instead of failing on permissions.
 */
const fixture = `
  create table public.fx_bad (
    id int primary key,
    title text not null,
    flag boolean not null default false,
    n int,
    day date,
    at timestamptz,
    uid uuid,
    info jsonb
  );
  insert into public.fx_bad values
    (1, 'one', true, 1, '2026-01-01', '2026-01-01T08:00:00Z', '00000000-0000-4000-8000-000000000001', '{"a": 1}'),
    (2, 'two', false, 2, '2026-01-02', '2026-01-02T08:00:00Z', '00000000-0000-4000-8000-000000000002', '[1, [2]]');
  create table public.fx_bulk (id int primary key);
  grant select, insert, update, delete on public.fx_bad, public.fx_bulk to authenticated;
  grant select on public.fx_bad to anon;

  -- Casts text nested past the stack: PostgreSQL refuses it, the embedded database cannot continue after it.
  create function public.fx_break_database(p_depth int) returns int language plpgsql security definer as $$
  declare j jsonb;
  begin
    j := (repeat('[', p_depth) || repeat(']', p_depth))::jsonb;
    return 1;
  end $$;
  -- Ends the request's own database session in the middle of its transaction (a no-op on the embedded database).
  create function public.fx_end_session() returns boolean language sql security definer as $$
    select pg_terminate_backend(pg_backend_pid())
  $$;
  grant execute on function public.fx_break_database(int), public.fx_end_session() to authenticated;
`;

/**
 * Builds valid JSON whose only oddity is its depth: deep(2) gives [[]], and deep(6000) is 12,000
 * characters long.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * json is undefined when the reply had no body, so an empty reply can be told apart from a JSON
 * null.
 */
interface Reply {
  status: number;
  json: Record<string, unknown> | undefined;
}

/**
 * Leaving token out, or passing undefined, sends the student's token; passing null sends no user
 * token at all. The entries of extra are spread last, so a caller can replace the default Prefer
 * header.
 */
async function call(
  method: string,
  path: string,
  body?: string,
  token: string | null = student.accessToken,
  extra: Record<string, string> = {},
): Promise<Reply> {
  const reply = await fetch(backend.url + path, {
    method,
    headers: backend.headers(token ?? undefined, { Prefer: 'return=representation', ...extra }),
    body,
  });
  // Read as text first, because JSON.parse throws on an empty string and a reply may have no body.
  const text = await reply.text();
  return { status: reply.status, json: text ? JSON.parse(text) : undefined };
}

/** What a refusal must leave alone: the fixture rows, accounts, stored objects and activity logs. */
async function stored() {
  // The rows are aggregated in id order and cast to text, so a changed value in any column shows
  // up while the physical order of the rows does not matter. The other tables are only counted: an
  // added or removed row is noticed there, an edited one is not.
  return backend.db.query(`
    select (select json_agg(t order by id) from public.fx_bad t)::text as rows,
           (select count(*)::int from public.fx_bulk) as bulk,
           (select count(*)::int from auth.users) as users,
           (select count(*)::int from public.profiles) as profiles,
           (select count(*)::int from storage.objects) as objects,
           (select count(*)::int from public.activity_logs) as logs`);
}

/**
 * Takes the result of a stored() call made before the request under test. The HTTP read comes
 * first and shows that the gateway and database still work together; the second snapshot then goes
 * straight to the database.
 */
async function expectStillServing(before: unknown): Promise<void> {
  const read = await call('GET', '/rest/v1/fx_bad?select=id,title&order=id.asc');
  expect(read).toEqual({
    status: 200,
    json: [
      { id: 1, title: 'one' },
      { id: 2, title: 'two' },
    ],
  });
  expect(await stored()).toEqual(before);
}

/** A request written to the socket as given, so the client cannot tidy its path first. */
function rawGet(target: string): Promise<{ status: number; contentType: string; body: string }> {
  // fetch parses its URL first, which resolves %2e%2e like .. and turns a backslash into a slash,
  // so those targets would never reach the server as written.
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      // Connection: close matters here: the promise resolves on the socket's end event, and a
      // connection kept alive would leave it waiting.
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: ${hostname}:${port}\r\napikey: ${backend.anonKey}\r\nConnection: close\r\n\r\n`,
      );
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      // Only the first blank line separates head from body, so the remaining pieces are joined
      // again with the same separator. The status is the second word of the status line: 'HTTP/1.1
      // 400 Bad Request' gives 400.
      const [head, ...rest] = text.split('\r\n\r\n');
      const status = Number(head.split(' ')[1]);
      const contentType = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1] ?? '';
      let body = rest.join('\r\n\r\n');
      // Chunked: the body is one chunk of JSON in these replies.
      if (/transfer-encoding:\s*chunked/i.test(head)) body = body.split('\r\n')[1] ?? '';
      // By now a chunked body has lost its framing: '7', '{"a":1}' and '0' on successive lines
      // leave the second piece, {"a":1}, which can be parsed as JSON.
      resolve({ status, contentType, body });
    });
  });
}

beforeAll(async () => {
  backend = await startTestBackend();
  student = await backend.createUser({ fullName: 'Sam Student' });
  admin = await backend.signUpAdmin({ fullName: 'Ada Admin' });
  await backend.db.exec(fixture);
});

afterAll(async () => {
  // The optional call covers a failed start: backend is then still undefined, and a TypeError here
  // would only add noise to the real error.
  await backend?.stop();
});

describe('oversized and deeply nested input is refused before the database', () => {
  // In alphabetical order, because the reply's keys are sorted before they are compared.
  const restShape = ['code', 'details', 'hint', 'message'];

  // Several limits overlap, so the expected message shows which one has to answer. In the logic
  // tree cases the outer or=( ) counts as a level too: 299 nested groups inside it make 300.
  it.each([
    [
      'a jsonb filter value nested 6,000 deep (the query string is too long)',
      `/rest/v1/fx_bad?select=id&info=eq.${deep(6000)}`,
      'The query string is too long',
    ],
    [
      `a jsonb filter value nested past ${requestLimits.jsonDepth}`,
      `/rest/v1/fx_bad?select=id&info=eq.${deep(requestLimits.jsonDepth + 1)}`,
      'The filter value on "info" is nested too deeply',
    ],
    [
      'a filter value past its length',
      `/rest/v1/fx_bad?select=id&title=eq.${'x'.repeat(requestLimits.filterValueChars + 1)}`,
      'The filter value on "title" is too long',
    ],
    [
      'a value inside a logic tree past its length',
      `/rest/v1/fx_bad?select=id&or=(title.eq.${'x'.repeat(requestLimits.filterValueChars + 1)},n.eq.1)`,
      'The filter value on "title" is too long',
    ],
    [
      'a query string past its length',
      `/rest/v1/fx_bad?select=${'id,'.repeat(3000)}id`,
      'The query string is too long',
    ],
    [
      'an and() tree 300 levels deep',
      `/rest/v1/fx_bad?select=id&or=(${'and('.repeat(299)}n.eq.1${')'.repeat(299)})`,
      'The logic tree is nested too deeply',
    ],
    [
      'an or() tree 300 levels deep with a value on each',
      `/rest/v1/fx_bad?select=id&or=(${Array.from({ length: 299 }, (_, i) => `n.eq.${i},or(`).join('')}n.eq.1${')'.repeat(299)})`,
      'The logic tree is nested too deeply',
    ],
  ])('%s: 400', async (_name, path, message) => {
    const before = await stored();
    const r = await call('GET', path);
    expect(r.status).toBe(400);
    expect(Object.keys(r.json ?? {}).sort()).toEqual(restShape);
    // Only code and message are pinned; details and hint must be present, as the key check above
    // shows, but their values are left open.
    expect(r.json).toMatchObject({ code: 'PGRST100', message });
    await expectStillServing(before);
  });

  it(`a logic tree of ${requestLimits.logicDepth} levels and a jsonb value nested ${requestLimits.jsonDepth} deep still work`, async () => {
    // One level fewer is repeated than the limit, since the surrounding or=( ) is the first level.
    // With a limit of 3 this would be or=(and(and(title.eq.two))).
    const tree = `${'and('.repeat(requestLimits.logicDepth - 1)}title.eq.two${')'.repeat(requestLimits.logicDepth - 1)}`;
    expect(await call('GET', `/rest/v1/fx_bad?select=id&or=(${tree})`)).toEqual({ status: 200, json: [{ id: 2 }] });
    // An empty list is the sign of success here: the value was accepted and compared as jsonb, and
    // no row holds it.
    expect(await call('GET', `/rest/v1/fx_bad?select=id&info=eq.${deep(requestLimits.jsonDepth)}`)).toEqual({
      status: 200,
      json: [],
    });
    // The fixture wrote this value as [1, [2]] with a space; jsonb compares by content, so the
    // spelling without it still finds row 2.
    expect(await call('GET', `/rest/v1/fx_bad?select=id&info=eq.${encodeURIComponent('[1,[2]]')}`)).toEqual({
      status: 200,
      json: [{ id: 2 }],
    });
  });

  // Uses an id that the fixture does not have, so the row would appear in the snapshot if the
  // insert went through.
  const nested = `{"id": 9, "title": "deep", "info": ${deep(4500)}}`;
  // The object around the value counts as a level. In the last case deep(jsonDepth) inside
  // {"p_logs": ...} therefore nests jsonDepth + 1 levels, the smallest depth that must be refused.
  it.each([
    ['an insert', 'POST', '/rest/v1/fx_bad', nested],
    ['an update', 'PATCH', '/rest/v1/fx_bad?id=eq.1', `{"info": ${deep(4500)}}`],
    ['a remote function call', 'POST', '/rest/v1/rpc/insert_activity_logs', `{"p_logs": ${deep(4500)}}`],
    [
      'a call nested just past the limit',
      'POST',
      '/rest/v1/rpc/insert_activity_logs',
      `{"p_logs": ${deep(requestLimits.jsonDepth)}}`,
    ],
  ])('a body nested too deeply in %s: 400', async (_name, method, path, body) => {
    const before = await stored();
    const r = await call(method, path, body);
    expect(r).toEqual({
      status: 400,
      json: {
        code: 'PGRST102',
        details: `JSON may nest at most ${requestLimits.jsonDepth} levels.`,
        hint: null,
        message: 'The request body is nested too deeply',
      },
    });
    await expectStillServing(before);
  });

  it(`an insert of more than ${requestLimits.insertRows} rows is refused whole; ${requestLimits.insertRows} go in`, async () => {
    const before = await stored();
    // The ids run from 1 to n without repeats, so the accepted insert cannot fail on the primary
    // key.
    const rows = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ id: i + 1 })));
    const r = await call('POST', '/rest/v1/fx_bulk', rows(requestLimits.insertRows + 1));
    expect(r).toEqual({
      status: 400,
      json: {
        code: 'PGRST102',
        details: `At most ${requestLimits.insertRows} rows may be inserted at once.`,
        hint: null,
        message: 'Too many rows in one insert',
      },
    });
    // The snapshot counts fx_bulk, so this also shows that no part of the refused batch was
    // stored.
    await expectStillServing(before);
    // Asks for return=minimal in place of call()'s default, so the inserted rows are not sent
    // back; the count is read from the database instead.
    const ok = await call('POST', '/rest/v1/fx_bulk', rows(requestLimits.insertRows), student.accessToken, {
      Prefer: 'return=minimal',
    });
    expect(ok.status).toBe(201);
    expect(await backend.db.query('select count(*)::int as n from public.fx_bulk')).toEqual([
      { n: requestLimits.insertRows },
    ]);
    await backend.db.query('delete from public.fx_bulk');
  });

  it(`an insert_activity_logs call of more than ${requestLimits.activityLogEntries} entries is refused at the gateway`, async () => {
    const before = await stored();
    const entry = { category: 'exam', event_type: 'HEARTBEAT', status: 'info', details: { reason: 'probe' } };
    // One entry over the limit. The log count in the snapshot then shows that the call was not cut
    // down to the allowed number and partly stored.
    const r = await call(
      'POST',
      '/rest/v1/rpc/insert_activity_logs',
      JSON.stringify({ p_logs: Array.from({ length: requestLimits.activityLogEntries + 1 }, () => entry) }),
    );
    expect(r).toEqual({
      status: 400,
      json: {
        code: 'PGRST102',
        details: `At most ${requestLimits.activityLogEntries} entries may be sent at once.`,
        hint: null,
        message: 'Too many activity log entries in one call',
      },
    });
    await expectStillServing(before);
  });
});

describe("invalid literals are the database's own 400, the same on both databases", () => {
  // An empty value after eq. is compared as an empty string, not as null, so it fails to parse for
  // these column types. Dates and timestamps report 22007, the other types 22P02, and a literal
  // inside or=( ) fails just like a plain filter.
  it.each([
    ['flag=eq.maybe', '22P02', 'invalid input syntax for type boolean: "maybe"'],
    ['flag=eq.', '22P02', 'invalid input syntax for type boolean: ""'],
    ['n=eq.many', '22P02', 'invalid input syntax for type integer: "many"'],
    ['n=eq.', '22P02', 'invalid input syntax for type integer: ""'],
    ['uid=eq.not-a-uuid', '22P02', 'invalid input syntax for type uuid: "not-a-uuid"'],
    ['day=eq.someday', '22007', 'invalid input syntax for type date: "someday"'],
    ['at=eq.', '22007', 'invalid input syntax for type timestamp with time zone: ""'],
    ['or=(flag.eq.maybe,n.eq.1)', '22P02', 'invalid input syntax for type boolean: "maybe"'],
  ])('%s', async (query, code, message) => {
    const before = await stored();
    // Sent once as the student and once with no user token, because both roles can read the table
    // and must get the same body.
    for (const token of [student.accessToken, null]) {
      const r = await call('GET', `/rest/v1/fx_bad?select=id&${query}`, undefined, token);
      expect(r).toEqual({ status: 400, json: { code, details: null, hint: null, message } });
    }
    await expectStillServing(before);
  });

  // Guards against a literal check that refuses too much: each filter names a value held by row 1
  // alone.
  it('valid literals of the same columns still match', async () => {
    for (const query of [
      'flag=eq.true',
      'n=eq.1',
      'uid=eq.00000000-0000-4000-8000-000000000001',
      'day=eq.2026-01-01',
      'at=eq.2026-01-01T08:00:00Z',
    ]) {
      expect(await call('GET', `/rest/v1/fx_bad?select=id&${query}`)).toEqual({ status: 200, json: [{ id: 1 }] });
    }
  });
});

describe('writes must name their rows', () => {
  // The select parameter picks the returned columns and filters nothing, so a path that has only
  // select still counts as unfiltered.
  it.each([
    ['PATCH', '/rest/v1/fx_bad', '{"title": "all"}', 'UPDATE requires a WHERE clause'],
    ['PATCH', '/rest/v1/fx_bad?select=id', '{"title": "all"}', 'UPDATE requires a WHERE clause'],
    ['DELETE', '/rest/v1/fx_bad', undefined, 'DELETE requires a WHERE clause'],
    ['DELETE', '/rest/v1/fx_bad?select=id', undefined, 'DELETE requires a WHERE clause'],
  ])('%s %s without a filter: 400', async (method, path, body, message) => {
    const before = await stored();
    // The admin is tried as well, to show that the rule does not depend on the user's rank.
    for (const token of [student.accessToken, admin.accessToken]) {
      expect(await call(method, path, body, token)).toEqual({
        status: 400,
        json: { code: '21000', details: null, hint: null, message },
      });
    }
    // Built by hand because the service key has to go in the apikey header, with no bearer token
    // beside it.
    const service = await fetch(backend.url + path, {
      method,
      headers: { apikey: backend.serviceKey, 'Content-Type': 'application/json' },
      body,
    });
    expect(service.status).toBe(400);
    await expectStillServing(before);
  });

  it('a filtered write still changes only its rows', async () => {
    expect(await call('PATCH', '/rest/v1/fx_bad?id=eq.2&select=id,n', '{"n": 20}')).toEqual({
      status: 200,
      json: [{ id: 2, n: 20 }],
    });
    // Puts n back to its fixture value, so later tests start from the same rows.
    await backend.db.query('update public.fx_bad set n = 2 where id = 2');
  });
});

describe('sign-up metadata is capped', () => {
  // The last case is the tight one: {"blob":"..."} costs 7 characters of punctuation besides the
  // key and the value, so subtracting only 6 gives JSON one byte over the cap.
  it.each([
    ['an anonymous sign-up', { data: { blob: 'x'.repeat(900_000) } }],
    [
      'a staff sign-up',
      {
        email: 'big.meta@example.test',
        password: 'password-123',
        data: { full_name: 'Big', note: 'x'.repeat(900_000) },
      },
    ],
    [
      'metadata one byte past the cap',
      { data: { blob: 'x'.repeat(requestLimits.userMetadataBytes - 'blob'.length - 6) } },
    ],
  ])('%s with too much metadata: 400, no account', async (_name, body) => {
    // The snapshot counts both auth.users and public.profiles, so an account left half created
    // would be noticed.
    const before = await stored();
    const r = await call('POST', '/auth/v1/signup', JSON.stringify(body), null);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({
      error_code: 'validation_failed',
      message: `User metadata is too large: at most ${requestLimits.userMetadataBytes} bytes are allowed`,
    });
    await expectStillServing(before);
  });

  it('metadata at the cap is kept', async () => {
    // Lands exactly on the cap. If it were 1000, the value would have 1000 - 4 - 7 = 989
    // characters, and {"blob":"..."} would be 989 + 4 + 7 = 1000 bytes.
    const blob = 'x'.repeat(requestLimits.userMetadataBytes - 'blob'.length - 7);
    const r = await call('POST', '/auth/v1/signup', JSON.stringify({ data: { blob } }), null);
    expect(r.status).toBe(200);
    const id = (r.json as { user: { id: string } }).user.id;
    // Reads the stored value back in full, so metadata that was accepted but shortened would fail
    // here.
    expect(
      await backend.db.query('select raw_user_meta_data->>$2 as blob from auth.users where id = $1', [id, 'blob']),
    ).toEqual([{ blob }]);
  });

  it('a sign-up body nested too deeply: 400 in the Auth body', async () => {
    const before = await stored();
    // The string is put together by hand around deep(), with no user token, as a new visitor would
    // sign up. The refusal must carry Auth's error_code and not the REST code PGRST102.
    const r = await call('POST', '/auth/v1/signup', `{"data": {"x": ${deep(4500)}}}`, null);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({
      error_code: 'validation_failed',
      message: expect.stringContaining('nested too deeply'),
    });
    await expectStillServing(before);
  });
});

describe("paths the HTTP layer cannot read get the service's JSON body", () => {
  // The prefix of the path as sent decides the expected error shape: REST, Auth and Storage each
  // have their own keys, listed alphabetically to match the sorted comparison.
  it.each([
    ['/rest/v1/%2e%2e/auth/v1/user', ['code', 'details', 'hint', 'message']],
    ['/rest/v1/fx_bad/%2E%2e?select=id', ['code', 'details', 'hint', 'message']],
    ['/rest/v1/fx_bad\\..', ['code', 'details', 'hint', 'message']],
    ['/auth/v1/%2e%2e/user', ['code', 'error', 'error_code', 'error_description', 'message', 'msg']],
    ['/storage/v1/object/public/exam-assets/%2e%2e/secret.png', ['error', 'message', 'statusCode']],
  ])('%s: 400 with JSON', async (target, keys) => {
    const before = await stored();
    const r = await rawGet(target);
    expect(r.status).toBe(400);
    expect(r.contentType).toContain('application/json');
    // Parsing is part of the check, since a plain text or HTML error page would throw here.
    const json = JSON.parse(r.body);
    expect(Object.keys(json).sort()).toEqual(keys);
    expect(typeof json.message).toBe('string');
    await expectStillServing(before);
  });
});

describe('the database layer recovers from a failed request', () => {
  it.each([
    ['a statement the embedded database cannot continue after', 'fx_break_database', { p_depth: 20000 }],
    ['a request whose database session ends inside its transaction', 'fx_end_session', undefined],
  ])('%s: the next requests, sign-in included, are served', async (_name, fn, args) => {
    const before = await stored();
    // The status is checked only for fx_break_database. Ending the session does nothing on the
    // embedded database, so that reply may differ between the two.
    const r = await call('POST', `/rest/v1/rpc/${fn}`, args ? JSON.stringify(args) : undefined);
    // PostgreSQL refuses the deep cast (54001); the embedded database's failure is a 500; an ended session is too.
    if (fn === 'fx_break_database') expect(r.status).toBeGreaterThanOrEqual(400);
    // Repeated because a single good reply would not show that the recovery lasts.
    for (let i = 0; i < 3; i += 1) await expectStillServing(before);
    // Sign-in and a write follow the reads, so Auth and a changing statement are also tried after
    // the failure.
    const session = await backend.signIn(student.email, student.password!);
    expect(session.access_token).toEqual(expect.any(String));
    const write = await call('PATCH', '/rest/v1/fx_bad?id=eq.1&select=title', '{"title": "uno"}');
    expect(write).toEqual({ status: 200, json: [{ title: 'uno' }] });
    // Needed before the next test, whose expectStillServing() expects the title 'one' again.
    await backend.db.query("update public.fx_bad set title = 'one' where id = 1");
  });

  it('concurrent requests queued behind the failing one are served', async () => {
    const before = await stored();
    // Deliberately not awaited yet: the reads below are started while this request is still open.
    const failing = call('POST', '/rest/v1/rpc/fx_break_database', JSON.stringify({ p_depth: 20000 }));
    const reads = Array.from({ length: 5 }, () => call('GET', '/rest/v1/fx_bad?select=id&order=id.asc'));
    await failing;
    // Every read must return its full result; an error passed on from the failing request would
    // show up as another status.
    for (const read of await Promise.all(reads)) expect(read).toEqual({ status: 200, json: [{ id: 1 }, { id: 2 }] });
    await expectStillServing(before);
  });
});

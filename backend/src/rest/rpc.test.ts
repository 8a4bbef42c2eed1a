/*
 * Calls database functions through the HTTP endpoint, then tests the overload matcher directly
 * with hand-made signatures. The fixture installs small SQL functions that each show one kind of
 * result or failure, and `rpc` posts a raw body to them and returns status, text and parsed JSON.
 * `fx_log` is the table that shows whether a call's writes were kept or rolled back, and whether
 * SQL hidden in a name or value was run. The tests share it, so rows left by one are visible to
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';
import { matchFunctions } from './rpc';

let backend: TestBackend;
/**
 * Created as an anonymous user but still has an id and a token; calls made with that token run in
 * the authenticated role, as the first test shows.
 */
let student: TestUser;

/**
 * `fx_echo` returns the user id and role it ran under, which lets a test see the caller from
 * inside the database. The functions run with the caller's rights, so `fx_note` and `fx_raise`
 * depend on the insert and sequence grants. Postgres lets everyone execute a new function by
 * default, which is why `fx_private` needs the revoke. The two `fx_over` versions differ in
 * parameter type and not in parameter name.
 */
const fixture = `
  create table public.fx_log (id serial primary key, who uuid, note text);
  grant select, insert on public.fx_log to authenticated;
  grant usage on all sequences in schema public to authenticated;
  create function public.fx_echo(p_a text, p_b int default 5) returns jsonb language sql
    as $$ select jsonb_build_object('a', p_a, 'b', p_b, 'uid', auth.uid(), 'role', current_user) $$;
  create function public.fx_noargs() returns int language sql as $$ select 42 $$;
  create function public.fx_text() returns text language sql as $$ select 'plain "text"' $$;
  create function public.fx_null() returns jsonb language sql as $$ select null::jsonb $$;
  create function public.fx_note(p_note text) returns void language sql
    as $$ insert into public.fx_log (who, note) values (auth.uid(), p_note) $$;
  create function public.fx_rows(p_n int) returns setof public.fx_log language sql
    as $$ select * from public.fx_log order by id limit p_n $$;
  create function public.fx_table() returns table (k int, v text) language sql
    as $$ values (1, 'one'), (2, 'two') $$;
  create function public.fx_arrays(p_ids uuid[], p_obj jsonb, p_flag boolean) returns jsonb language sql
    as $$ select jsonb_build_object('n', cardinality(p_ids), 'obj', p_obj, 'flag', p_flag) $$;
  create function public.fx_raise(p_msg text) returns void language plpgsql
    as $$ begin insert into public.fx_log (note) values ('before raise'); raise exception '%', p_msg; end $$;
  create function public.fx_denied() returns void language plpgsql
    as $$ begin raise exception 'Admin access required.' using errcode = '42501'; end $$;
  create function public.fx_conflict() returns void language plpgsql
    as $$ begin raise exception 'already there' using errcode = '23505'; end $$;
  create function public.fx_custom() returns void language plpgsql
    as $$ begin raise exception 'gone away' using errcode = 'PT410'; end $$;
  create function public.fx_over(p_a text) returns text language sql as $$ select 'text' $$;
  create function public.fx_over(p_a int) returns text language sql as $$ select 'int' $$;
  create function public.fx_private() returns int language sql as $$ select 1 $$;
  revoke execute on function public.fx_private() from public;
`;

/**
 * The body is a ready string, so a test can send broken JSON or leave it out altogether. Without a
 * token the call is made without a user.
 */
async function rpc(name: string, body?: string, token?: string) {
  const reply = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: backend.headers(token),
    body,
  });
  const text = await reply.text();
  return { status: reply.status, text, json: text ? JSON.parse(text) : undefined };
}

beforeAll(async () => {
  backend = await startTestBackend();
  student = await backend.createUser({ anonymous: true });
  await backend.db.exec(fixture);
});

afterAll(async () => {
  await backend?.stop();
});

describe('calls', () => {
  it('passes named p_ parameters and runs as the caller', async () => {
    const r = await rpc('fx_echo', JSON.stringify({ p_a: 'hi', p_b: 7 }), student.accessToken);
    expect(r).toMatchObject({ status: 200, json: { a: 'hi', b: 7, uid: student.id, role: 'authenticated' } });
  });

  it('fills defaults for omitted parameters and keeps sent nulls', async () => {
    // Leaving p_b out gives its default 5, while an explicit null in the next call must reach the
    // function as null.
    expect((await rpc('fx_echo', '{"p_a":"x"}', student.accessToken)).json).toMatchObject({ a: 'x', b: 5 });
    expect((await rpc('fx_echo', '{"p_a":null,"p_b":null}', student.accessToken)).json).toMatchObject({
      a: null,
      b: null,
    });
  });

  it('takes an empty body or {} as no parameters', async () => {
    expect(await rpc('fx_noargs', undefined, student.accessToken)).toMatchObject({ status: 200, json: 42 });
    expect(await rpc('fx_noargs', '{}', student.accessToken)).toMatchObject({ status: 200, json: 42 });
  });

  // The quotes inside the text result must be escaped in the reply for it to parse back. A null
  // result is the JSON text null with status 200, unlike a void function, which sends no body.
  it.each([
    ['a text value as a JSON string', 'fx_text', undefined, 'plain "text"'],
    ['a null value as null', 'fx_null', undefined, null],
    [
      'a table result as an array of objects',
      'fx_table',
      undefined,
      [
        { k: 1, v: 'one' },
        { k: 2, v: 'two' },
      ],
    ],
  ])('replies with %s', async (_n, name, body, expected) => {
    const r = await rpc(name, body, student.accessToken);
    expect(r.status).toBe(200);
    expect(r.json).toEqual(expected);
  });

  it('answers 204 for a void function and keeps its writes', async () => {
    const r = await rpc('fx_note', '{"p_note":"hello"}', student.accessToken);
    expect(r).toMatchObject({ status: 204, text: '' });
    expect(await backend.db.query("select who from public.fx_log where note = 'hello'")).toEqual([{ who: student.id }]);
    // Expects exactly one row although five are allowed, so no earlier test may leave a row in
    // `fx_log`.
    const rows = await rpc('fx_rows', '{"p_n":5}', student.accessToken);
    expect(rows.json).toEqual([expect.objectContaining({ note: 'hello', who: student.id })]);
  });

  it('converts JSON arrays, objects and booleans to the declared types', async () => {
    // Nothing in the JSON names a type; the declared parameters decide. The id list becomes a uuid
    // array of cardinality 2, while the object stays nested JSON.
    const r = await rpc(
      'fx_arrays',
      JSON.stringify({ p_ids: [student.id, student.id], p_obj: { nested: [1, { x: 'y' }] }, p_flag: true }),
      student.accessToken,
    );
    expect(r.json).toEqual({ n: 2, obj: { nested: [1, { x: 'y' }] }, flag: true });
  });

  it('binds SQL-looking values as plain data', async () => {
    const evil = "'); drop table public.fx_log; --";
    const r = await rpc('fx_echo', JSON.stringify({ p_a: evil }), student.accessToken);
    expect(r.json.a).toBe(evil);
    // to_regclass gives null for a table that does not exist, so this is true only while the table
    // is still there.
    expect(await backend.db.query("select to_regclass('public.fx_log') is not null as ok")).toEqual([{ ok: true }]);
  });

  it('calls the schema function the visitor list uses, with the key alone', async () => {
    // Sent without a token or a body, so it needs neither a signed-in user nor parameters.
    const r = await rpc('list_available_tests');
    expect(r.status).toBe(200);
    expect(Array.isArray(r.json)).toBe(true);
  });
});

describe('failures', () => {
  it('maps RAISE EXCEPTION to 400 with its message, and rolls the call back', async () => {
    // The function inserts a log row before it raises. The empty lookup at the end shows that the
    // insert was undone with the failed call.
    const r = await rpc(
      'fx_raise',
      '{"p_msg":"ACCESS_NOT_APPROVED: Your access to this test has not been approved."}',
      student.accessToken,
    );
    expect(r.status).toBe(400);
    expect(r.json).toEqual({
      code: 'P0001',
      details: null,
      hint: null,
      message: 'ACCESS_NOT_APPROVED: Your access to this test has not been approved.',
    });
    expect(await backend.db.query("select 1 from public.fx_log where note = 'before raise'")).toHaveLength(0);
  });

  // 42501 gives 403 when a user is signed in and 401 when none is. A code of the form PT410
  // carries the HTTP status in its last three digits.
  it.each([
    ['42501 for a user', 'fx_denied', true, 403],
    ['42501 without a user', 'fx_denied', false, 401],
    ['23505', 'fx_conflict', true, 409],
    ['PT410 custom status', 'fx_custom', true, 410],
    ['no execute right', 'fx_private', true, 403],
  ])('maps %s', async (_n, name, signedIn, status) => {
    const r = await rpc(name, undefined, signedIn ? student.accessToken : undefined);
    expect(r.status).toBe(status);
  });

  it('reports a function missing without parameters as PostgREST does', async () => {
    // A call without parameters has its own wording, in the message and in the details; the next
    // test covers the form that lists the names sent.
    const r = await rpc('get_student_insights_nope', undefined, student.accessToken);
    expect(r.status).toBe(404);
    expect(r.json).toEqual({
      code: 'PGRST202',
      details:
        'Searched for the function public.get_student_insights_nope without parameters or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: null,
      message: 'Could not find the function public.get_student_insights_nope without parameters in the schema cache',
    });
  });

  it('reports unmatched parameter names with the known signature as hint', async () => {
    // p_a alone would be enough to call this function, so the unknown p_extra is what rules it
    // out. Extra names are not ignored.
    const r = await rpc('fx_echo', '{"p_a":"x","p_extra":1}', student.accessToken);
    expect(r.status).toBe(404);
    expect(r.json.message).toBe('Could not find the function public.fx_echo(p_a, p_extra) in the schema cache');
    expect(r.json.details).toContain('parameters p_a, p_extra');
    expect(r.json.hint).toBe('Perhaps you meant to call the function public.fx_echo(p_a, p_b)');
    // p_a has no default, so leaving it out means no match, even though p_b is a known name.
    const missingRequired = await rpc('fx_echo', '{"p_b":1}', student.accessToken);
    expect(missingRequired.status).toBe(404);
  });

  it('refuses ambiguous overloads with 300 and "candidate function"', async () => {
    // Both versions take a parameter named p_a. The value being a string does not settle the
    // choice in favour of the text version.
    const r = await rpc('fx_over', '{"p_a":"1"}', student.accessToken);
    expect(r.status).toBe(300);
    expect(r.json.code).toBe('PGRST203');
    expect(r.json.message).toContain('candidate function');
  });

  // The encoding keeps a whole name in one path segment. A dot in the name is not read as a schema
  // prefix, and a parameter name must equal a declared one, so none of these finds a function.
  it.each([
    ['SQL in the function name', encodeURIComponent('fx_noargs();drop table public.fx_log;--'), undefined],
    ['another schema', encodeURIComponent('pg_catalog.version'), undefined],
    ['SQL in a parameter name', 'fx_echo', JSON.stringify({ 'p_a" => 1); drop table public.fx_log; --': 1 })],
  ])('%s is a 404 that runs nothing', async (_n, name, body) => {
    const r = await rpc(name, body, student.accessToken);
    expect(r.status).toBe(404);
    expect(r.json.code).toBe('PGRST202');
    expect(await backend.db.query("select to_regclass('public.fx_log') is not null as ok")).toEqual([{ ok: true }]);
  });

  // The last two are valid JSON, but parameters are matched by name, so the body has to be an
  // object.
  it.each([
    ['invalid JSON', '{"p_a":'],
    ['an array', '[1,2]'],
    ['a scalar', '"p_a"'],
  ])('refuses %s as the body with 400', async (_n, body) => {
    const r = await rpc('fx_echo', body, student.accessToken);
    expect(r.status).toBe(400);
    expect(r.json.code).toBe('PGRST102');
  });

  it('refuses a value of the wrong type with 400', async () => {
    // The name matches and the function is found; the failure comes from converting "many" to an
    // integer, which Postgres reports as 22P02.
    const r = await rpc('fx_rows', '{"p_n":"many"}', student.accessToken);
    expect(r.status).toBe(400);
    expect(r.json.code).toBe('22P02');
  });
});

describe('overload choice', () => {
  // Builds a signature from pairs of parameter name and whether it has a default. The other fields
  // are the same for all candidates, so they cannot affect the choice.
  const fn = (name: string, args: [string, boolean][]) => ({
    name,
    args: args.map(([n, d]) => ({ name: n, type: 'text', hasDefault: d })),
    returnType: 'text',
    returnsSet: false,
    returnsVoid: false,
    returnsComposite: false,
  });
  // The expected numbers are positions in `candidates`. A version fits when it knows all the keys
  // and all its parameters without a default are given. With p_a alone, version 0 fits and version
  // 1 still lacks p_b; adding p_b suits both; adding p_c as well leaves version 1, since version 0
  // has no such parameter. No keys match neither, because both require p_a.
  it.each([
    [['p_a'], [0]],
    [
      ['p_a', 'p_b'],
      [0, 1],
    ],
    [['p_a', 'p_b', 'p_c'], [1]],
    [['p_c'], []],
    [[], []],
  ])('keys %j match overloads %j', (keys, expected) => {
    const candidates = [
      fn('f', [
        ['p_a', false],
        ['p_b', true],
      ]),
      fn('f', [
        ['p_a', false],
        ['p_b', false],
        ['p_c', true],
      ]),
    ];
    const matched = matchFunctions(candidates, keys);
    // indexOf compares by identity, so the matcher must return the very objects it was given, in
    // their original order.
    expect(matched.map((m) => candidates.indexOf(m))).toEqual(expected);
  });
});

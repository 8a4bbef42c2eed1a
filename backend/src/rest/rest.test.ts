/*
 * Runs one real backend for the whole suite, seeds rows straight through its database handle, then
 * sends HTTP requests and compares status, headers and parsed JSON. Most requests go through `get`
 * and `send`; the CORS tests call fetch themselves because they set an Origin header. The database
 * is shared and not reset between tests, so the expected lists depend on the seeded rows and on
 * tests that undo their own changes or run in file order. Several checks read the tables through
 * the handle afterwards, to show what a request really left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

// Table requests over HTTP against the real server, on fixture tables made here and on the schema's own tables.

let backend: TestBackend;
/**
 * Makes the question bank writes and the directory read; the student is refused when writing
 * question sets.
 */
let admin: TestUser;
/**
 * The ordinary signed-in caller behind most requests. The profile test expects this account to be
 * approved and without a batch.
 */
let student: TestUser;
/**
 * Uuid of each seeded parent by title. It is filled in beforeAll, so read it inside a test body:
 * the `it.each` tables are built earlier, while it is still empty.
 */
const ids: Record<string, string> = {};

/**
 * `fx_parent` and `fx_child` have no row-level security, so the grants alone decide who may use
 * them, while `fx_owned` also has a policy tied to auth.uid(). The sequence grant is needed
 * because a serial id calls nextval with the inserting caller's rights. The anon role gets select
 * on `fx_parent` alone, which makes an anonymous read of `fx_owned` a permission error instead of
 * an empty list. Deleting a parent also deletes its children, which would upset the child count
 * checked further down.
 */
const fixture = `
  create table public.fx_parent (
    id uuid primary key default gen_random_uuid(),
    title text not null,
    code text,
    rank int,
    flag boolean not null default false,
    deleted_at timestamptz,
    created_at timestamptz not null default '2026-01-01T00:00:00Z'
  );
  create table public.fx_child (
    id serial primary key,
    parent_id uuid not null references public.fx_parent (id) on delete cascade,
    note text
  );
  create table public.fx_owned (
    id serial primary key,
    owner uuid not null default auth.uid(),
    body text
  );
  alter table public.fx_owned enable row level security;
  create policy fx_owned_mine on public.fx_owned for all to authenticated
    using (owner = auth.uid()) with check (owner = auth.uid());
  grant select, insert, update, delete on public.fx_parent, public.fx_child, public.fx_owned to authenticated;
  grant usage on all sequences in schema public to authenticated;
  grant select on public.fx_parent to anon;
`;

/**
 * Leaving out the token makes the request without a user. The Prefer header has no effect on the
 * GET route, which answers before it reads that header.
 */
async function get(path: string, token?: string) {
  const reply = await fetch(backend.url + path, {
    headers: backend.headers(token, { Prefer: 'return=representation' }),
  });
  // Read as text first, because JSON.parse throws on an empty body; `json` is then undefined.
  const text = await reply.text();
  return { status: reply.status, headers: reply.headers, json: text ? JSON.parse(text) : undefined };
}

/**
 * A string body is sent exactly as given, which lets a test post malformed JSON; other values are
 * serialized, and undefined sends no body. With `prefer` false the header is left out and a
 * successful write answers without rows.
 */
async function send(method: string, path: string, body: unknown, token: string | undefined, prefer = true) {
  const reply = await fetch(backend.url + path, {
    method,
    headers: backend.headers(token, prefer ? { Prefer: 'return=representation' } : {}),
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, json: text ? JSON.parse(text) : undefined, text };
}

// The order matters: the tables must exist before the parents, and the parents' generated ids must
// be known before the children can point at them.
beforeAll(async () => {
  backend = await startTestBackend();
  admin = await backend.signUpAdmin({ fullName: 'Ada Admin' });
  student = await backend.createUser({ fullName: 'Sam Student' });
  await backend.db.exec(fixture);
  // The codes hold characters that mean something in a filter: a star, a percent sign with an
  // underscore, a comma with parentheses. Gamma alone has a null rank and a deletion time, and
  // Alpha alone has the flag set. By creation time the rows run Gamma, beta, Alpha, Delta, which
  // differs from title order, so a sort on the wrong column shows up.
  const rows = await backend.db.query<{ id: string; title: string }>(
    `insert into public.fx_parent (title, code, rank, flag, deleted_at, created_at) values
       ('Alpha', 'AB*1', 3, true, null, '2026-01-03T00:00:00Z'),
       ('beta', '50%_off', 1, false, null, '2026-01-02T00:00:00Z'),
       ('Gamma', 'a,b(c)', null, false, '2026-02-01T00:00:00Z', '2026-01-01T00:00:00Z'),
       ('Delta', 'back\\slash', 2, false, null, '2026-01-04T00:00:00Z')
     returning id, title`,
  );
  // Keyed by the returned title, so the order of the returned rows does not matter.
  for (const row of rows) ids[row.title] = row.id;
  // Alpha gets two children, beta one, and Delta and Gamma none, which gives the embedded counts
  // 2, 1 and 0. The total of 3 is what the bad-input tests look for.
  await backend.db.query(
    `insert into public.fx_child (parent_id, note) values ($1, 'one'), ($1, 'two'), ($2, 'three')`,
    [ids.Alpha, ids.beta],
  );
});

afterAll(async () => {
  // If the start failed, `backend` is still undefined; the optional call keeps teardown from
  // adding a second error.
  await backend?.stop();
});

describe('reads', () => {
  it('selects all columns as an array of rows with ISO times', async () => {
    const r = await get('/rest/v1/fx_parent?select=*&id=eq.' + ids.Alpha, student.accessToken);
    expect(r.status).toBe(200);
    // The time was seeded with a trailing Z and comes back with +00:00, so a client must not
    // compare such strings with the form it sent.
    expect(r.json).toEqual([
      {
        id: ids.Alpha,
        title: 'Alpha',
        code: 'AB*1',
        rank: 3,
        flag: true,
        deleted_at: null,
        created_at: '2026-01-03T00:00:00+00:00',
      },
    ]);
    expect(r.headers.get('content-type')).toContain('application/json');
  });

  it('selects listed and duplicated columns', async () => {
    // A JSON object holds one value per key, so asking for title twice yields it once.
    const r = await get(`/rest/v1/fx_parent?select=title,rank,title&id=eq.${ids.beta}`, student.accessToken);
    expect(r.json).toEqual([{ title: 'beta', rank: 1 }]);
  });

  it('counts embedded rows through a foreign key, to-many as a one-element array and to-one as an object', async () => {
    // Beta comes last because the expected order puts capitals before small letters. The lists in
    // the filter table below rely on the same order.
    const r = await get('/rest/v1/fx_parent?select=title,fx_child(count)&order=title.asc', student.accessToken);
    expect(r.json).toEqual([
      { title: 'Alpha', fx_child: [{ count: 2 }] },
      { title: 'Delta', fx_child: [{ count: 0 }] },
      { title: 'Gamma', fx_child: [{ count: 0 }] },
      { title: 'beta', fx_child: [{ count: 1 }] },
    ]);
    // Here the foreign key leads from the child up to its single parent, so the count is a plain
    // object and is 1, not the number of that parent's children.
    const up = await get(`/rest/v1/fx_child?select=note,fx_parent(count)&note=eq.three`, student.accessToken);
    expect(up.json).toEqual([{ note: 'three', fx_parent: { count: 1 } }]);
  });

  // Each entry gives a query fragment and the full list of titles it must return, in title order.
  // A star or percent sign is a wildcard unless a backslash stands before it; the doubled
  // backslashes are JavaScript escapes for a single one. For example, `50\%` means the literal
  // text 50%, so it misses beta's code 50%_off, whereas an ignored escape would let the percent
  // sign match the rest. In the last entry Gamma drops out twice: it is deleted and does not end
  // in "ta".
  it.each([
    ['eq on text', 'title=eq.Alpha', ['Alpha']],
    ['eq on bool', 'flag=eq.true', ['Alpha']],
    ['eq on int', 'rank=eq.2', ['Delta']],
    ['ilike with * wildcards, any case', 'title=ilike.*A*', ['Alpha', 'Delta', 'Gamma', 'beta']],
    ['ilike with % wildcard', 'title=ilike.g%', ['Gamma']],
    ['ilike with escaped * is literal', 'code=ilike.ab\\*1', ['Alpha']],
    ['ilike with escaped % and _ is literal', 'code=ilike.50\\%\\_off', ['beta']],
    ['ilike escaped % does not match other text', 'code=ilike.50\\%', []],
    ['ilike with escaped reserved characters', 'code=ilike.a\\,b\\(c\\)', ['Gamma']],
    ['is.null', 'deleted_at=is.null', ['Alpha', 'Delta', 'beta']],
    ['is.null on a null int', 'rank=is.null', ['Gamma']],
    ['or of ilikes', 'or=(title.ilike.*lph*,code.ilike.*off*)', ['Alpha', 'beta']],
    ['or with quoted value', 'or=(code.eq."a,b(c)",title.eq.Delta)', ['Delta', 'Gamma']],
    ['filters are and-ed', 'deleted_at=is.null&title=ilike.*ta', ['Delta', 'beta']],
  ])('%s', async (_name, query, titles) => {
    const r = await get(`/rest/v1/fx_parent?select=title&${query}&order=title.asc`, student.accessToken);
    expect(r.status).toBe(200);
    expect(r.json.map((row: { title: string }) => row.title)).toEqual(titles);
  });

  it('orders by several columns with default null placement, then pages with limit and offset', async () => {
    // Alpha is the one row with the flag set and leads; the other three tie on flag and follow by
    // rank 1, 2 and null.
    const r = await get('/rest/v1/fx_parent?select=title&order=flag.desc,rank.asc', student.accessToken);
    // Postgres puts nulls last when ascending.
    expect(r.json.map((x: { title: string }) => x.title)).toEqual(['Alpha', 'beta', 'Delta', 'Gamma']);
    // Newest first the rows are Delta, Alpha, beta, Gamma. Skipping one and taking two leaves
    // Alpha and beta, at zero-based positions 1 to 2, and the star stands for a total that is not
    // counted.
    const page = await get(
      '/rest/v1/fx_parent?select=title&order=created_at.desc&limit=2&offset=1',
      student.accessToken,
    );
    expect(page.json.map((x: { title: string }) => x.title)).toEqual(['Alpha', 'beta']);
    expect(page.headers.get('content-range')).toBe('1-2/*');
    // Postgres puts nulls first when descending, so without `nullslast` Gamma's null rank would
    // come ahead of Alpha's 3.
    const desc = await get('/rest/v1/fx_parent?select=title&order=rank.desc.nullslast&limit=1', student.accessToken);
    expect(desc.json).toEqual([{ title: 'Alpha' }]);
  });

  it('decodes form-encoded values (+ as space, %xx)', async () => {
    // This row exists for this test alone and is deleted at the end, because other tests list all
    // the titles in the table.
    await backend.db.query("insert into public.fx_parent (title, code) values ('Two Words', 'x y')");
    const r = await get('/rest/v1/fx_parent?select=title&code=eq.x+y', student.accessToken);
    expect(r.json).toEqual([{ title: 'Two Words' }]);
    // Decoding happens before the pattern is read: %2A becomes a star and still works as a
    // wildcard, so the pattern is `*two w*` and matches regardless of case.
    const r2 = await get('/rest/v1/fx_parent?select=title&title=ilike.%2Atwo%20w%2A', student.accessToken);
    expect(r2.json).toEqual([{ title: 'Two Words' }]);
    await backend.db.query("delete from public.fx_parent where title = 'Two Words'");
  });

  it('runs as the caller: row-level security sees auth.uid() from the token', async () => {
    // Both owners are given explicitly and the rows are inserted outside a request. The student's
    // read has no filter, so getting just "mine" back can come only from the policy.
    await backend.db.query('insert into public.fx_owned (owner, body) values ($1, $2), ($3, $4)', [
      student.id,
      'mine',
      admin.id,
      'theirs',
    ]);
    const r = await get('/rest/v1/fx_owned?select=body', student.accessToken);
    expect(r.json).toEqual([{ body: 'mine' }]);
    // Without a user the missing table grant gives 42501 as 401; the same code for a signed-in
    // user gives 403.
    const anon = await get('/rest/v1/fx_owned?select=body');
    expect(anon.status).toBe(401);
    expect(anon.json.code).toBe('42501');
  });

  it('reads the schema tables: own profile, and tests with an embedded question count', async () => {
    const r = await get(
      `/rest/v1/profiles?select=id,full_name,email,role,approval_status,batch_id,target_exam,class_label,avatar_seed&id=eq.${student.id}`,
      student.accessToken,
    );
    expect(r.json).toEqual([
      expect.objectContaining({
        id: student.id,
        full_name: 'Sam Student',
        role: 'student',
        approval_status: 'approved',
        batch_id: null,
      }),
    ]);
    // Checks that this column list, the embed and the paging are accepted together; the rows
    // themselves are not compared.
    const tests = await get(
      '/rest/v1/tests?select=id,title,share_code,created_at,test_questions(count)&deleted_at=is.null&order=created_at.desc&limit=50&offset=0',
      admin.accessToken,
    );
    expect(tests.status).toBe(200);
    expect(Array.isArray(tests.json)).toBe(true);
    // The two patterns are alternatives, so a match on name or email is enough. "Ada Admin"
    // matches by name, and the exact list also proves that the student is left out.
    const directory = await get(
      '/rest/v1/admin_user_directory?select=id,full_name,email,role,approval_status,batch_id,rank,average_score,streak_days' +
        '&or=(full_name.ilike.*ada*,email.ilike.*ada*)&order=full_name.asc&limit=20&offset=0',
      admin.accessToken,
    );
    expect(directory.status).toBe(200);
    expect(directory.json.map((u: { id: string }) => u.id)).toEqual([admin.id]);
    const batches = await get(
      '/rest/v1/batches?select=id,label,target_exam,class_label,description,image_url&is_active=eq.true&order=label.asc',
      student.accessToken,
    );
    expect(batches.status).toBe(200);
    expect(Array.isArray(batches.json)).toBe(true);
  });
});

describe('writes', () => {
  it('inserts one row and returns it with 201', async () => {
    // This row stays in the table, which is why later tests compare counts before and after
    // instead of expecting a fixed number of parents. Flag and code are not sent: flag takes its
    // column default and code becomes null.
    const r = await send('POST', '/rest/v1/fx_parent', { title: 'Epsilon', rank: 9 }, student.accessToken);
    expect(r.status).toBe(201);
    expect(r.json).toEqual([expect.objectContaining({ title: 'Epsilon', rank: 9, flag: false, code: null })]);
    expect(r.json[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('inserts an array of rows; json columns and arrays keep their values', async () => {
    // The sequence grant is repeated because the one in the fixture covered just the sequences
    // that existed then, not the one behind this new serial id.
    await backend.db.exec(
      'create table public.fx_json (id serial primary key, info jsonb, tags text[]); grant all on public.fx_json to authenticated; grant usage on all sequences in schema public to authenticated;',
    );
    const r = await send(
      'POST',
      '/rest/v1/fx_json',
      [
        { info: { a: [1, 'x'] }, tags: ['p', 'q'] },
        { info: null, tags: [] },
      ],
      student.accessToken,
    );
    expect(r.status).toBe(201);
    // The same JSON array syntax has to end up as nested JSON in `info` and as a Postgres text
    // array in `tags`. An empty array must stay empty and not turn into null.
    expect(r.json.map((x: Record<string, unknown>) => [x.info, x.tags])).toEqual([
      [{ a: [1, 'x'] }, ['p', 'q']],
      [null, []],
    ]);
  });

  it('inserts without representation: 201 and no body', async () => {
    // The Zeta row is left in place for the delete test below, which removes it.
    const r = await send('POST', '/rest/v1/fx_parent', { title: 'Zeta' }, student.accessToken, false);
    expect(r.status).toBe(201);
    expect(r.text).toBe('');
    // The reply has no body, so the table itself must show that the insert happened.
    expect(await backend.db.query("select 1 from public.fx_parent where title = 'Zeta'")).toHaveLength(1);
  });

  it('updates with filters and returns the changed rows (200), or 204 without representation', async () => {
    const r = await send(
      'PATCH',
      `/rest/v1/fx_parent?id=eq.${ids.Delta}`,
      { rank: 20, code: 'D' },
      student.accessToken,
    );
    expect(r.status).toBe(200);
    expect(r.json).toEqual([expect.objectContaining({ id: ids.Delta, rank: 20, code: 'D' })]);
    // A filter that matches no row is not an error: the reply is 200 with an empty array.
    const none = await send('PATCH', '/rest/v1/fx_parent?title=eq.nobody', { rank: 1 }, student.accessToken);
    expect(none).toMatchObject({ status: 200, json: [] });
    // Also puts Delta's rank back to 2; its code stays "D" from the first update.
    const minimal = await send(
      'PATCH',
      `/rest/v1/fx_parent?id=eq.${ids.Delta}`,
      { rank: 2 },
      student.accessToken,
      false,
    );
    expect(minimal.status).toBe(204);
  });

  it('deletes with filters: 204 without a Prefer header', async () => {
    // Needs the Zeta row left by the insert without representation, so these two tests must keep
    // their order.
    const r = await send('DELETE', `/rest/v1/fx_parent?title=eq.Zeta`, undefined, student.accessToken, false);
    expect(r.status).toBe(204);
    expect(await backend.db.query("select 1 from public.fx_parent where title = 'Zeta'")).toHaveLength(0);
  });

  it('writes question sets and questions as the bank does (admin)', async () => {
    // The set is created before its questions and deleted after them, and both deletes leave
    // nothing of set 9001 for later tests.
    const set = await send(
      'POST',
      '/rest/v1/question_sets',
      { set_id: 9001, pdf_name: 'paper.docx', question_count: 0 },
      admin.accessToken,
    );
    expect(set.status).toBe(201);
    expect(set.json[0]).toMatchObject({ set_id: 9001, pdf_name: 'paper.docx' });
    // Both rows list the same keys, with nulls and empty strings spelled out, because a bulk
    // insert of rows with different keys is refused with 400.
    const q = await send(
      'POST',
      '/rest/v1/questions',
      [
        {
          set_id: 9001,
          position: 1,
          question: 'Q1',
          options: ['a', 'b', 'c', 'd'],
          correct_answer: 'A',
          type: 'mcq',
          explanation: '',
          image_url: null,
          subject_label: null,
        },
        {
          set_id: 9001,
          position: 2,
          question: 'Q2',
          options: [],
          correct_answer: '4',
          type: 'integer',
          explanation: '',
          image_url: null,
          subject_label: 'Maths',
        },
      ],
      admin.accessToken,
    );
    expect(q.status).toBe(201);
    const patched = await send(
      'PATCH',
      `/rest/v1/question_sets?set_id=eq.9001`,
      { question_count: 2 },
      admin.accessToken,
    );
    expect(patched.json[0].question_count).toBe(2);
    // Sorting by position makes the expected order independent of how the rows are stored; id
    // would settle a tie.
    const read = await get(
      '/rest/v1/questions?select=id,question,position&set_id=eq.9001&order=position.asc,id.asc&limit=1000',
      admin.accessToken,
    );
    expect(read.json.map((x: { question: string }) => x.question)).toEqual(['Q1', 'Q2']);
    expect(
      (await send('DELETE', '/rest/v1/questions?set_id=eq.9001', undefined, admin.accessToken, false)).status,
    ).toBe(204);
    expect(
      (await send('DELETE', '/rest/v1/question_sets?set_id=eq.9001', undefined, admin.accessToken, false)).status,
    ).toBe(204);
  });

  it('refuses a student writing question sets without changing anything', async () => {
    const r = await send(
      'POST',
      '/rest/v1/question_sets',
      { set_id: 9002, pdf_name: 'x', question_count: 0 },
      student.accessToken,
    );
    expect([401, 403]).toContain(r.status);
    expect(r.status).toBe(403);
    // Looked up through the database handle, so the student's own view of the table plays no part
    // in the answer.
    expect(await backend.db.query('select 1 from public.question_sets where set_id = 9002')).toHaveLength(0);
  });

  it('maps constraint failures: unique 409, not null 400', async () => {
    // The index stays for the rest of the run, so from here on two parents cannot share a code,
    // though several may have none. "AB*1" is Alpha's code, which makes the next insert collide.
    await backend.db.exec('create unique index fx_parent_code_key on public.fx_parent (code)');
    const dup = await send('POST', '/rest/v1/fx_parent', { title: 'Dup', code: 'AB*1' }, student.accessToken);
    expect(dup.status).toBe(409);
    expect(dup.json).toMatchObject({ code: '23505' });
    expect(dup.json).toHaveProperty('details');
    expect(dup.json).toHaveProperty('hint');
    // Title is the one column that is required and has no default, so leaving it out raises 23502.
    const missing = await send('POST', '/rest/v1/fx_parent', { code: 'nt' }, student.accessToken);
    expect(missing).toMatchObject({ status: 400, json: { code: '23502' } });
  });
});

describe('bad input is a clear 4xx that changes nothing', () => {
  // Pasted into a statement as text, this would end the string literal and drop the child table.
  // Bound as a parameter it is an ordinary value that matches no title.
  const sqlish = "x'; drop table public.fx_child; --";

  // The number is the expected status. SQL inside a value is still a valid value, so it gives 200
  // and no rows; an unusable column, embed or operator gives 400, and an unknown table 404.
  // encodeURIComponent keeps quotes, spaces and semicolons together in one part of the URL.
  it.each([
    ['SQL in a filter value', `/rest/v1/fx_parent?select=title&title=eq.${encodeURIComponent(sqlish)}`, 200],
    ['SQL in an ilike value', `/rest/v1/fx_parent?select=title&title=ilike.${encodeURIComponent(sqlish)}`, 200],
    ['SQL as a filter column', `/rest/v1/fx_parent?${encodeURIComponent('title;drop table fx_child')}=eq.1`, 400],
    ['quote in a column name', `/rest/v1/fx_parent?select=${encodeURIComponent('title"from fx_child--')}`, 400],
    ['SQL in order', `/rest/v1/fx_parent?order=${encodeURIComponent('title;drop table fx_child')}`, 400],
    ['unknown column in order', `/rest/v1/fx_parent?order=nope.asc`, 400],
    ['SQL as table name', `/rest/v1/${encodeURIComponent('fx_parent;drop table fx_child')}`, 404],
    ['table of another schema', `/rest/v1/${encodeURIComponent('auth.users')}`, 404],
    ['embed without a relationship', `/rest/v1/fx_parent?select=title,profiles(count)`, 400],
    ['embed other than count', `/rest/v1/fx_parent?select=title,fx_child(note)`, 400],
    ['unsupported operator', `/rest/v1/fx_parent?rank=gt.1`, 400],
    ['bad limit', `/rest/v1/fx_parent?limit=1;select`, 400],
    ['bad uuid value', `/rest/v1/fx_parent?id=eq.not-a-uuid`, 400],
    ['bad logic tree', `/rest/v1/fx_parent?or=(title.eq.a`, 400],
  ])('%s', async (_name, path, status) => {
    const r = await get(path, student.accessToken);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.json).toEqual([]);
    else {
      // An error body has exactly these four keys, including details and hint when they hold null.
      expect(Object.keys(r.json).sort()).toEqual(['code', 'details', 'hint', 'message']);
      expect(typeof r.json.message).toBe('string');
    }
    // Runs after each case, so it would fail on a dropped table as well as on a changed row count.
    // It needs the three seeded children to be untouched by earlier tests.
    expect(await backend.db.query('select count(*)::int as n from public.fx_child')).toEqual([{ n: 3 }]);
  });

  it('ilike on a uuid column fails as an operator error (PostgREST does the same)', async () => {
    // %25 decodes to a percent sign. Postgres has no ilike operator for uuid and raises 42883, an
    // undefined function or operator, which is reported as 404 and not 400.
    const r = await get('/rest/v1/fx_parent?id=ilike.abc%25', student.accessToken);
    expect(r.status).toBe(404);
    expect(r.json.code).toBe('42883');
  });

  // The bodies are ready-made strings, so `send` passes them on unchanged and the broken JSON
  // reaches the server as written. The two deletes send no body and fail on their query string
  // alone.
  it.each([
    ['not json', 'POST', '/rest/v1/fx_parent', '{title:'],
    ['a scalar body', 'POST', '/rest/v1/fx_parent', '5'],
    ['rows with different keys', 'POST', '/rest/v1/fx_parent', JSON.stringify([{ title: 'a' }, { code: 'b' }])],
    [
      'an unknown column',
      'POST',
      '/rest/v1/fx_parent',
      JSON.stringify({ title: 'a', 'x"; drop table fx_child; --': 1 }),
    ],
    ['a patch array', 'PATCH', `/rest/v1/fx_parent?title=eq.Alpha`, JSON.stringify([{ rank: 1 }])],
    ['a patch with an unknown column', 'PATCH', `/rest/v1/fx_parent?title=eq.Alpha`, JSON.stringify({ nope: 1 })],
    ['delete with limit', 'DELETE', `/rest/v1/fx_child?limit=1`, undefined],
    ['delete with a bad filter', 'DELETE', `/rest/v1/fx_child?note=like.x`, undefined],
  ])('%s', async (_name, method, path, body) => {
    // A snapshot of both row counts and Alpha's rank, since the patch cases aim at Alpha. An exact
    // match afterwards shows that the refused request inserted, deleted and updated nothing here.
    const before = await backend.db.query(
      'select (select count(*) from public.fx_parent)::int as p, (select count(*) from public.fx_child)::int as c, (select rank from public.fx_parent where title = $1) as r',
      ['Alpha'],
    );
    const r = await send(method, path, body, student.accessToken);
    expect(r.status).toBe(400);
    expect(typeof r.json.message).toBe('string');
    const after = await backend.db.query(
      'select (select count(*) from public.fx_parent)::int as p, (select count(*) from public.fx_child)::int as c, (select rank from public.fx_parent where title = $1) as r',
      ['Alpha'],
    );
    expect(after).toEqual(before);
  });

  it('refuses a body over the size limit with 413', async () => {
    // The text is a valid insert apart from its length of 21 MiB, so its size is the one reason
    // left for refusal.
    const big = JSON.stringify({ title: 'x'.repeat(21 * 1024 * 1024) });
    const r = await send('POST', '/rest/v1/fx_parent', big, student.accessToken);
    expect(r.status).toBe(413);
  });

  it('a failing statement rolls its request back', async () => {
    // The trigger fires for each inserted row and raises on the note "boom" alone, so it does not
    // disturb other inserts although it stays installed. A raise without its own code is reported
    // as P0001.
    await backend.db.exec(`
      create function public.fx_fail_after_insert() returns trigger language plpgsql as $$
      begin
        if new.note = 'boom' then raise exception 'no boom allowed'; end if;
        return new;
      end $$;
      create trigger fx_child_guard after insert on public.fx_child for each row execute function public.fx_fail_after_insert();
    `);
    const r = await send(
      'POST',
      '/rest/v1/fx_child',
      [
        { parent_id: ids.Alpha, note: 'fine' },
        { parent_id: ids.Alpha, note: 'boom' },
      ],
      student.accessToken,
    );
    expect(r).toMatchObject({ status: 400, json: { code: 'P0001', message: 'no boom allowed' } });
    // The first row was acceptable by itself; its absence shows that both rows stand or fall
    // together.
    expect(await backend.db.query("select 1 from public.fx_child where note = 'fine'")).toHaveLength(0);
  });
});

describe('CORS', () => {
  // Local origins are accepted on different ports. The last origin merely begins with the local
  // address, so a comparison by prefix would wrongly let it in.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4000', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    // A browser sends such a preflight before a cross-origin PATCH and goes on only if the method
    // and all listed headers are allowed.
    const r = await fetch(backend.url + '/rest/v1/fx_parent', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers':
          'apikey,authorization,content-type,prefer,x-upsert,cache-control,x-client-info',
      },
    });
    expect(r.status).toBeLessThan(300);
    // A refused origin also gets a successful status; the refusal lies in the missing header, for
    // which `get` returns null.
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // Header names are case-insensitive, so the list is lowered before the comparison.
      const headers = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of [
        'apikey',
        'authorization',
        'content-type',
        'prefer',
        'x-upsert',
        'cache-control',
        'x-client-info',
      ]) {
        expect(headers).toContain(h);
      }
      expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
    }
  });

  it('answers a real request with the origin', async () => {
    // The browser checks the header on the actual reply too, so allowing the preflight is not
    // enough.
    const r = await fetch(backend.url + '/rest/v1/fx_parent?select=title&limit=1', {
      headers: { ...backend.headers(student.accessToken), Origin: 'http://localhost:5173' },
    });
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });
});

describe('CORS on failures', () => {
  it('error replies carry the CORS headers too, so the page can read them', async () => {
    // These two failures arise at different stages: this token is refused while the caller is
    // being resolved, and the second request gets past that and fails on an unknown column.
    // Without the header a browser would hide status and message from the page.
    const forged = await fetch(backend.url + '/rest/v1/fx_parent?select=title', {
      headers: { ...backend.headers('not.a.token'), Origin: 'http://127.0.0.1:5173' },
    });
    expect(forged.status).toBe(401);
    expect(forged.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const bad = await fetch(backend.url + '/rest/v1/fx_parent?select=nope', {
      headers: { ...backend.headers(student.accessToken), Origin: 'http://127.0.0.1:5173' },
    });
    expect(bad.status).toBe(400);
    expect(bad.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});

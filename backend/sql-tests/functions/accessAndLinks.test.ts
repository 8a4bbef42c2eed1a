// Access requests and decisions, the catalogue each actor sees, exam-link resolution and share links.
import { describe, expect, it } from 'vitest';
import { actAs, call, db, expectRefusal, rows, seedTest, seedUser, useDatabase } from './harness';

// Called before the cases are declared; they then read the shared db from the harness. Some of
// them set savepoints, which PostgreSQL accepts only inside a transaction block.
useDatabase();

describe('access requests', () => {
  it('keeps one pending request per candidate, updated by a resend', async () => {
    // Seeding is done as the owner, and the acting user is switched afterwards. The switch lasts
    // until the next actAs, so each step below runs as whoever was named last.
    await actAs(db, 'owner');
    const student = await seedUser(db, { name: 'Ravi Kumar' });
    const test = await seedTest(db, { questions: [{ correct: 'A' }] });
    await actAs(db, student);
    // The name is three characters long but a single letter once trimmed, so the surrounding
    // blanks must not count towards a full name.
    await expectRefusal(
      db,
      'request_exam_access',
      { p_test_id: test.id, p_student_name: ' R ' },
      'Please enter your full name.',
    );
    await call(db, 'request_exam_access', {
      p_test_id: test.id,
      p_student_name: 'Ravi  Kumar',
      p_batch_label: 'Sarnivel',
    });
    // The second request for the same test comes while the first is still pending. It must
    // overwrite that row, so the label goes from Sarnivel to Tollomer.
    const again = await call(db, 'request_exam_access', {
      p_test_id: test.id,
      p_student_name: 'Ravi Kumar',
      p_batch_label: 'Tollomer',
    });
    expect(again.request).toMatchObject({ status: 'pending', student_name: 'Ravi Kumar', batch_label: 'Tollomer' });
    // Counts the rows as well as checking the status: had the resend inserted a second request,
    // this list would hold two entries.
    const requests = await rows(db, 'select status from public.exam_access_requests where user_id = $1', [student]);
    expect(requests).toEqual([{ status: 'pending' }]);
    // A student with a password account keeps the profile name.
    const [profile] = await rows(db, 'select full_name from public.profiles where id = $1', [student]);
    expect(profile.full_name).toBe('Ravi Kumar');
    // A random UUID is well formed, so the refusal comes from looking up the test and not from
    // parsing the argument.
    await expectRefusal(
      db,
      'request_exam_access',
      { p_test_id: crypto.randomUUID(), p_student_name: 'Ravi Kumar' },
      'Test not found.',
    );
  });

  it('decides only requests in the expected state and lists them for admins', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    // The awaits inside the array run one after the other, so the two users are created in order
    // on the one connection.
    const [a, b] = [await seedUser(db, {}), await seedUser(db, {})];
    const test = await seedTest(db, { title: 'Chemistry Weekly', questions: [{ correct: 'A' }] });
    const ids: string[] = [];
    // request_exam_access takes no user id; the request belongs to whoever is acting. Hence the
    // switch of user before each call, and ids ends up in the order a, b.
    for (const student of [a, b]) {
      await actAs(db, student);
      ids.push(
        (await call(db, 'request_exam_access', { p_test_id: test.id, p_student_name: 'Some Student' })).request.id,
      );
    }
    await actAs(db, admin);
    // Revoking a pending request changes nothing.
    expect(await call(db, 'admin_decide_exam_access', { p_request_ids: ids, p_decision: 'revoked' })).toBe(0);
    // The function returns how many requests it changed, here only the first of the two. The next
    // call sends both ids and still returns 1, because the first is already approved and only the
    // second moves.
    expect(await call(db, 'admin_decide_exam_access', { p_request_ids: [ids[0]], p_decision: 'approved' })).toBe(1);
    // The same decision again (a resend) changes nothing more; the other one is rejected.
    expect(await call(db, 'admin_decide_exam_access', { p_request_ids: ids, p_decision: 'approved' })).toBe(1);
    // Both requests are approved by now and a rejection applies to pending ones only, so the count
    // is 0 and no error is raised. To take back an approval there is the separate decision,
    // revoked.
    expect(await call(db, 'admin_decide_exam_access', { p_request_ids: ids, p_decision: 'rejected' })).toBe(0);
    // A decision outside the three known words is an error, unlike a known decision that fits none
    // of the requests, which simply returns 0.
    await expectRefusal(
      db,
      'admin_decide_exam_access',
      { p_request_ids: ids, p_decision: 'maybe' },
      'Unknown decision. Use approved, rejected or revoked.',
    );

    const approved = await call(db, 'admin_list_exam_access_requests', {
      p_status: 'approved',
      p_test_id: test.id,
      p_limit: 1000,
    });
    expect(approved).toHaveLength(2);
    // consumed_at is still null because approval alone does not use up a request.
    expect(approved[0]).toMatchObject({
      test_title: 'Chemistry Weekly',
      kind: 'standard',
      status: 'approved',
      consumed_at: null,
    });
    // A null test id means no filter by test, so this checks that no request on any test is still
    // pending after the two approvals.
    expect(
      await call(db, 'admin_list_exam_access_requests', { p_status: 'pending', p_test_id: null, p_limit: 1000 }),
    ).toEqual([]);
    // The status all switches the status filter off. Two requests would match, so the single row
    // shows that the limit is applied.
    expect(
      await call(db, 'admin_list_exam_access_requests', { p_status: 'all', p_test_id: null, p_limit: 1 }),
    ).toHaveLength(1);

    // b was approved in the second round, together with an id that had already been decided.
    // Reading the status as that student shows that the rejection which returned 0 really left the
    // row alone.
    await actAs(db, b);
    const afterRejection = await call(db, 'get_my_exam_access', { p_test_id: test.id });
    expect(afterRejection.request.status).toBe('approved');
  });

  it('gives a new request after a rejection and reports the overview', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const student = await seedUser(db, {});
    const test = await seedTest(db, { questions: [{ correct: 'A' }] });
    const other = await seedTest(db, { questions: [{ correct: 'A' }] });
    await actAs(db, student);
    const first = await call(db, 'request_exam_access', { p_test_id: test.id, p_student_name: 'Some Student' });
    await actAs(db, admin);
    await call(db, 'admin_decide_exam_access', { p_request_ids: [first.request.id], p_decision: 'rejected' });
    await actAs(db, student);
    expect((await call(db, 'get_my_exam_access', { p_test_id: test.id })).request.status).toBe('rejected');
    const second = await call(db, 'request_exam_access', { p_test_id: test.id, p_student_name: 'Some Student' });
    // A rejected request is closed for good. Asking again inserts a new row and does not put the
    // old one back to pending, and the kind stays standard because a rejection is no attempt.
    expect(second.request.id).not.toBe(first.request.id);
    expect(second.request).toMatchObject({ status: 'pending', kind: 'standard' });
    const overview = await call(db, 'get_my_exam_access_overview');
    // One entry per test, taken from the newest request: the student has a rejected and a pending
    // one for the first test, and only pending is reported. The second test has no request and is
    // left out altogether.
    expect(overview).toEqual([
      { test_id: test.id, request_status: 'pending', request_kind: 'standard', latest_attempt_id: null },
    ]);
    const untouched = await call(db, 'get_my_exam_access', { p_test_id: other.id });
    // test_open describes the test and not the caller's access, so it is true although this
    // student has asked for nothing. Missing parts come back as null and raise no error.
    expect(untouched).toMatchObject({
      signed_in: true,
      is_admin: false,
      test_open: true,
      request: null,
      session: null,
      latest_attempt_id: null,
    });
  });

  it('reports an approved admin as admin', async () => {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    // Same role as the first admin, differing only in the approval, so the two answers below
    // depend on the approval status and not on the role alone.
    const pending = await seedUser(db, { role: 'admin', approval: 'pending' });
    const test = await seedTest(db, {});
    await actAs(db, admin);
    expect((await call(db, 'get_my_exam_access', { p_test_id: test.id })).is_admin).toBe(true);
    await actAs(db, pending);
    expect((await call(db, 'get_my_exam_access', { p_test_id: test.id })).is_admin).toBe(false);
  });
});

describe('catalogue', () => {
  it('lists for each actor only the tests that actor may see', async () => {
    await actAs(db, 'owner');
    // Soft-deletes every test already in the database, so that the exact title lists below depend
    // only on the tests seeded next.
    await db.exec(`update public.tests set deleted_at = now()`);
    const open = await seedTest(db, { title: 'Open' });
    const batchA = await seedTest(db, { title: 'Batch A', batch: 'JEE_A', openForAll: false });
    await seedTest(db, { title: 'Batch B', batch: 'JEE_B', openForAll: false });
    await seedTest(db, { title: 'Draft', published: false });
    const gone = await seedTest(db, { title: 'Deleted' });
    // Deleted after seeding and otherwise ordinary. Faculty see the draft but not this one, so
    // deletion hides a test even from callers who may see unpublished ones.
    await db.query('update public.tests set deleted_at = now() where id = $1', [gone.id]);
    const enrolled = await seedUser(db, { role: 'tavolin_student', batch: 'JEE_A' });
    const student = await seedUser(db, {});
    const faculty = await seedUser(db, { role: 'faculty' });
    // Switches to the given caller and does not switch back. Titles are sorted because the order
    // of the catalogue is not what is being checked.
    const titles = async (who: string) => {
      await actAs(db, who);
      return (await call(db, 'list_available_tests')).map((t: any) => t.title).sort();
    };
    expect(await titles('anon')).toEqual(['Open']);
    expect(await titles(student)).toEqual(['Open']);
    // Enrolment opens the caller's own batch only: with batch JEE_A the list gains Batch A, while
    // Batch B stays hidden.
    expect(await titles(enrolled)).toEqual(['Batch A', 'Open']);
    expect(await titles(faculty)).toEqual(['Batch A', 'Batch B', 'Draft', 'Open']);
    // A student who asked for a restricted test finds it.
    await actAs(db, student);
    await call(db, 'request_exam_access', { p_test_id: batchA.id, p_student_name: 'Some Student' });
    // The request is still pending at this point, as no admin has decided it. Having asked is
    // enough for the test to be listed; approval is not needed.
    expect(await titles(student)).toEqual(['Batch A', 'Open']);

    // A visitor sees just the one open test, so the first row is certain to be that test without
    // any sorting.
    await actAs(db, 'anon');
    const [row] = await call(db, 'list_available_tests');
    expect(row).toMatchObject({
      id: open.id,
      is_open_for_all: true,
      is_link_revoked: false,
      question_count: 0,
      duration_minutes: 60,
    });
    // Compares the complete set of columns, so a field added to the catalogue fails here until
    // someone decides that visitors may read it. The other checks on this row would let an extra
    // field pass.
    expect(Object.keys(row).sort()).toEqual([
      'batch_id',
      'created_at',
      'description',
      'duration_minutes',
      'id',
      'is_link_revoked',
      'is_open_for_all',
      'is_published',
      'is_started',
      'link_expires_at',
      'question_count',
      'scheduled_at',
      'scholarship_admission_class',
      'scholarship_target_exam',
      'share_code',
      'started_at',
      'subject',
      'title',
      'type',
    ]);
  });

  it('grants visitors only the catalogue, and every function runs with its owner rights and a fixed search path', async () => {
    await actAs(db, 'owner');
    // Reads PostgreSQL's own catalogue, so a function added by a later migration is covered
    // without being listed here. prosecdef marks security definer functions, and proconfig holds
    // settings attached to a function, null when there are none, which is why it is coalesced to
    // text before the includes below. insert_activity_logs is left out of both checks.
    const functions = await rows(
      db,
      `select p.proname as name, p.prosecdef as definer,
        has_function_privilege('anon', p.oid, 'execute') as anon,
        has_function_privilege('authenticated', p.oid, 'execute') as signed_in,
        coalesce(array_to_string(p.proconfig, ','), '') as config
      from pg_proc p where p.pronamespace = 'public'::regnamespace and p.proname <> 'insert_activity_logs'`,
    );
    expect(functions.filter((f) => f.anon).map((f) => f.name)).toEqual(['list_available_tests']);
    // Keeps the functions that break a rule: not callable when signed in, not running as owner, or
    // without the pinned search_path. Comparing with an empty list makes a failure print the
    // offenders by name. A definer function without a pinned path would resolve table names
    // through the caller's path.
    expect(functions.filter((f) => !f.signed_in || !f.definer || !f.config.includes('search_path=""'))).toEqual([]);
  });

  it('allows no visitor any other function', async () => {
    await actAs(db, 'owner');
    const test = await seedTest(db, {});
    await actAs(db, 'anon');
    // An error aborts a PostgreSQL transaction, and later statements are refused until it is
    // rolled back. Returning to this savepoint keeps the transaction usable.
    await db.exec('savepoint s');
    await expect(call(db, 'get_my_exam_access', { p_test_id: test.id })).rejects.toThrow(/permission denied/);
    await db.exec('rollback to savepoint s');
  });
});

describe('exam links', () => {
  // The paper belongs to JEE_B, so inA is enrolled in the wrong batch and loner in none. The share
  // code is fixed so that the cases can type it in. The owner is still acting on return.
  async function linkFixtures() {
    await actAs(db, 'owner');
    const admin = await seedUser(db, { role: 'admin' });
    const inA = await seedUser(db, { role: 'tavolin_student', batch: 'JEE_A' });
    const loner = await seedUser(db, {});
    const test = await seedTest(db, {
      title: 'Batch B paper',
      batch: 'JEE_B',
      openForAll: false,
      shareCode: 'KX7PQ2MA',
    });
    return { admin, inA, loner, test };
  }

  it('resolves each state with its message', async () => {
    const { admin, inA, loner, test } = await linkFixtures();
    // A short code made from the test id itself: an id starting with d3a0c0de- gives D3A0C0DE. It
    // must resolve just like the share code.
    const dashless = test.id.replace(/-/g, '').slice(0, 8).toUpperCase();
    // p_user_id stays null in all calls, and yet the answers differ per caller, so the function
    // judges the signed-in user and not this argument.
    const resolve = async (who: string, code: string) => {
      await actAs(db, who);
      return call(db, 'resolve_exam_link', { p_share_code: code, p_user_id: null });
    };
    // Typed codes are forgiven for lower case and surrounding blanks.
    expect(await resolve(admin, ' kx7pq2ma ')).toMatchObject({
      status: 'VALID',
      message: 'Exam link resolved successfully.',
      test: { id: test.id },
    });
    expect(await resolve(admin, dashless)).toMatchObject({ status: 'VALID', test: { id: test.id } });
    expect(await resolve(admin, test.id.toUpperCase())).toMatchObject({ status: 'VALID' });
    // A restricted caller still gets the test along with the message, unlike the invalid, expired
    // and revoked replies, which carry no test.
    expect(await resolve(inA, 'KX7PQ2MA')).toMatchObject({
      status: 'BATCH_RESTRICTED',
      message: 'This exam is restricted to batch JEE_B. You are enrolled in batch JEE_A.',
      test: { id: test.id },
    });
    expect((await resolve(loner, 'KX7PQ2MA')).message).toBe(
      'This exam is restricted to batch JEE_B. You are enrolled in batch None.',
    );
    // The percent sign is a wildcard in SQL pattern matching; here the code must simply be
    // unknown. The whole reply is compared, so a test slipping into it would fail.
    expect(await resolve(loner, 'NOPE%')).toEqual({
      status: 'INVALID',
      message: 'Exam link does not exist or is invalid.',
    });
    expect(await resolve(loner, '')).toMatchObject({ status: 'INVALID' });

    await actAs(db, 'owner');
    await db.query(`update public.tests set link_expires_at = now() - interval '1 minute' where id = $1`, [test.id]);
    // Even the admin, for whom the same code was VALID above, gets EXPIRED once the end time has
    // passed.
    expect(await resolve(admin, 'KX7PQ2MA')).toEqual({ status: 'EXPIRED', message: 'This exam link has expired.' });
    await actAs(db, 'owner');
    await db.query(`update public.tests set is_link_revoked = true where id = $1`, [test.id]);
    // The expiry set above is still in the past, so both conditions hold here and revocation takes
    // precedence.
    expect(await resolve(admin, 'KX7PQ2MA')).toEqual({
      status: 'REVOKED',
      message: 'This exam link has been revoked or unpublished by the administrator.',
    });
  });

  it('keeps a share code, re-opens a revoked link, and reports a deleted test as revoked', async () => {
    const { admin, loner, test } = await linkFixtures();
    await actAs(db, 'owner');
    const fresh = await seedTest(db, { title: 'No code yet' });
    await db.query(`update public.tests set is_link_revoked = true where id = $1`, [test.id]);
    await actAs(db, loner);
    // 42501 is PostgreSQL's code for insufficient privilege, which lets callers tell a missing
    // right from a bad argument.
    await expectRefusal(
      db,
      'generate_exam_share_link',
      { p_test_id: test.id, p_is_open_for_all: false, p_expires_at: null },
      'Admin access required.',
      '42501',
    );
    await actAs(db, admin);
    // The link was revoked above. Generating again hands back the existing code, and the VALID
    // answer further down shows that the same call also lifted the revocation.
    expect(
      await call(db, 'generate_exam_share_link', { p_test_id: test.id, p_is_open_for_all: false, p_expires_at: null }),
    ).toEqual({ share_code: 'KX7PQ2MA', is_open_for_all: false, link_expires_at: null });
    const made = await call(db, 'generate_exam_share_link', {
      p_test_id: fresh.id,
      p_is_open_for_all: true,
      p_expires_at: null,
    });
    expect(made.share_code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // Asking twice returns the same code, so links already handed out keep working.
    expect(
      (await call(db, 'generate_exam_share_link', { p_test_id: fresh.id, p_is_open_for_all: true, p_expires_at: null }))
        .share_code,
    ).toBe(made.share_code);
    expect((await call(db, 'resolve_exam_link', { p_share_code: 'KX7PQ2MA', p_user_id: null })).status).toBe('VALID');

    // The code is still recognised after deletion: the answer is REVOKED and not INVALID, because
    // the test's row stays in the table.
    await call(db, 'delete_test', { p_test_id: fresh.id });
    await actAs(db, loner);
    expect((await call(db, 'resolve_exam_link', { p_share_code: made.share_code, p_user_id: null })).status).toBe(
      'REVOKED',
    );
  });
});

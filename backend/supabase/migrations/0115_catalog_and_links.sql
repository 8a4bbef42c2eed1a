-- The test catalogue, the questions of a paper, exam-link resolution and share links.

-- Which tests the caller may see: staff (admin, faculty) every test that is not deleted; everyone else
-- the published tests open to all, those of their own batch, and those they asked for or sat (a request
-- for a batch-restricted test is decided by an admin, and the candidate must find the test to sit it).
-- A visitor without an account sees the published tests open to all.
create or replace function public.list_available_tests()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_batch text;
begin
  if v_uid is not null then
    select p.batch_id into v_batch from public.profiles p where p.id = v_uid;
  end if;

  return (
    select coalesce(pg_catalog.jsonb_agg(private.test_json(t.id)
      order by t.scheduled_at asc nulls last, t.created_at asc, t.id), '[]'::jsonb)
    from public.tests t
    where t.deleted_at is null
      and (
        private.is_staff()
        or (t.is_published and (
          coalesce(t.is_open_for_all, false) or private.is_open_batch(t.batch_id)
          or (v_batch is not null and pg_catalog.upper(pg_catalog.btrim(t.batch_id)) = pg_catalog.upper(pg_catalog.btrim(v_batch)))
          or (v_uid is not null and exists (select 1 from public.exam_access_requests r where r.test_id = t.id and r.user_id = v_uid))
          or (v_uid is not null and exists (select 1 from public.test_attempts a where a.test_id = t.id and a.user_id = v_uid))
        ))
      )
  );
end;
$$;

-- The questions of a paper in paper order. Admins always get them. A candidate needs an approved
-- request, a running session or a submitted attempt, and an open test; the answer keys and
-- explanations are withheld while the candidate may still be sitting the paper.
create or replace function public.list_student_test_questions(p_test_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_test public.tests%rowtype;
  v_is_admin boolean := private.is_admin();
  v_latest_status text;
  v_running boolean;
  v_has_attempt boolean;
  v_show_keys boolean;
begin
  v_test := private.require_test(p_test_id);

  if v_is_admin then
    v_show_keys := true;
  else
    v_latest_status := (private.latest_request(p_test_id, v_uid)).status;
    v_running := exists (select 1 from public.exam_sessions s
      where s.test_id = p_test_id and s.user_id = v_uid and s.submitted_at is null);
    v_has_attempt := exists (select 1 from public.test_attempts a where a.test_id = p_test_id and a.user_id = v_uid);

    if v_latest_status = 'revoked' and not v_has_attempt then
      perform private.refuse('access_revoked');
    end if;
    if not (v_latest_status = 'approved' or v_running or v_has_attempt) then
      perform private.refuse('access_not_approved');
    end if;
    if not private.is_test_open(v_test.is_started, v_test.scheduled_at) and not v_has_attempt then
      perform private.refuse_test_locked(v_test.scheduled_at);
    end if;
    v_show_keys := v_has_attempt and not v_running and coalesce(v_latest_status, '') <> 'approved';
  end if;

  return (
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'id', q.id,
      'test_id', q.test_id,
      'question_type', q.question_type,
      'prompt', q.prompt,
      'options', coalesce(q.options, '[]'::jsonb),
      'correct_answer', case when v_show_keys then q.correct_answer end,
      'integer_answer', case when v_show_keys then q.integer_answer end,
      'explanation', case when v_show_keys then q.explanation end,
      'image_url', q.image_url,
      'option_image_urls', q.option_image_urls,
      'source_page', q.source_page,
      'source_region', q.source_region,
      'subject_label', q.subject_label) order by q.position asc nulls last, q.id), '[]'::jsonb)
    from public.test_questions q
    where q.test_id = p_test_id
  );
end;
$$;

-- Resolves a share code (a test's share code, its id, or a prefix of at least 4 characters of the id
-- with or without its dashes) to a test and a state: VALID, INVALID, REVOKED, EXPIRED or
-- BATCH_RESTRICTED. The batch check uses the caller's own profile; p_user_id is accepted for the
-- page's signature only, so nobody learns another user's batch.
create or replace function public.resolve_exam_link(p_share_code text, p_user_id uuid default null)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_code text := pg_catalog.upper(pg_catalog.btrim(coalesce(p_share_code, '')));
  v_test public.tests%rowtype;
  v_uid uuid := auth.uid();
  v_role text;
  v_user_batch text;
begin
  if v_code = '' then
    return pg_catalog.jsonb_build_object('status', 'INVALID', 'message', 'Exam link does not exist or is invalid.');
  end if;

  select * into v_test from public.tests t
    where pg_catalog.upper(t.share_code) = v_code
    order by t.deleted_at nulls first, t.created_at desc limit 1;
  if not found then
    select * into v_test from public.tests t
      where pg_catalog.upper(t.id::text) = v_code
         or (pg_catalog.char_length(v_code) >= 4 and (
              pg_catalog.left(pg_catalog.upper(t.id::text), pg_catalog.char_length(v_code)) = v_code
              or pg_catalog.left(pg_catalog.upper(pg_catalog.replace(t.id::text, '-', '')), pg_catalog.char_length(v_code)) = v_code))
      order by (pg_catalog.upper(t.id::text) = v_code) desc, t.deleted_at nulls first, t.created_at desc
      limit 1;
  end if;

  if v_test.id is null then
    return pg_catalog.jsonb_build_object('status', 'INVALID', 'message', 'Exam link does not exist or is invalid.');
  end if;
  if coalesce(v_test.is_link_revoked, false) or not coalesce(v_test.is_published, false) or v_test.deleted_at is not null then
    return pg_catalog.jsonb_build_object('status', 'REVOKED',
      'message', 'This exam link has been revoked or unpublished by the administrator.');
  end if;
  if v_test.link_expires_at is not null and now() > v_test.link_expires_at then
    return pg_catalog.jsonb_build_object('status', 'EXPIRED', 'message', 'This exam link has expired.');
  end if;

  if v_uid is not null then
    select p.role, p.batch_id into v_role, v_user_batch from public.profiles p where p.id = v_uid;
  end if;
  if v_uid is not null and coalesce(v_role, '') <> 'admin'
     and not coalesce(v_test.is_open_for_all, false) and not private.is_open_batch(v_test.batch_id)
     and pg_catalog.upper(pg_catalog.btrim(coalesce(v_user_batch, ''))) <> pg_catalog.upper(pg_catalog.btrim(v_test.batch_id)) then
    return pg_catalog.jsonb_build_object('status', 'BATCH_RESTRICTED',
      'message', 'This exam is restricted to batch ' || v_test.batch_id || '. You are enrolled in batch '
        || coalesce(nullif(pg_catalog.btrim(v_user_batch), ''), 'None') || '.',
      'test', private.test_json(v_test.id));
  end if;

  return pg_catalog.jsonb_build_object('status', 'VALID', 'message', 'Exam link resolved successfully.',
    'test', private.test_json(v_test.id));
end;
$$;

-- A fresh share code: 8 upper-case letters and digits, without the look-alikes 0, O, 1 and I.
create or replace function private.new_share_code()
returns text
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_code text;
begin
  loop
    select pg_catalog.string_agg(pg_catalog.substr(v_alphabet, 1 + pg_catalog.floor(pg_catalog.random() * 32)::integer, 1), '')
      into v_code from pg_catalog.generate_series(1, 8);
    exit when not exists (select 1 from public.tests t where pg_catalog.upper(t.share_code) = v_code);
  end loop;
  return v_code;
end;
$$;

-- Keeps a test's share code (links already sent stay valid), or makes one; re-opens a revoked link and
-- sets its openness and expiry.
create or replace function public.generate_exam_share_link(
  p_test_id uuid,
  p_is_open_for_all boolean default false,
  p_expires_at timestamptz default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_test public.tests%rowtype;
begin
  perform private.require_admin();
  select * into v_test from public.tests t where t.id = p_test_id and t.deleted_at is null for update;
  if not found then
    perform private.refuse('test_not_found');
  end if;

  update public.tests t
    set share_code = coalesce(nullif(pg_catalog.btrim(t.share_code), ''), private.new_share_code()),
        is_link_revoked = false,
        link_expires_at = p_expires_at,
        is_open_for_all = coalesce(p_is_open_for_all, t.is_open_for_all)
    where t.id = p_test_id
    returning * into v_test;

  return pg_catalog.jsonb_build_object(
    'share_code', v_test.share_code,
    'is_open_for_all', coalesce(v_test.is_open_for_all, false),
    'link_expires_at', private.iso_time(v_test.link_expires_at));
end;
$$;

revoke execute on function public.list_available_tests() from public;
revoke execute on function public.list_student_test_questions(uuid) from public, anon;
revoke execute on function public.resolve_exam_link(text, uuid) from public, anon;
revoke execute on function public.generate_exam_share_link(uuid, boolean, timestamptz) from public, anon;
grant execute on function public.list_available_tests() to anon, authenticated;
grant execute on function public.list_student_test_questions(uuid) to authenticated;
grant execute on function public.resolve_exam_link(text, uuid) to authenticated;
grant execute on function public.generate_exam_share_link(uuid, boolean, timestamptz) to authenticated;
revoke execute on all functions in schema private from public;

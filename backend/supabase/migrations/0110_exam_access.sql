-- Exam access: a candidate's access to one test, access requests and the admins' decisions.
-- A request is pending, then approved or rejected; an approved request is revoked by an admin or
-- consumed by the attempt that used it. A new request after a rejection, revocation or attempt is a new
-- row (a re-attempt when the candidate already has an attempt on the test).

-- The caller's current request for a test: the newest one. A new request is only made once the last
-- one is settled, so the one pending or approved is always the newest; it also wins a tie of times.
create or replace function private.latest_request(p_test_id uuid, p_user_id uuid)
returns public.exam_access_requests
language sql
stable
security definer
set search_path = ''
as $$
  select r.* from public.exam_access_requests r
  where r.test_id = p_test_id and r.user_id = p_user_id
  order by (r.status in ('pending', 'approved')) desc, r.created_at desc, r.id desc
  limit 1
$$;

-- The caller's access record of one test, as get_my_exam_access and request_exam_access send it.
create or replace function private.exam_access_json(p_test_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_test public.tests%rowtype;
  v_request public.exam_access_requests%rowtype;
  v_session public.exam_sessions%rowtype;
  v_attempt_id uuid;
  v_session_json jsonb;
begin
  select * into v_test from public.tests t where t.id = p_test_id;
  if not found then
    perform private.refuse('test_not_found');
  end if;

  if v_uid is not null then
    v_request := private.latest_request(p_test_id, v_uid);
    select * into v_session from public.exam_sessions s
      where s.test_id = p_test_id and s.user_id = v_uid
      order by (s.submitted_at is null) desc, s.started_at desc, s.submitted_at desc, s.id desc limit 1;
    v_attempt_id := private.latest_attempt_id(p_test_id, v_uid);
  end if;

  -- A running paper whose access was revoked is not offered for resuming.
  if v_session.id is not null
     and not (v_session.submitted_at is null and v_request.id is not null and v_request.status = 'revoked'
              and v_session.request_id is not distinct from v_request.id) then
    v_session_json := pg_catalog.jsonb_build_object(
      'status', v_session.status,
      'expires_at', private.iso_time(v_session.expires_at),
      'submitted_at', private.iso_time(v_session.submitted_at));
  end if;

  return pg_catalog.jsonb_build_object(
    'signed_in', v_uid is not null,
    'is_admin', private.is_admin(),
    'test_open', private.is_test_open(v_test.is_started, v_test.scheduled_at),
    'request', case when v_request.id is null then null else pg_catalog.jsonb_build_object(
      'id', v_request.id,
      'status', v_request.status,
      'kind', v_request.kind,
      'student_name', v_request.student_name,
      'batch_label', v_request.batch_label,
      'created_at', private.iso_time(v_request.created_at),
      'decided_at', private.iso_time(v_request.decided_at)) end,
    'latest_attempt_id', v_attempt_id,
    'session', v_session_json,
    'server_now', private.iso_time(now()));
end;
$$;

-- An overdue paper of the caller (see private.finish_overdue_sessions) is finished before the record is read.
create or replace function public.get_my_exam_access(p_test_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.finish_overdue_sessions(p_test_id, private.require_caller());
  return private.exam_access_json(p_test_id);
end;
$$;

create or replace function public.get_my_exam_access_overview()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  perform private.finish_overdue_sessions(null, v_uid);
  return (
    with tests_of_caller as (
      select r.test_id from public.exam_access_requests r where r.user_id = v_uid
      union
      select a.test_id from public.test_attempts a where a.user_id = v_uid
    )
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'test_id', t.test_id,
      'request_status', lr.status,
      'request_kind', lr.kind,
      'latest_attempt_id', private.latest_attempt_id(t.test_id, v_uid)) order by t.test_id), '[]'::jsonb)
    from tests_of_caller t
    left join lateral (select (private.latest_request(t.test_id, v_uid)).*) lr on true
  );
end;
$$;

create or replace function public.request_exam_access(
  p_test_id uuid,
  p_student_name text,
  p_batch_label text default null,
  p_phone text default null,
  p_reason text default null
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_name text := pg_catalog.left(pg_catalog.regexp_replace(pg_catalog.btrim(coalesce(p_student_name, '')), '[[:space:]]+', ' ', 'g'), 80);
  v_batch text := pg_catalog.left(private.optional_text(p_batch_label), 60);
  v_phone text := pg_catalog.left(private.optional_text(p_phone), 30);
  v_reason text := pg_catalog.left(private.optional_text(p_reason), 300);
  v_latest public.exam_access_requests%rowtype;
  v_kind text;
begin
  if not exists (select 1 from public.tests t where t.id = p_test_id and t.deleted_at is null
                 and (t.is_published or private.is_staff())) then
    perform private.refuse('test_not_found');
  end if;
  if pg_catalog.char_length(v_name) < 2 then
    perform private.refuse('name_required');
  end if;

  -- One request at a time per candidate and test, also when the same call arrives twice.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('exam_access:' || v_uid::text || ':' || p_test_id::text));
  -- An overdue paper is finished first, so that its approval counts as used.
  perform private.finish_overdue_sessions(p_test_id, v_uid);

  v_latest := private.latest_request(p_test_id, v_uid);

  if v_latest.id is not null and v_latest.status = 'pending' then
    update public.exam_access_requests r
      set student_name = v_name, batch_label = v_batch, phone = v_phone, reason = coalesce(v_reason, r.reason)
      where r.id = v_latest.id;
  elsif v_latest.id is not null and v_latest.status = 'approved' then
    null; -- an approval not yet used stays as it is
  else
    v_kind := case when exists (select 1 from public.test_attempts a where a.test_id = p_test_id and a.user_id = v_uid)
      then 'reattempt' else 'standard' end;
    insert into public.exam_access_requests (test_id, user_id, student_name, batch_label, phone, reason, kind, status, created_at)
      values (p_test_id, v_uid, v_name, v_batch, v_phone, v_reason, v_kind, 'pending', pg_catalog.clock_timestamp());
  end if;

  -- An anonymous student is known by the name of the request.
  update public.profiles p set full_name = v_name
    where p.id = v_uid
      and exists (select 1 from auth.users u where u.id = v_uid and u.is_anonymous)
      and p.full_name is distinct from v_name;

  return private.exam_access_json(p_test_id);
end;
$$;

create or replace function public.admin_list_exam_access_requests(
  p_status text default 'pending',
  p_test_id uuid default null,
  p_limit integer default 1000
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_status text := pg_catalog.lower(pg_catalog.btrim(coalesce(p_status, 'all')));
  v_limit integer := greatest(1, least(coalesce(p_limit, 1000), 5000));
begin
  perform private.require_admin();
  return (
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'id', x.id,
      'test_id', x.test_id,
      'test_title', x.test_title,
      'user_id', x.user_id,
      'student_name', x.student_name,
      'batch_label', x.batch_label,
      'phone', x.phone,
      'reason', x.reason,
      'kind', x.kind,
      'status', x.status,
      'created_at', private.iso_time(x.created_at),
      'decided_at', private.iso_time(x.decided_at),
      'consumed_at', private.iso_time(x.consumed_at),
      'attempt_id', x.attempt_id) order by x.created_at desc, x.id desc), '[]'::jsonb)
    from (
      select r.*, t.title as test_title
      from public.exam_access_requests r
      join public.tests t on t.id = r.test_id
      where (v_status = 'all' or r.status = v_status)
        and (p_test_id is null or r.test_id = p_test_id)
      order by r.created_at desc, r.id desc
      limit v_limit
    ) x
  );
end;
$$;

-- Approve or reject pending requests, or revoke approved ones; returns how many changed. A decision
-- only moves a request out of its expected status, so a repeated call changes nothing more.
create or replace function public.admin_decide_exam_access(p_request_ids uuid[], p_decision text)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_admin uuid := private.require_admin();
  v_decision text := pg_catalog.lower(pg_catalog.btrim(coalesce(p_decision, '')));
  v_from text;
  v_count integer;
begin
  if v_decision not in ('approved', 'rejected', 'revoked') then
    perform private.refuse('unknown_decision');
  end if;
  v_from := case when v_decision = 'revoked' then 'approved' else 'pending' end;

  update public.exam_access_requests r
    set status = v_decision, decided_at = now(), decided_by = v_admin
    where r.id = any(coalesce(p_request_ids, '{}'::uuid[])) and r.status = v_from;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

revoke execute on function public.get_my_exam_access(uuid) from public, anon;
revoke execute on function public.get_my_exam_access_overview() from public, anon;
revoke execute on function public.request_exam_access(uuid, text, text, text, text) from public, anon;
revoke execute on function public.admin_list_exam_access_requests(text, uuid, integer) from public, anon;
revoke execute on function public.admin_decide_exam_access(uuid[], text) from public, anon;
grant execute on function public.get_my_exam_access(uuid) to authenticated;
grant execute on function public.get_my_exam_access_overview() to authenticated;
grant execute on function public.request_exam_access(uuid, text, text, text, text) to authenticated;
grant execute on function public.admin_list_exam_access_requests(text, uuid, integer) to authenticated;
grant execute on function public.admin_decide_exam_access(uuid[], text) to authenticated;
revoke execute on all functions in schema private from public;

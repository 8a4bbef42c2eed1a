-- Exam sessions: starting and resuming a paper on the server's clock, heartbeats (answers, flags,
-- violations, pause, the order to submit) and the invigilator's commands.

-- Audit trail of the server's own events.
create or replace function private.record_activity(
  p_user_id uuid, p_student_name text, p_category text, p_event_type text, p_status text,
  p_device_info text, p_details jsonb)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.activity_logs (user_id, student_name, category, event_type, status, device_info, details, created_at)
  values (p_user_id, p_student_name, p_category, p_event_type, p_status, p_device_info, p_details, now())
$$;

-- Per-session event log, read by the admins' violation summary and auto-submit list.
create or replace function private.record_session_event(
  p_session_id uuid, p_test_id uuid, p_user_id uuid, p_event_type text, p_details jsonb)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.exam_session_events (session_id, test_id, user_id, event_type, details, created_at)
  values (p_session_id, p_test_id, p_user_id, p_event_type, p_details, now())
$$;

create or replace function private.session_json(p_session public.exam_sessions)
returns jsonb
language sql
stable
as $$
  select pg_catalog.jsonb_build_object(
    'session_id', p_session.id,
    'status', p_session.status,
    'student_name', p_session.student_name,
    'started_at', private.iso_time(p_session.started_at),
    'expires_at', private.iso_time(p_session.expires_at),
    'server_now', private.iso_time(now()),
    'answers', case when pg_catalog.jsonb_typeof(p_session.answers) = 'object' then p_session.answers else '{}'::jsonb end,
    'flagged_ids', case when pg_catalog.jsonb_typeof(p_session.flagged_ids) = 'array' then p_session.flagged_ids else '[]'::jsonb end,
    'violations_count', p_session.violations_count,
    'current_question_index', p_session.current_question_index)
$$;

-- A pause ends by itself once its end has passed.
create or replace function private.is_session_locked(p_session public.exam_sessions)
returns boolean
language sql
stable
as $$
  select coalesce(p_session.is_locked, false) and (p_session.locked_until is null or p_session.locked_until > now())
$$;

-- Starts the caller's paper, or resumes the running one unchanged: the call is retried by the page and
-- made again after every reload, so it must be idempotent. A new session needs an approved request and
-- an open test; admins need neither.
create or replace function public.start_exam_session(p_test_id uuid, p_device text default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_test public.tests%rowtype;
  v_is_admin boolean := private.is_admin();
  v_request public.exam_access_requests%rowtype;
  v_session public.exam_sessions%rowtype;
  v_device text := pg_catalog.left(private.optional_text(p_device), 120);
  v_started timestamptz := pg_catalog.date_trunc('milliseconds', pg_catalog.clock_timestamp());
  v_name text;
begin
  v_test := private.require_test(p_test_id);

  perform private.lock_paper(p_test_id, v_uid);
  -- An overdue paper is not resumed: the server finishes it from its saved answers (the intro then
  -- shows the result), so that a paper closed by the clock or the invigilator stays closed.
  perform private.finish_overdue_sessions(p_test_id, v_uid);

  v_request := private.latest_request(p_test_id, v_uid);

  select * into v_session from public.exam_sessions s
    where s.test_id = p_test_id and s.user_id = v_uid and s.submitted_at is null
    order by s.started_at desc, s.id desc limit 1;

  if v_session.id is not null then
    if not v_is_admin and v_request.id is not null and v_request.status = 'revoked'
       and v_session.request_id is not distinct from v_request.id then
      perform private.refuse('access_revoked');
    end if;
    return private.session_json(v_session);
  end if;

  if not v_is_admin then
    if v_request.id is null or v_request.status <> 'approved' then
      perform private.refuse(case when v_request.status = 'revoked' then 'access_revoked' else 'access_not_approved' end);
    end if;
    if not private.is_test_open(v_test.is_started, v_test.scheduled_at) then
      perform private.refuse_test_locked(v_test.scheduled_at);
    end if;
  end if;

  v_name := coalesce(
    case when v_request.status = 'approved' then nullif(pg_catalog.btrim(v_request.student_name), '') end,
    (select nullif(pg_catalog.btrim(p.full_name), '') from public.profiles p where p.id = v_uid),
    'Student');

  insert into public.exam_sessions (
    test_id, user_id, request_id, student_name, status, answers, flagged_ids, current_question_index,
    violations_count, time_extended_minutes, device_info, started_at, expires_at, last_active_at,
    last_event, last_event_at, tab_hidden_seconds, is_locked)
  values (
    p_test_id, v_uid, case when v_request.status = 'approved' then v_request.id end, v_name, 'IN_PROGRESS',
    '{}'::jsonb, '[]'::jsonb, 0, 0, 0, v_device, v_started,
    v_started + pg_catalog.make_interval(mins => private.paper_minutes(v_test.duration_minutes)),
    now(), 'STARTED', now(), 0, false)
  returning * into v_session;

  perform private.record_session_event(v_session.id, p_test_id, v_uid, 'STARTED', null);
  perform private.record_activity(v_uid, v_name, 'exam', 'EXAM_STARTED', 'info', v_device,
    pg_catalog.jsonb_build_object('test_id', p_test_id, 'test_title', v_test.title));

  return private.session_json(v_session);
end;
$$;

-- One heartbeat of a running paper. Answers and flags sent as null are kept as stored. A leave of the
-- exam window (TAB_HIDDEN, WINDOW_BLUR, APP_BACKGROUND) counts as one violation, except while paused
-- and except for a second delivery of the same event: the same leave within 2 s, or a TAB_HIDDEN that
-- follows a TAB_HIDDEN without the return that a new leave needs (a resend after the 10 s time limit).
create or replace function public.exam_heartbeat(
  p_test_id uuid,
  p_answers jsonb default null,
  p_flagged_ids jsonb default null,
  p_current_index integer default null,
  p_event text default 'HEARTBEAT'
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_session public.exam_sessions%rowtype;
  -- Event codes are upper-case words joined by "_"; anything else is an ordinary beat.
  v_event text := case when pg_catalog.upper(pg_catalog.btrim(coalesce(p_event, ''))) ~ '^[A-Z][A-Z_]{0,39}$'
    then pg_catalog.upper(pg_catalog.btrim(p_event)) else 'HEARTBEAT' end;
  v_is_leave boolean;
  v_counted boolean := false;
  v_locked boolean;
begin
  -- A beat that comes after the device was silent too long finds the paper finished from the saved
  -- answers; its own answers reach the server with the submission that the reply orders.
  v_session := private.current_session_for_update(p_test_id, v_uid);

  -- After the submission: the final status; a paper the server finished orders the device to submit,
  -- which then finds that attempt and shows the result.
  if v_session.submitted_at is not null then
    return pg_catalog.jsonb_build_object(
      'status', v_session.status, 'server_now', private.iso_time(now()),
      'expires_at', private.iso_time(v_session.expires_at), 'violations_count', v_session.violations_count,
      'must_submit', private.is_server_submitted(v_session.id),
      'locked', false, 'locked_until', null, 'lock_reason', null);
  end if;

  if v_session.is_locked and not private.is_session_locked(v_session) then
    v_session.is_locked := false;
    v_session.locked_until := null;
    v_session.lock_reason := null;
  end if;
  v_locked := private.is_session_locked(v_session);

  if pg_catalog.jsonb_typeof(p_answers) = 'object' then
    v_session.answers := p_answers;
  end if;
  if pg_catalog.jsonb_typeof(p_flagged_ids) = 'array' then
    v_session.flagged_ids := p_flagged_ids;
  end if;
  if p_current_index is not null and p_current_index >= 0 then
    v_session.current_question_index := p_current_index;
  end if;

  v_is_leave := v_event in ('TAB_HIDDEN', 'WINDOW_BLUR', 'APP_BACKGROUND');
  if v_is_leave and not v_locked and v_session.status <> 'FORCE_SUBMITTED'
     and not (v_session.last_event = v_event and v_session.last_event_at > now() - interval '2 seconds')
     and not (v_event = 'TAB_HIDDEN' and v_session.last_event = 'TAB_HIDDEN'
              and v_session.last_event_at > now() - interval '15 seconds') then
    v_counted := true;
    v_session.violations_count := v_session.violations_count + 1;
    if v_session.status = 'IN_PROGRESS' then
      v_session.status := 'WARNING_TRIGGERED';
    end if;
  end if;

  -- Time away: from a leave to the next beat that is not a leave.
  if v_is_leave then
    v_session.hidden_since := coalesce(v_session.hidden_since, now());
  elsif v_session.hidden_since is not null then
    v_session.tab_hidden_seconds := v_session.tab_hidden_seconds
      + greatest(0, pg_catalog.round(extract(epoch from now() - v_session.hidden_since)))::integer;
    v_session.hidden_since := null;
  end if;

  update public.exam_sessions s set
    answers = v_session.answers,
    flagged_ids = v_session.flagged_ids,
    current_question_index = v_session.current_question_index,
    violations_count = v_session.violations_count,
    status = v_session.status,
    is_locked = v_session.is_locked,
    locked_until = v_session.locked_until,
    lock_reason = v_session.lock_reason,
    hidden_since = v_session.hidden_since,
    tab_hidden_seconds = v_session.tab_hidden_seconds,
    last_active_at = now(),
    last_event = v_event,
    last_event_at = now()
  where s.id = v_session.id;

  if v_counted then
    perform private.record_session_event(v_session.id, v_session.test_id, v_uid, v_event,
      pg_catalog.jsonb_build_object('violations_count', v_session.violations_count));
    perform private.record_activity(v_uid, v_session.student_name, 'exam', 'TAB_SWITCH_WARNING', 'warning',
      v_session.device_info, pg_catalog.jsonb_build_object('test_id', v_session.test_id,
        'test_title', (select t.title from public.tests t where t.id = v_session.test_id),
        'reason', v_event, 'violations_count', v_session.violations_count));
  end if;

  return pg_catalog.jsonb_build_object(
    'status', v_session.status,
    'server_now', private.iso_time(now()),
    'expires_at', private.iso_time(v_session.expires_at),
    'violations_count', v_session.violations_count,
    'must_submit', v_session.status = 'FORCE_SUBMITTED' or v_session.violations_count >= 4
      or now() >= v_session.expires_at,
    'locked', v_locked,
    'locked_until', case when v_locked then private.iso_time(v_session.locked_until) end,
    'lock_reason', case when v_locked then v_session.lock_reason end);
end;
$$;

-- The session an invigilator command acts on, locked for the change; a submitted paper is refused
-- unless p_submitted_ok.
create or replace function private.session_for_command(p_session_id uuid, p_submitted_ok boolean default false)
returns public.exam_sessions
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.exam_sessions%rowtype;
begin
  perform private.require_admin();
  select * into v_session from public.exam_sessions s where s.id = p_session_id for update;
  if not found then
    perform private.refuse('exam_session_missing');
  end if;
  if v_session.submitted_at is not null and not p_submitted_ok then
    perform private.refuse('paper_already_submitted');
  end if;
  return v_session;
end;
$$;

create or replace function private.check_minutes(p_minutes integer)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if p_minutes is null or p_minutes < 1 or p_minutes > 600 then
    perform private.refuse('minutes_out_of_range');
  end if;
end;
$$;

-- Orders the candidate's device to submit at its next heartbeat. A device silent for 90 s will not
-- beat again soon: its paper is finished at once from the saved answers.
create or replace function public.admin_force_submit_session(p_session_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.exam_sessions%rowtype;
begin
  v_session := private.session_for_command(p_session_id, p_submitted_ok => true);
  if v_session.submitted_at is null then
    update public.exam_sessions s set status = 'FORCE_SUBMITTED' where s.id = p_session_id
      returning * into v_session;
    perform private.record_session_event(v_session.id, v_session.test_id, v_session.user_id, 'FORCE_SUBMITTED', null);
    if private.is_session_overdue(v_session) then
      perform private.finalize_session(v_session.id, v_session.answers, null, true);
    end if;
  end if;
  return true;
end;
$$;

create or replace function public.admin_extend_session_time(p_session_id uuid, p_minutes integer default 15)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.exam_sessions%rowtype;
begin
  v_session := private.session_for_command(p_session_id);
  perform private.check_minutes(p_minutes);
  update public.exam_sessions s
    set expires_at = s.expires_at + pg_catalog.make_interval(mins => p_minutes),
        time_extended_minutes = s.time_extended_minutes + p_minutes
    where s.id = v_session.id;
  return true;
end;
$$;

create or replace function public.admin_reset_session_warnings(p_session_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.exam_sessions%rowtype;
begin
  v_session := private.session_for_command(p_session_id);
  update public.exam_sessions s
    set violations_count = 0,
        status = case when s.status = 'WARNING_TRIGGERED' then 'IN_PROGRESS' else s.status end
    where s.id = v_session.id;
  return true;
end;
$$;

-- Pauses the paper for some minutes, or until unlocked when no minutes are given. The timer runs on.
create or replace function public.admin_lock_session(
  p_session_id uuid,
  p_minutes integer default null,
  p_reason text default null
)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.exam_sessions%rowtype;
begin
  v_session := private.session_for_command(p_session_id);
  if p_minutes is not null then
    perform private.check_minutes(p_minutes);
  end if;
  update public.exam_sessions s
    set is_locked = true,
        locked_until = case when p_minutes is null then null else now() + pg_catalog.make_interval(mins => p_minutes) end,
        lock_reason = pg_catalog.left(private.optional_text(p_reason), 200)
    where s.id = v_session.id;
  return true;
end;
$$;

create or replace function public.admin_unlock_session(p_session_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.session_for_command(p_session_id, p_submitted_ok => true);
  update public.exam_sessions s set is_locked = false, locked_until = null, lock_reason = null
    where s.id = p_session_id;
  return true;
end;
$$;

revoke execute on function public.start_exam_session(uuid, text) from public, anon;
revoke execute on function public.exam_heartbeat(uuid, jsonb, jsonb, integer, text) from public, anon;
revoke execute on function public.admin_force_submit_session(uuid) from public, anon;
revoke execute on function public.admin_extend_session_time(uuid, integer) from public, anon;
revoke execute on function public.admin_reset_session_warnings(uuid) from public, anon;
revoke execute on function public.admin_lock_session(uuid, integer, text) from public, anon;
revoke execute on function public.admin_unlock_session(uuid) from public, anon;
grant execute on function public.start_exam_session(uuid, text) to authenticated;
grant execute on function public.exam_heartbeat(uuid, jsonb, jsonb, integer, text) to authenticated;
grant execute on function public.admin_force_submit_session(uuid) to authenticated;
grant execute on function public.admin_extend_session_time(uuid, integer) to authenticated;
grant execute on function public.admin_reset_session_warnings(uuid) to authenticated;
grant execute on function public.admin_lock_session(uuid, integer, text) to authenticated;
grant execute on function public.admin_unlock_session(uuid) to authenticated;
revoke execute on all functions in schema private from public;

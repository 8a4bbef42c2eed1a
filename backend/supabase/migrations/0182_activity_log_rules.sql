-- The audit trail as the server keeps it. The server records the exam's own events itself (start,
-- tab-switch warnings and, from here on, the submission), so they reach the trail even when the page closes
-- before sending its queue. From the page it takes only the events that the caller's page sends, in the
-- caller's name, stamped with the server's time, each of a bounded size, and at most 500 in one call.

-- Indexes -----------------------------------------------------------------------------------------

-- Finds the submission the server recorded for a caller and test, to tell the page's copy of it.
create index if not exists activity_logs_submission_idx
  on public.activity_logs (user_id, (details ->> 'test_id'))
  where category = 'exam' and event_type = 'TEST_SUBMITTED';

-- Functions ---------------------------------------------------------------------------------------

-- Whether a caller may record an event of the page: sign-in failures and sign-outs come from every
-- signed-in caller (a failed sign-in is sent by whoever signs in next), successful sign-ins from accounts
-- with a password or Google (p_caller 'account' or 'admin'), admin actions from approved admins
-- (p_caller 'admin'), and a submission from every candidate (see public.insert_activity_logs). Anything
-- else, the server's own events included, is not the page's to record.
create or replace function private.page_event_allowed(p_category text, p_event_type text, p_caller text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce((
    select case e.sender
      when 'anyone' then true
      when 'account' then p_caller in ('account', 'admin')
      when 'admin' then p_caller = 'admin'
      else false end
    from (values
      ('auth', 'LOGIN_FAILED', 'anyone'),
      ('auth', 'SIGN_OUT', 'anyone'),
      ('auth', 'LOGIN_SUCCESS', 'account'),
      ('exam', 'TEST_SUBMITTED', 'anyone'),
      ('admin_action', 'TEST_CREATED', 'admin'),
      ('admin_action', 'TEST_UPDATED', 'admin'),
      ('admin_action', 'TEST_STARTED', 'admin'),
      ('admin_action', 'TEST_STOPPED', 'admin'),
      ('admin_action', 'TEST_DELETED', 'admin'),
      ('admin_action', 'QUESTION_SET_CREATED', 'admin'),
      ('admin_action', 'QUESTION_SET_DELETED', 'admin'),
      ('admin_action', 'USER_ROLE_CHANGED', 'admin'),
      ('admin_action', 'LEADERBOARD_WIPED', 'admin'),
      ('admin_action', 'ATTEMPT_DELETED', 'admin')
    ) as e (category, event_type, sender)
    where e.category = p_category and e.event_type = p_event_type), false)
$$;

-- Stores a batch of the page's log entries for any signed-in user and returns how many were stored. At
-- most 500 entries a call (checked first, before any work). An entry naming a user is recorded as the
-- caller's own, at the server's time. Entries that the caller's page does not send, malformed ones and
-- ones of more than 4000 characters are skipped rather than failing the batch, since the page would
-- otherwise resend the same batch forever. The page also records each submission, which the server has
-- already recorded with the same details: a page entry for a test whose submission the caller's trail
-- already holds is skipped as its duplicate.
create or replace function public.insert_activity_logs(p_logs jsonb)
returns integer
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_caller uuid := (select auth.uid());
  v_sender text;
  v_count integer;
begin
  if pg_catalog.jsonb_typeof(p_logs) = 'array' and pg_catalog.jsonb_array_length(p_logs) > 500 then
    raise exception 'Send at most 500 activity log entries at a time.' using errcode = '22023';
  end if;
  if v_caller is null then
    raise exception 'Please sign in to record activity.' using errcode = '42501';
  end if;
  if pg_catalog.jsonb_typeof(p_logs) is distinct from 'array' then
    raise exception 'Activity logs must be sent as a list of entries.' using errcode = '22023';
  end if;

  v_sender := case
    when private.is_admin() then 'admin'
    when exists (select 1 from auth.users u where u.id = v_caller and u.is_anonymous) then 'anonymous'
    else 'account' end;

  insert into public.activity_logs (
    user_id, student_name, category, event_type, status, device_info, details, created_at
  )
  select
    case when nullif(pg_catalog.btrim(e ->> 'user_id'), '') is null then null else v_caller end,
    pg_catalog.left(nullif(pg_catalog.btrim(e ->> 'student_name'), ''), 120),
    e ->> 'category',
    e ->> 'event_type',
    e ->> 'status',
    pg_catalog.left(nullif(pg_catalog.btrim(e ->> 'device_info'), ''), 120),
    case when pg_catalog.jsonb_typeof(e -> 'details') = 'object' then e -> 'details' end,
    now()
  from pg_catalog.jsonb_array_elements(p_logs) with ordinality as entries(e, n)
  where pg_catalog.jsonb_typeof(e) = 'object'
    and pg_catalog.char_length(e::text) <= 4000
    and private.page_event_allowed(e ->> 'category', e ->> 'event_type', v_sender)
    and e ->> 'status' in ('success', 'failed', 'info')
    and not (e ->> 'category' = 'exam' and e ->> 'event_type' = 'TEST_SUBMITTED'
             and exists (select 1 from public.activity_logs l
               where l.user_id = v_caller and l.category = 'exam' and l.event_type = 'TEST_SUBMITTED'
                 and l.details ->> 'test_id' = e -> 'details' ->> 'test_id'))
  order by n;

  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

-- Turns a running session into an attempt: scores the answers, stores the attempt with them, keeps the
-- answers to the paper's questions with the session, marks the session submitted (AUTO_SUBMITTED when the violation limit or the end time forced it, FORCE_SUBMITTED
-- kept as ordered by an admin), consumes the request that the session used and records the submission in
-- the audit trail (TEST_SUBMITTED, with the details the page gives it, and the reason when the paper did not
-- come in the ordinary way). Returns the attempt id. p_by_server marks a paper the server finished itself
-- from its saved answers (the candidate's device never came back); such a paper counts as handed in no
-- later than its end time.
create or replace function private.finalize_session(p_session_id uuid, p_answers jsonb, p_student_name text,
  p_by_server boolean default false)
returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.exam_sessions%rowtype;
  v_scored record;
  v_attempt_id uuid;
  v_status text;
  v_now timestamptz := pg_catalog.clock_timestamp();
  v_submitted timestamptz;
  v_standing record;
  v_name text;
  v_reason text;
  v_sheet jsonb;
begin
  select * into v_session from public.exam_sessions s where s.id = p_session_id for update;
  if v_session.submitted_at is not null then
    return v_session.attempt_id;
  end if;

  select * into v_scored from private.score_answers(v_session.test_id, p_answers);
  -- The session keeps the answers to the paper's questions as sent.
  select coalesce(pg_catalog.jsonb_object_agg(q.id::text, p_answers -> q.id::text), '{}'::jsonb) into v_sheet
    from public.test_questions q
    where q.test_id = v_session.test_id and pg_catalog.jsonb_typeof(p_answers) = 'object' and p_answers ? q.id::text;
  v_submitted := case when p_by_server then least(v_now, v_session.expires_at) else v_now end;
  v_name := coalesce(pg_catalog.left(private.optional_text(p_student_name), 80),
    nullif(pg_catalog.btrim(v_session.student_name), ''),
    (select nullif(pg_catalog.btrim(p.full_name), '') from public.profiles p where p.id = v_session.user_id),
    'Student');

  select * into v_standing from private.new_attempt_standing(v_session.test_id, v_scored.score);
  insert into public.test_attempts (test_id, user_id, student_name, score, correct_answers, wrong_answers,
    unattempted, total_questions, percentile, submitted_at, answers, session_id)
  values (v_session.test_id, v_session.user_id, v_name, v_scored.score, v_scored.correct_answers,
    v_scored.wrong_answers, v_scored.unattempted, v_scored.total_questions, v_standing.percentile, v_submitted,
    v_scored.kept_answers, v_session.id)
  returning id into v_attempt_id;
  -- The reply of this submission sends the standing as computed here.
  perform pg_catalog.set_config('tavolin.new_attempt_standing', pg_catalog.jsonb_build_object(
    'attempt_id', v_attempt_id, 'rank', v_standing.rank, 'percentile', v_standing.percentile)::text, true);

  v_status := case
    when v_session.status = 'FORCE_SUBMITTED' then 'FORCE_SUBMITTED'
    when v_session.violations_count >= 4 or v_now >= v_session.expires_at then 'AUTO_SUBMITTED'
    else 'SUBMITTED' end;

  update public.exam_sessions s
    set submitted_at = v_submitted, status = v_status, attempt_id = v_attempt_id,
        answers = case when pg_catalog.jsonb_typeof(p_answers) = 'object' then v_sheet else s.answers end,
        is_locked = false, locked_until = null, lock_reason = null,
        last_event = 'SUBMITTED', last_event_at = v_now
    where s.id = v_session.id;

  if p_by_server then
    perform private.record_session_event(v_session.id, v_session.test_id, v_session.user_id, 'SERVER_SUBMITTED',
      pg_catalog.jsonb_build_object('attempt_id', v_attempt_id,
        'reason', case when v_session.status = 'FORCE_SUBMITTED' and v_now <= v_session.expires_at + interval '10 minutes'
          then 'force_submit_device_silent' else 'time_over' end));
  end if;
  if v_status = 'AUTO_SUBMITTED' then
    perform private.record_session_event(v_session.id, v_session.test_id, v_session.user_id, 'AUTO_SUBMITTED',
      pg_catalog.jsonb_build_object('attempt_id', v_attempt_id, 'violations_count', v_session.violations_count));
  end if;

  v_reason := case
    when v_status = 'FORCE_SUBMITTED' then 'Force-submitted by an admin.'
    when v_status = 'AUTO_SUBMITTED' and v_session.violations_count >= 4 then 'Submitted at the violation limit.'
    when v_status = 'AUTO_SUBMITTED' then 'Submitted when the time ran out.'
    end;
  if p_by_server then
    v_reason := coalesce(v_reason || ' ', '') || 'The device did not hand it in; the saved answers were marked.';
  end if;
  perform private.record_activity(v_session.user_id, v_name, 'exam', 'TEST_SUBMITTED', 'success',
    v_session.device_info, pg_catalog.jsonb_build_object('test_id', v_session.test_id, 'score', v_scored.score)
      || case when v_reason is null then '{}'::jsonb else pg_catalog.jsonb_build_object('reason', v_reason) end);

  update public.exam_access_requests r
    set status = 'consumed', consumed_at = v_submitted, attempt_id = v_attempt_id
    where r.status = 'approved'
      and (r.id = v_session.request_id
           or (v_session.request_id is null and r.test_id = v_session.test_id and r.user_id = v_session.user_id));

  return v_attempt_id;
end;
$$;

revoke all on function private.page_event_allowed(text, text, text) from public, anon, authenticated;
revoke all on function public.insert_activity_logs(jsonb) from public, anon, authenticated;
grant execute on function public.insert_activity_logs(jsonb) to authenticated, service_role;
revoke execute on all functions in schema private from public;

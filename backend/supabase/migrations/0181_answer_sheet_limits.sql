-- Limits of a candidate's answer sheet. A heartbeat may carry at most one answer and one review mark per
-- question of the paper, answers of a bounded length and marks that are question ids; a submission's
-- answers to the paper's questions are bounded alike (answers under other ids are ignored by the marking,
-- and private.finalize_session keeps only the paper's with the session). A sheet past a limit is refused (400) before anything is read or written, so the
-- stored sheet stays as it was. The page never comes near these limits.

-- Functions ---------------------------------------------------------------------------------------

create or replace function private.sheet_limit_text(p_key text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case p_key
    when 'too_many_answers' then 'More answers were sent than the paper has questions.'
    when 'answer_not_text' then 'Each answer must be a text or a number under its question id.'
    when 'answer_too_long' then 'An answer is longer than any answer this paper takes.'
    when 'too_many_flags' then 'More questions were marked for review than the paper has.'
    when 'flag_not_id' then 'Questions marked for review must be sent as question ids.'
    else 'The answer sheet was refused.'
  end
$$;

-- The longest answer a paper takes: 2000 characters, or its longest option text when that is longer (a
-- choice may be sent as the option's text).
create or replace function private.answer_length_limit(p_test_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select greatest(2000, coalesce(max(pg_catalog.char_length(o.value #>> '{}')), 0))::integer
  from public.test_questions q
  cross join lateral pg_catalog.jsonb_array_elements(
    case when pg_catalog.jsonb_typeof(q.options) = 'array' then q.options else '[]'::jsonb end) o
  where q.test_id = p_test_id
$$;

-- Whether an answer map holds an answer longer than the paper takes; p_paper_only looks only at the
-- answers of the paper's questions. The paper's own limit is only read when an answer passes 2000.
create or replace function private.has_overlong_answer(p_test_id uuid, p_answers jsonb, p_paper_only boolean)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_longest integer;
begin
  if p_paper_only then
    select max(pg_catalog.char_length(p_answers ->> q.id::text)) into v_longest
      from public.test_questions q where q.test_id = p_test_id;
  else
    select max(pg_catalog.char_length(a.value #>> '{}')) into v_longest from pg_catalog.jsonb_each(p_answers) a;
  end if;
  return coalesce(v_longest > 2000 and v_longest > private.answer_length_limit(p_test_id), false);
end;
$$;

-- Refuses a heartbeat's answer map or list of review marks that does not fit the paper of p_test_id.
-- Values that are not a map or a list are left alone here: the heartbeat ignores them.
create or replace function private.check_answer_sheet(p_test_id uuid, p_answers jsonb, p_flagged_ids jsonb)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_answers boolean := pg_catalog.jsonb_typeof(p_answers) is not distinct from 'object';
  v_flags boolean := pg_catalog.jsonb_typeof(p_flagged_ids) is not distinct from 'array';
  v_questions integer;
  v_key text;
begin
  if not v_answers and not v_flags then
    return;
  end if;
  -- A paper without its questions yet still has its stated count.
  select greatest(private.test_question_total(p_test_id), coalesce(max(t.question_count), 0)) into v_questions
    from public.tests t where t.id = p_test_id;

  if v_answers then
    if (select count(*) from pg_catalog.jsonb_object_keys(p_answers)) > v_questions then
      v_key := 'too_many_answers';
    elsif exists (select 1 from pg_catalog.jsonb_each(p_answers) a
                  where pg_catalog.char_length(a.key) > 100 or pg_catalog.jsonb_typeof(a.value) in ('object', 'array')) then
      v_key := 'answer_not_text';
    elsif private.has_overlong_answer(p_test_id, p_answers, false) then
      v_key := 'answer_too_long';
    end if;
  end if;
  if v_key is null and v_flags then
    if pg_catalog.jsonb_array_length(p_flagged_ids) > v_questions then
      v_key := 'too_many_flags';
    elsif exists (select 1 from pg_catalog.jsonb_array_elements(p_flagged_ids) f
                  where pg_catalog.jsonb_typeof(f) is distinct from 'string' or pg_catalog.char_length(f #>> '{}') > 100) then
      v_key := 'flag_not_id';
    end if;
  end if;

  if v_key is not null then
    raise exception using errcode = 'P0001', message = private.sheet_limit_text(v_key);
  end if;
end;
$$;

-- Refuses a submission whose answer to one of the paper's questions is longer than the paper takes.
-- Answers under other ids are ignored by the marking and not kept, so they are not looked at.
create or replace function private.check_submitted_answers(p_test_id uuid, p_answers jsonb)
returns void
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if pg_catalog.jsonb_typeof(p_answers) is not distinct from 'object'
     and private.has_overlong_answer(p_test_id, p_answers, true) then
    raise exception using errcode = 'P0001', message = private.sheet_limit_text('answer_too_long');
  end if;
end;
$$;

-- One heartbeat of a running paper. Answers and flags sent as null are kept as stored; a sheet past its
-- limits (private.check_answer_sheet) is refused and changes nothing. A leave of the exam window
-- (TAB_HIDDEN, WINDOW_BLUR, APP_BACKGROUND) counts as one violation, except while paused and except for a
-- second delivery of the same event: the same leave within 2 s, or a TAB_HIDDEN that follows a TAB_HIDDEN
-- without the return that a new leave needs (a resend after the 10 s time limit). A session without a
-- last event counts its first leave.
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
  perform private.check_answer_sheet(p_test_id, p_answers, p_flagged_ids);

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
     and not (v_session.last_event is not distinct from v_event
              and coalesce(v_session.last_event_at > now() - interval '2 seconds', false))
     and not (v_event = 'TAB_HIDDEN' and v_session.last_event is not distinct from 'TAB_HIDDEN'
              and coalesce(v_session.last_event_at > now() - interval '15 seconds', false)) then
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

-- Submits the caller's running paper. Idempotent per session: when the latest session is already
-- submitted, its attempt is returned again instead of a second one (the page resends after timeouts).
-- A paper whose access was revoked while it ran is still accepted, so that no answers are lost. A sheet
-- past its limits is refused before anything changes.
create or replace function public.submit_test_attempt(p_test_id uuid, p_answers jsonb, p_student_name text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_session public.exam_sessions%rowtype;
  v_attempt_id uuid;
begin
  perform private.check_submitted_answers(p_test_id, p_answers);
  if not exists (select 1 from public.tests t where t.id = p_test_id) then
    perform private.refuse('test_not_found');
  end if;

  perform private.lock_paper(p_test_id, v_uid);
  v_session := private.current_session_for_update(p_test_id, v_uid);

  if v_session.submitted_at is not null then
    if v_session.attempt_id is null or not exists (select 1 from public.test_attempts a where a.id = v_session.attempt_id) then
      perform private.refuse('paper_already_submitted');
    end if;
    perform private.keep_late_answers(v_session, p_answers);
    return private.submit_reply(v_session.attempt_id);
  end if;

  v_attempt_id := private.finalize_session(v_session.id, p_answers, p_student_name);
  return private.submit_reply(v_attempt_id);
end;
$$;

revoke execute on all functions in schema private from public;

-- Refusals that a missing value cannot get past. A comparison with a value that may be missing (no
-- request, no row, a null parameter) is NULL, and "if NULL" refuses nothing; each check here is written so
-- that the missing value refuses. A running paper whose request was revoked is resumed and read only under
-- a newer approval, not under a new request that is still pending.

-- Functions ---------------------------------------------------------------------------------------

-- Whether a running session may still be resumed and its paper read: it was started without a request (an
-- admin's paper), its own request still stands, or the caller's latest request (p_latest_status) is an
-- approval that replaced the revoked one.
create or replace function private.session_request_stands(p_session_request uuid, p_latest_status text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select p_session_request is null
    or coalesce((select r.status <> 'revoked' from public.exam_access_requests r where r.id = p_session_request), false)
    or coalesce(p_latest_status = 'approved', false)
$$;

-- The caller's access record of one test. A running paper that may not be resumed is left out, so the
-- intro offers the request instead of a resume that would be refused.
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

  if v_session.id is not null
     and (v_session.submitted_at is not null
          or private.session_request_stands(v_session.request_id, v_request.status)) then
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

-- The questions of a paper in paper order. Admins always get them. A candidate needs an approved request,
-- a running session whose request still stands, or a submitted attempt, and an open test; no request at
-- all refuses. The answer keys and explanations are withheld while any paper of the candidate is still
-- open on the test.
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
  v_status text;
  v_running boolean;
  v_running_withdrawn boolean;
  v_has_attempt boolean;
  v_show_keys boolean;
begin
  v_test := private.require_test(p_test_id);

  if private.is_admin() then
    v_show_keys := true;
  else
    -- No request reads as 'none', so that every comparison below has a value and refuses it.
    v_status := coalesce((private.latest_request(p_test_id, v_uid)).status, 'none');
    v_running := exists (select 1 from public.exam_sessions s
      where s.test_id = p_test_id and s.user_id = v_uid and s.submitted_at is null
        and private.session_request_stands(s.request_id, v_status));
    v_running_withdrawn := exists (select 1 from public.exam_sessions s
      where s.test_id = p_test_id and s.user_id = v_uid and s.submitted_at is null
        and not private.session_request_stands(s.request_id, v_status));
    v_has_attempt := exists (select 1 from public.test_attempts a where a.test_id = p_test_id and a.user_id = v_uid);

    if not v_has_attempt and (v_status = 'revoked' or (v_running_withdrawn and not v_running)) then
      perform private.refuse('access_revoked');
    end if;
    if v_status <> 'approved' and not v_running and not v_has_attempt then
      perform private.refuse('access_not_approved');
    end if;
    if not private.is_test_open(v_test.is_started, v_test.scheduled_at) and not v_has_attempt then
      perform private.refuse_test_locked(v_test.scheduled_at);
    end if;
    v_show_keys := v_has_attempt and not v_running and not v_running_withdrawn and v_status <> 'approved';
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

-- Starts the caller's paper, or resumes the running one unchanged: the call is retried by the page and
-- made again after every reload, so it must be idempotent. A new session needs an approved request and
-- an open test; admins need neither. A running paper whose request was revoked is resumed only under a
-- newer approval, which then becomes the paper's request (so that its submission uses that one up).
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
    if not v_is_admin and not private.session_request_stands(v_session.request_id, v_request.status) then
      perform private.refuse('access_revoked');
    end if;
    if v_session.request_id is not null and v_request.status is not distinct from 'approved'
       and v_request.id is distinct from v_session.request_id then
      update public.exam_sessions s set request_id = v_request.id where s.id = v_session.id
        returning * into v_session;
    end if;
    return private.session_json(v_session);
  end if;

  if not v_is_admin then
    if v_request.status is distinct from 'approved' then
      perform private.refuse(case when v_request.status is not distinct from 'revoked'
        then 'access_revoked' else 'access_not_approved' end);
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

-- Each question of an attempt with the answer given and the key, in paper order; for the attempt's
-- student and for admins.
create or replace function public.get_attempt_review(p_attempt_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_attempt public.test_attempts%rowtype;
  v_subject text;
begin
  select * into v_attempt from public.test_attempts a where a.id = p_attempt_id;
  if not found then
    perform private.refuse('attempt_not_found');
  end if;
  if v_attempt.user_id is distinct from v_uid and not private.is_admin() then
    perform private.refuse('review_not_own');
  end if;
  select t.subject into v_subject from public.tests t where t.id = v_attempt.test_id;

  return (
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'question_id', r.id,
      'test_id', r.test_id,
      'question_type', r.question_type,
      'prompt', r.prompt,
      'options', r.options,
      'user_answer', coalesce(r.answer, ''),
      'correct_answer', r.answer_key,
      'is_correct', r.verdict = 'correct',
      'is_unattempted', r.verdict = 'unattempted',
      'explanation', r.explanation,
      'image_url', r.image_url,
      'subject', coalesce(nullif(pg_catalog.btrim(r.subject_label), ''), v_subject)) order by r.position asc nulls last, r.id), '[]'::jsonb)
    from (
      select q.*, private.answer_text(v_attempt.answers, q.id::text) as answer,
        private.question_key(q.correct_answer, q.integer_answer) as answer_key,
        private.question_verdict(v_attempt.answers, q.id, q.correct_answer, q.integer_answer, q.options) as verdict
      from public.test_questions q
      where q.test_id = v_attempt.test_id
    ) r
  );
end;
$$;

-- The device's answers that arrive after the server finished its paper do not change the result (the
-- paper was closed by the invigilator or by the clock), but they are kept beside it for the admins:
-- one LATE_ANSWERS event per distinct set that differs from the marked answers.
create or replace function private.keep_late_answers(p_session public.exam_sessions, p_answers jsonb)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_kept jsonb;
begin
  if pg_catalog.jsonb_typeof(p_answers) is distinct from 'object' or not private.is_server_submitted(p_session.id) then
    return;
  end if;
  select s.kept_answers into v_kept from private.score_answers(p_session.test_id, p_answers) s;
  if v_kept = '{}'::jsonb
     or v_kept = (select a.answers from public.test_attempts a where a.id = p_session.attempt_id)
     or exists (select 1 from public.exam_session_events e
       where e.session_id = p_session.id and e.event_type = 'LATE_ANSWERS' and e.details -> 'answers' = v_kept) then
    return;
  end if;
  perform private.record_session_event(p_session.id, p_session.test_id, p_session.user_id, 'LATE_ANSWERS',
    pg_catalog.jsonb_build_object('attempt_id', p_session.attempt_id, 'answers', v_kept));
end;
$$;

-- Creates a published test with its questions in list order. The questions are the drafts of the
-- create-test screen (camelCase fields); a draft that still needs review or has no valid answer is
-- refused with its position, and so is a missing question list.
create or replace function public.create_test_with_questions(
  p_title text,
  p_description text,
  p_duration_minutes integer,
  p_batch_id text,
  p_type text,
  p_subject text,
  p_scholarship_admission_class text,
  p_scholarship_target_exam text,
  p_questions jsonb,
  p_scheduled_at timestamptz,
  p_is_open_for_all boolean
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_admin uuid := private.require_admin();
  v_title text := private.optional_text(p_title);
  v_batch text := private.test_batch(p_batch_id, p_is_open_for_all);
  v_test_id uuid;
  v_draft jsonb;
  v_position integer;
  v_type text;
  v_options jsonb;
  v_index integer;
  v_number numeric;
  v_count integer;
begin
  if v_title is null then
    perform private.refuse('title_required');
  end if;
  if pg_catalog.jsonb_typeof(p_questions) is distinct from 'array' or pg_catalog.jsonb_array_length(p_questions) = 0 then
    perform private.refuse('questions_required');
  end if;

  -- Check every draft before writing anything.
  for v_draft, v_position in select e.value, e.ordinality from pg_catalog.jsonb_array_elements(p_questions) with ordinality e loop
    if pg_catalog.jsonb_typeof(v_draft) is distinct from 'object' then
      raise exception using errcode = 'P0001', message = 'Question ' || v_position || ' is not a question.';
    end if;
    if coalesce(v_draft ->> 'needsReview', 'false') = 'true' then
      raise exception using errcode = 'P0001', message = 'Question ' || v_position || ' still needs review.';
    end if;
    v_type := case when v_draft ->> 'type' = 'integer' then 'integer' else 'mcq' end;
    if v_type = 'mcq' then
      v_options := case when pg_catalog.jsonb_typeof(v_draft -> 'options') = 'array' then v_draft -> 'options' else '[]'::jsonb end;
      v_index := case when pg_catalog.jsonb_typeof(v_draft -> 'correctOptionIndex') = 'number'
        and (v_draft ->> 'correctOptionIndex') ~ '^[0-3]$' then (v_draft ->> 'correctOptionIndex')::integer end;
      if v_index is null or v_index >= pg_catalog.jsonb_array_length(v_options) then
        raise exception using errcode = 'P0001', message = 'Question ' || v_position || ' has no valid correct option.';
      end if;
    else
      v_number := private.as_number(v_draft ->> 'integerAnswer');
      if v_number is null then
        raise exception using errcode = 'P0001', message = 'Question ' || v_position || ' has no valid numerical answer.';
      end if;
    end if;
  end loop;

  v_count := pg_catalog.jsonb_array_length(p_questions);
  insert into public.tests (title, description, duration_minutes, question_count, batch_id, type, subject,
    scheduled_at, is_published, is_started, scholarship_admission_class, scholarship_target_exam, is_open_for_all)
  values (v_title, coalesce(p_description, ''), private.paper_minutes(p_duration_minutes), v_count, v_batch,
    private.test_type(p_type), coalesce(private.optional_text(p_subject), ''), coalesce(p_scheduled_at, now()), true, false,
    private.optional_text(p_scholarship_admission_class), private.optional_text(p_scholarship_target_exam), v_batch is null)
  returning id into v_test_id;

  insert into public.test_questions (test_id, position, question_type, prompt, options, correct_answer,
    integer_answer, explanation, image_url, option_image_urls, subject_label)
  select v_test_id, e.ordinality::integer,
    case when e.value ->> 'type' = 'integer' then 'integer' else 'mcq' end,
    coalesce(e.value ->> 'prompt', ''),
    case when e.value ->> 'type' = 'integer' then '[]'::jsonb
      else coalesce((select pg_catalog.jsonb_agg(coalesce(o.value #>> '{}', '') order by o.ordinality)
        from pg_catalog.jsonb_array_elements(e.value -> 'options') with ordinality o), '[]'::jsonb) end,
    case when e.value ->> 'type' = 'integer'
      then pg_catalog.trim_scale(private.as_number(e.value ->> 'integerAnswer'))::text
      else pg_catalog.chr(65 + (e.value ->> 'correctOptionIndex')::integer) end,
    case when e.value ->> 'type' = 'integer' then private.as_number(e.value ->> 'integerAnswer') end,
    coalesce(e.value ->> 'explanation', ''),
    private.optional_text(e.value ->> 'imageUrl'),
    case when pg_catalog.jsonb_typeof(e.value -> 'optionImageUrls') = 'array' then e.value -> 'optionImageUrls' end,
    private.optional_text(e.value ->> 'subjectLabel')
  from pg_catalog.jsonb_array_elements(p_questions) with ordinality e;

  return private.test_json(v_test_id);
end;
$$;

revoke execute on all functions in schema private from public;

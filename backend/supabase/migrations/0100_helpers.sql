-- Shared helpers of the remote functions: refusal texts, the one timestamp formatter, the caller's
-- standing, answer marking, percentiles, the lock and lookup of a candidate's paper and the JSON shapes
-- of tests, profiles, attempts and leaderboards.
-- The small pure helpers that run per question or per row (marking, time formatting) carry no
-- "set search_path": that clause stops the planner from inlining them and costs a settings change per
-- call. They name everything with its schema, so they do not depend on the caller's path.
-- They live in the schema "private", which the REST surface does not expose; the remote functions call
-- them as their owner.

create schema if not exists private;
revoke all on schema private from public;

-- ---------------------------------------------------------------------------------------------
-- Refusals. Every business refusal text is chosen here once; callers match words in some of them
-- ("ACCESS_NOT_APPROVED", "locked until", "scheduled time", "test not found"), so none may contain the
-- words the page reads as token or connectivity trouble.
-- ---------------------------------------------------------------------------------------------

create or replace function private.refusal_text(p_key text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case p_key
    when 'admin_required' then 'Admin access required.'
    when 'sign_in_required' then 'Sign in to continue.'
    when 'test_not_found' then 'Test not found.'
    when 'access_not_approved' then 'ACCESS_NOT_APPROVED: Your access to this test has not been approved.'
    when 'access_revoked' then 'ACCESS_NOT_APPROVED: Your access to this test was revoked by the admin.'
    when 'name_required' then 'Please enter your full name.'
    when 'attempt_not_found' then 'Attempt not found.'
    when 'review_not_own' then 'You can only review your own attempts.'
    when 'insights_not_own' then 'You can only view your own insights.'
    when 'no_exam_session' then 'No exam session was started for this test.'
    when 'exam_session_missing' then 'No such exam session.'
    when 'paper_already_submitted' then 'This paper has already been submitted.'
    when 'unknown_decision' then 'Unknown decision. Use approved, rejected or revoked.'
    when 'minutes_out_of_range' then 'Minutes must be between 1 and 600.'
    when 'user_not_found' then 'User not found.'
    when 'batch_not_found' then 'Batch not found.'
    when 'batch_required' then 'Choose a batch to enrol the student.'
    when 'title_required' then 'Test title is required.'
    when 'questions_required' then 'Add at least one question.'
    when 'set_not_found' then 'Question set not found.'
    when 'enquiry_incomplete' then 'Please fill in your name, phone, e-mail and message.'
    else 'Request refused.'
  end
$$;

-- Raises the refusal of the key. Access refusals carry SQLSTATE 42501 (the gateway answers 403); the rest
-- are plain exceptions (400).
create or replace function private.refuse(p_key text)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if p_key in ('admin_required', 'review_not_own', 'insights_not_own') then
    raise exception using message = private.refusal_text(p_key), errcode = '42501';
  end if;
  raise exception using message = private.refusal_text(p_key), errcode = 'P0001';
end;
$$;

-- The one formatter of every instant a remote function sends: ISO 8601 in UTC with milliseconds and an
-- explicit offset, so the same stored instant always yields the same text (the page compares a session's
-- start as text with its local copy).
create or replace function private.iso_time(p_at timestamptz)
returns text
language sql
stable
as $$
  select case when p_at is null then null
    else pg_catalog.to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"+00:00"') end
$$;

-- The institute's local date-time, for texts shown to candidates.
create or replace function private.local_time_text(p_at timestamptz)
returns text
language sql
stable
set search_path = ''
as $$
  select pg_catalog.to_char(p_at at time zone 'Asia/Kolkata', 'FMDD Mon YYYY, FMHH12:MI am') || ' IST'
$$;

create or replace function private.refuse_test_locked(p_scheduled_at timestamptz)
returns void
language plpgsql
volatile
set search_path = ''
as $$
begin
  if p_scheduled_at is null then
    raise exception using errcode = 'P0001',
      message = 'This test is locked until the admin starts it. It opens at its scheduled time.';
  end if;
  raise exception using errcode = 'P0001',
    message = 'This test is locked until ' || private.local_time_text(p_scheduled_at) || '. It opens at its scheduled time.';
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- The caller. Whether the caller is an approved admin is private.is_admin() of the profiles migration.
-- ---------------------------------------------------------------------------------------------


create or replace function private.require_caller()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    perform private.refuse('sign_in_required');
  end if;
  return v_uid;
end;
$$;

create or replace function private.require_admin()
returns uuid
language plpgsql
stable
set search_path = ''
as $$
begin
  if not private.is_admin() then
    perform private.refuse('admin_required');
  end if;
  return auth.uid();
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Tests.
-- ---------------------------------------------------------------------------------------------

-- The test of the id, refused as not found once deleted.
create or replace function private.require_test(p_test_id uuid)
returns public.tests
language plpgsql
stable
set search_path = ''
as $$
declare
  v_test public.tests%rowtype;
begin
  select * into v_test from public.tests t where t.id = p_test_id and t.deleted_at is null;
  if not found then
    perform private.refuse('test_not_found');
  end if;
  return v_test;
end;
$$;

-- A test is open once started or once its scheduled time has come.
create or replace function private.is_test_open(p_is_started boolean, p_scheduled_at timestamptz)
returns boolean
language sql
stable
as $$
  select coalesce(p_is_started, false) or (p_scheduled_at is not null and p_scheduled_at <= now())
$$;

-- A test without a real batch is open to everyone.
create or replace function private.is_open_batch(p_batch_id text)
returns boolean
language sql
immutable
as $$
  select p_batch_id is null or pg_catalog.btrim(p_batch_id) = ''
    or pg_catalog.lower(pg_catalog.btrim(p_batch_id)) in ('all', 'all batches')
$$;

create or replace function private.test_question_total(p_test_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from public.test_questions q where q.test_id = p_test_id
$$;

-- The test row as every test-returning function sends it.
create or replace function private.test_json(p_test_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', t.id,
    'title', t.title,
    'description', t.description,
    'duration_minutes', t.duration_minutes,
    'question_count', coalesce(nullif(private.test_question_total(t.id), 0), t.question_count, 0),
    'batch_id', t.batch_id,
    'type', t.type,
    'subject', t.subject,
    'scheduled_at', private.iso_time(t.scheduled_at),
    'is_published', t.is_published,
    'is_started', coalesce(t.is_started, false),
    'started_at', private.iso_time(t.started_at),
    'scholarship_admission_class', t.scholarship_admission_class,
    'scholarship_target_exam', t.scholarship_target_exam,
    'share_code', t.share_code,
    'is_open_for_all', coalesce(t.is_open_for_all, false) or private.is_open_batch(t.batch_id),
    'is_link_revoked', coalesce(t.is_link_revoked, false),
    'link_expires_at', private.iso_time(t.link_expires_at),
    'created_at', private.iso_time(t.created_at)
  )
  from public.tests t
  where t.id = p_test_id
$$;

-- A text as stored when it may be left out: trimmed, null when blank.
create or replace function private.optional_text(p_value text)
returns text
language sql
immutable
as $$
  select nullif(pg_catalog.btrim(coalesce(p_value, '')), '')
$$;

-- Minutes of a paper: a whole number of at least 1, 60 when unset.
create or replace function private.paper_minutes(p_minutes integer)
returns integer
language sql
immutable
as $$
  select case when p_minutes is null or p_minutes < 1 then 60 else p_minutes end
$$;

-- ---------------------------------------------------------------------------------------------
-- Marking: +4 correct, -1 wrong, 0 unattempted. The verdict must agree with the page's own check of a
-- reviewed answer, so answers given as a letter, as the option's text or as a number all count.
-- ---------------------------------------------------------------------------------------------

create or replace function private.clean_answer(p_value text)
returns text
language sql
immutable
as $$
  select pg_catalog.regexp_replace(
    pg_catalog.regexp_replace(coalesce(p_value, ''), '^[[:space:]\u00a0\u202f]+|[[:space:]\u00a0\u202f]+$', '', 'g'),
    '^option[[:space:]\u00a0]*', '', 'i')
$$;

create or replace function private.letter_index(p_value text)
returns integer
language sql
immutable
as $$
  select case when p_value ~ '^[A-Da-d]$' then pg_catalog.ascii(pg_catalog.upper(p_value)) - 65 end
$$;

create or replace function private.as_number(p_value text)
returns numeric
language sql
immutable
as $$
  select case when p_value ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]{1,3})?$' then p_value::numeric end
$$;

-- 'correct', 'wrong' or 'unattempted' for one answer against one key.
create or replace function private.answer_verdict(p_answer text, p_key text, p_options jsonb)
returns text
language plpgsql
immutable
as $$
declare
  v_answer text := private.clean_answer(p_answer);
  v_key text := private.clean_answer(p_key);
  v_has_options boolean := pg_catalog.jsonb_typeof(p_options) = 'array' and pg_catalog.jsonb_array_length(p_options) > 0;
  v_index integer;
  v_answer_number numeric;
  v_key_number numeric;
begin
  if v_answer = '' then
    return 'unattempted';
  end if;
  if pg_catalog.lower(v_answer) = pg_catalog.lower(v_key) then
    return 'correct';
  end if;
  v_index := private.letter_index(v_answer);
  if v_index is not null and v_has_options then
    return case when pg_catalog.lower(private.clean_answer(p_options ->> v_index)) = pg_catalog.lower(v_key)
      and (p_options ->> v_index) is not null then 'correct' else 'wrong' end;
  end if;
  v_index := private.letter_index(v_key);
  if v_index is not null and v_has_options then
    return case when (p_options ->> v_index) is not null
      and pg_catalog.lower(pg_catalog.btrim(p_options ->> v_index)) = pg_catalog.lower(v_answer) then 'correct' else 'wrong' end;
  end if;
  v_answer_number := private.as_number(v_answer);
  v_key_number := private.as_number(v_key);
  if v_answer_number is not null and v_key_number is not null and v_answer_number = v_key_number then
    return 'correct';
  end if;
  return 'wrong';
end;
$$;

-- The key of a test question: its stored answer, else its numerical answer.
create or replace function private.question_key(p_correct_answer text, p_integer_answer numeric)
returns text
language sql
immutable
as $$
  select coalesce(nullif(pg_catalog.btrim(coalesce(p_correct_answer, '')), ''),
    pg_catalog.trim_scale(p_integer_answer)::text)
$$;

-- The text of one answer in an answer map (texts and numbers; anything else counts as no answer).
create or replace function private.answer_text(p_answers jsonb, p_question_id text)
returns text
language sql
immutable
as $$
  select case pg_catalog.jsonb_typeof(p_answers -> p_question_id)
    when 'string' then p_answers ->> p_question_id
    when 'number' then p_answers ->> p_question_id
    else null end
$$;

-- The verdict on one question of a test for an answer map.
create or replace function private.question_verdict(p_answers jsonb, p_question_id uuid,
  p_correct_answer text, p_integer_answer numeric, p_options jsonb)
returns text
language sql
immutable
as $$
  select private.answer_verdict(private.answer_text(p_answers, p_question_id::text),
    private.question_key(p_correct_answer, p_integer_answer), p_options)
$$;

-- ---------------------------------------------------------------------------------------------
-- Attempts and standings.
-- ---------------------------------------------------------------------------------------------

-- The caller's latest attempt on a test.
create or replace function private.latest_attempt_id(p_test_id uuid, p_user_id uuid)
returns uuid
language sql
stable
set search_path = ''
as $$
  select a.id from public.test_attempts a
  where a.test_id = p_test_id and a.user_id = p_user_id
  order by a.submitted_at desc, a.id desc limit 1
$$;

-- The percentile of a standing: the share of the p_total entries that score at most as much
-- (p_at_most, ties included), 1 to 100, 100 when alone.
create or replace function private.percentile(p_at_most numeric, p_total numeric)
returns numeric
language sql
immutable
as $$
  select case when p_total <= 1 then 100::numeric
    else greatest(1, least(100, pg_catalog.round(p_at_most / p_total * 100))) end
$$;

-- Rank and percentile of every attempt of a test: higher score first, then earlier submission; the
-- percentile is the share of attempts scoring at most as much (ties included), 1 to 100, 100 when alone.
create or replace function private.test_standings(p_test_id uuid)
returns table (attempt_id uuid, rank integer, percentile numeric)
language sql
stable
security definer
set search_path = ''
as $$
  select a.id,
    (pg_catalog.row_number() over (order by a.score desc, a.submitted_at asc, a.id))::integer,
    private.percentile(count(*) over (order by a.score asc range between unbounded preceding and current row),
      count(*) over ())
  from public.test_attempts a
  where a.test_id = p_test_id
$$;

-- The same rank and percentile for one attempt, counted through the test's ranking index instead of
-- ranking the whole test.
create or replace function private.attempt_standing(p_attempt_id uuid)
returns table (rank integer, percentile numeric)
language sql
stable
security definer
set search_path = ''
as $$
  select
    (1 + (select count(*) from public.test_attempts o
          where o.test_id = a.test_id
            and (o.score > a.score
                 or (o.score = a.score and (o.submitted_at < a.submitted_at
                     or (o.submitted_at = a.submitted_at and o.id < a.id))))))::integer,
    private.percentile(n.at_most, n.total)
  from public.test_attempts a
  cross join lateral (
    select count(*) as total, count(*) filter (where o.score <= a.score) as at_most
    from public.test_attempts o where o.test_id = a.test_id) n
  where a.id = p_attempt_id
$$;

-- The attempt result without its standing.
create or replace function private.attempt_core_json(p_attempt_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', a.id,
    'test_id', a.test_id,
    'user_id', a.user_id,
    'student_name', a.student_name,
    'score', a.score,
    'correct_answers', a.correct_answers,
    'wrong_answers', a.wrong_answers,
    'unattempted', a.unattempted,
    'total_questions', a.total_questions,
    'submitted_at', private.iso_time(a.submitted_at)
  )
  from public.test_attempts a
  where a.id = p_attempt_id
$$;

create or replace function private.attempt_json(p_attempt_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select private.attempt_core_json(p_attempt_id) || pg_catalog.jsonb_build_object('rank', s.rank, 'percentile', s.percentile)
  from private.attempt_standing(p_attempt_id) s
$$;

-- Ranked leaderboard rows. Overall: each user's best score per test, summed, and the number of tests;
-- per test: each user's best score on it. Ties: more tests first, then the name.
create or replace function private.leaderboard_rows(p_scope text, p_batch_id text, p_test_id uuid)
returns table (user_id uuid, full_name text, batch_id text, score numeric, tests_attempted integer,
  rank integer, percentile numeric)
language sql
stable
security definer
set search_path = ''
as $$
  with best as (
    select a.user_id, a.test_id, max(a.score) as score,
      (pg_catalog.array_agg(a.student_name order by a.submitted_at desc))[1] as student_name
    from public.test_attempts a
    where coalesce(p_scope, 'overall_history') <> 'test_wise' or a.test_id = p_test_id
    group by a.user_id, a.test_id
  ),
  per_user as (
    select b.user_id, sum(b.score) as score, count(*)::integer as tests_attempted,
      coalesce(nullif(pg_catalog.btrim(p.full_name), ''), (pg_catalog.array_agg(b.student_name))[1], 'Student') as full_name,
      p.batch_id
    from best b
    left join public.profiles p on p.id = b.user_id
    where p_batch_id is null or private.is_open_batch(p_batch_id)
      or pg_catalog.upper(coalesce(p.batch_id, '')) = pg_catalog.upper(pg_catalog.btrim(p_batch_id))
    group by b.user_id, p.full_name, p.batch_id
  )
  select u.user_id, u.full_name, u.batch_id, u.score, u.tests_attempted,
    (pg_catalog.row_number() over (order by u.score desc, u.tests_attempted desc, u.full_name asc, u.user_id))::integer,
    private.percentile(count(*) over (order by u.score asc range between unbounded preceding and current row),
      count(*) over ())
  from per_user u
$$;

-- The leaderboard as sent, best first: its first p_limit rows (null: all), the row of p_viewer marked
-- as the caller's.
create or replace function private.leaderboard_json(p_scope text, p_batch_id text, p_test_id uuid,
  p_viewer uuid, p_limit integer default null)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
    'user_id', r.user_id,
    'full_name', r.full_name,
    'batch_id', r.batch_id,
    'score', r.score,
    'percentile', r.percentile,
    'rank', r.rank,
    'tests_attempted', r.tests_attempted,
    'is_current_user', coalesce(r.user_id = p_viewer, false)
  ) order by r.rank), '[]'::jsonb)
  from private.leaderboard_rows(p_scope, p_batch_id, p_test_id) r
  where p_limit is null or r.rank <= p_limit
$$;

-- The profile as the functions that return a user send it, with the figures the directory shows.
create or replace function private.profile_json(p_user_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select pg_catalog.jsonb_build_object(
    'id', p.id,
    'full_name', p.full_name,
    'email', p.email,
    'role', p.role,
    'approval_status', p.approval_status,
    'batch_id', p.batch_id,
    'target_exam', p.target_exam,
    'class_label', p.class_label,
    'avatar_seed', p.avatar_seed,
    'rank', coalesce(st.rank, 0),
    'average_score', coalesce(st.average_score, 0),
    'streak_days', coalesce(st.streak_days, 0)
  )
  from public.profiles p
  left join private.user_stats st on st.user_id = p.id
  where p.id = p_user_id
$$;

-- ---------------------------------------------------------------------------------------------
-- A candidate's paper.
-- ---------------------------------------------------------------------------------------------

-- The lock of one candidate's paper of a test, taken by starting and by submitting it: one such call
-- at a time.
create or replace function private.lock_paper(p_test_id uuid, p_user_id uuid)
returns void
language sql
volatile
set search_path = ''
as $$
  select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('exam_session:' || p_user_id::text || ':' || p_test_id::text))
$$;

-- The candidate's latest session of a test, locked for the change; the row lock waits for a sweep that
-- is finishing the paper, and an overdue paper (private.is_session_overdue) is finished here from its
-- saved answers. Refused when no session was started.
create or replace function private.current_session_for_update(p_test_id uuid, p_user_id uuid)
returns public.exam_sessions
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_session public.exam_sessions%rowtype;
begin
  select * into v_session from public.exam_sessions s
    where s.test_id = p_test_id and s.user_id = p_user_id
    order by (s.submitted_at is null) desc, s.started_at desc, s.submitted_at desc, s.id desc limit 1
    for update;
  if not found then
    perform private.refuse('no_exam_session');
  end if;
  if private.is_session_overdue(v_session) then
    perform private.finalize_session(v_session.id, v_session.answers, null, true);
    select * into v_session from public.exam_sessions s where s.id = v_session.id;
  end if;
  return v_session;
end;
$$;

revoke execute on all functions in schema private from public;

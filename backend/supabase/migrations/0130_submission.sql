-- Submission and scoring, the caller's existing attempt and the answer review.

-- Scores answers against a test's questions: +4 correct, -1 wrong, 0 unattempted. Only the paper's
-- question ids count; the kept map holds the non-blank answers of those questions.
create or replace function private.score_answers(p_test_id uuid, p_answers jsonb)
returns table (kept_answers jsonb, correct_answers integer, wrong_answers integer, unattempted integer,
  total_questions integer, score numeric)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  -- plpgsql keeps the plan of this query between calls; a SQL function would plan it on every call.
  return query
  with marked as (
    select q.id,
      private.answer_text(case when pg_catalog.jsonb_typeof(p_answers) = 'object' then p_answers else '{}'::jsonb end, q.id::text) as answer,
      private.question_verdict(case when pg_catalog.jsonb_typeof(p_answers) = 'object' then p_answers else '{}'::jsonb end,
        q.id, q.correct_answer, q.integer_answer, q.options) as verdict
    from public.test_questions q
    where q.test_id = p_test_id
  )
  select
    coalesce(pg_catalog.jsonb_object_agg(m.id::text, pg_catalog.btrim(m.answer)) filter (where m.verdict <> 'unattempted'), '{}'::jsonb),
    (count(*) filter (where m.verdict = 'correct'))::integer,
    (count(*) filter (where m.verdict = 'wrong'))::integer,
    (count(*) filter (where m.verdict = 'unattempted'))::integer,
    count(*)::integer,
    (4 * count(*) filter (where m.verdict = 'correct') - count(*) filter (where m.verdict = 'wrong'))::numeric
  from marked m;
end;
$$;

-- ---------------------------------------------------------------------------------------------
-- Standings for submission replies. Ranking a whole paper and building its leaderboards costs time in
-- proportion to its attempts; when thousands of candidates hand in within seconds, doing that for
-- each submission would make the last ones wait for minutes. So each reply reads a snapshot of the
-- standings (all scores, high to low, and the first leaderboard rows) rebuilt by at most one
-- submission at a time once it is two seconds old. The rank of the new attempt itself is counted
-- exactly while its paper has fewer than two hundred attempts.
-- ---------------------------------------------------------------------------------------------

create table if not exists private.standings_snapshots (
  scope_key text primary key,
  built_at timestamptz not null,
  scores double precision[] not null,
  top_entries jsonb not null
);
revoke all on table private.standings_snapshots from public;

-- The snapshot of one paper (p_test_id) or of the overall board (null): attempt scores of the paper,
-- or each user's overall total, high to low, and the first hundred leaderboard rows, nobody marked as
-- the caller.
create or replace function private.standings_snapshot(p_test_id uuid,
  out built_at timestamptz, out scores double precision[], out top_entries jsonb)
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_key text := coalesce('test:' || p_test_id::text, 'overall');
  v_found boolean;
begin
  select s.built_at, s.scores, s.top_entries into built_at, scores, top_entries
    from private.standings_snapshots s where s.scope_key = v_key;
  v_found := found;
  if v_found and (built_at > pg_catalog.clock_timestamp() - interval '2 seconds'
                  or not pg_catalog.pg_try_advisory_xact_lock(pg_catalog.hashtext('standings:' || v_key))) then
    return;
  end if;
  built_at := pg_catalog.clock_timestamp();
  if p_test_id is null then
    select coalesce(pg_catalog.array_agg(r.score::double precision order by r.score desc), '{}') into scores
      from private.leaderboard_rows('overall_history', null, null) r;
    top_entries := private.leaderboard_json('overall_history', null, null, null, 100);
  else
    select coalesce(pg_catalog.array_agg(a.score::double precision order by a.score desc), '{}') into scores
      from public.test_attempts a where a.test_id = p_test_id;
    top_entries := private.leaderboard_json('test_wise', null, p_test_id, null, 100);
  end if;
  insert into private.standings_snapshots as s (scope_key, built_at, scores, top_entries)
    values (v_key, built_at, scores, top_entries)
    on conflict (scope_key) do update
      set built_at = excluded.built_at, scores = excluded.scores, top_entries = excluded.top_entries;
end;
$$;

-- How many entries of a list sorted high to low are above the value (p_or_equal: at or above it).
create or replace function private.count_above(p_sorted double precision[], p_value double precision, p_or_equal boolean)
returns integer
language plpgsql
immutable
as $$
declare
  v_low integer := 1;
  v_high integer := coalesce(pg_catalog.array_length(p_sorted, 1), 0) + 1;
  v_mid integer;
begin
  while v_low < v_high loop
    v_mid := (v_low + v_high) / 2;
    if p_sorted[v_mid] > p_value or (p_or_equal and p_sorted[v_mid] = p_value) then
      v_low := v_mid + 1;
    else
      v_high := v_mid;
    end if;
  end loop;
  return v_low - 1;
end;
$$;

-- Rank and percentile of a new attempt of the score, counted before it is stored: it is the latest,
-- so it comes after every earlier attempt of the same score. Counted exactly while the paper has fewer
-- than two hundred attempts, else from the paper's snapshot.
create or replace function private.new_attempt_standing(p_test_id uuid, p_score numeric)
returns table (rank integer, percentile numeric)
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_snapshot record;
  v_total integer;
  v_above integer;
  v_at_least integer;
begin
  if (select count(*) from (select 1 from public.test_attempts a where a.test_id = p_test_id limit 200) x) < 200 then
    select count(*) + 1, count(*) filter (where a.score > p_score), count(*) filter (where a.score >= p_score)
      into v_total, v_above, v_at_least
      from public.test_attempts a where a.test_id = p_test_id;
  else
    select * into v_snapshot from private.standings_snapshot(p_test_id);
    v_total := coalesce(pg_catalog.array_length(v_snapshot.scores, 1), 0) + 1;
    v_above := private.count_above(v_snapshot.scores, p_score::double precision, false);
    v_at_least := private.count_above(v_snapshot.scores, p_score::double precision, true);
  end if;
  rank := v_at_least + 1;
  percentile := private.percentile(v_total - v_above, v_total);
  return next;
end;
$$;

-- Turns a running session into an attempt: scores the answers, stores the attempt with them, marks the
-- session submitted (AUTO_SUBMITTED when the violation limit or the end time forced it, FORCE_SUBMITTED
-- kept as ordered by an admin) and consumes the request that the session used. Returns the attempt id.
-- p_by_server marks a paper the server finished itself from its saved answers (the candidate's device
-- never came back); such a paper counts as handed in no later than its end time.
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
begin
  select * into v_session from public.exam_sessions s where s.id = p_session_id for update;
  if v_session.submitted_at is not null then
    return v_session.attempt_id;
  end if;

  select * into v_scored from private.score_answers(v_session.test_id, p_answers);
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
        answers = case when pg_catalog.jsonb_typeof(p_answers) = 'object' then p_answers else s.answers end,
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

  update public.exam_access_requests r
    set status = 'consumed', consumed_at = v_submitted, attempt_id = v_attempt_id
    where r.status = 'approved'
      and (r.id = v_session.request_id
           or (v_session.request_id is null and r.test_id = v_session.test_id and r.user_id = v_session.user_id));

  return v_attempt_id;
end;
$$;

-- A paper nobody will hand in any more: force-submitted while its device has been silent for 90 s, or
-- more than 10 minutes past its end. The server finishes such a paper from its saved answers whenever
-- it is read, so the answers are not lost when a candidate never comes back.
create or replace function private.is_session_overdue(p_session public.exam_sessions)
returns boolean
language sql
stable
as $$
  select p_session.submitted_at is null
    and ((p_session.status = 'FORCE_SUBMITTED' and p_session.last_active_at < now() - interval '90 seconds')
         or now() > p_session.expires_at + interval '10 minutes')
$$;

-- Finishes the overdue papers of one test and/or one user (null = any). Rows held by a submission in
-- progress are skipped: that submission finishes them. Returns how many were finished.
create or replace function private.finish_overdue_sessions(p_test_id uuid, p_user_id uuid)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.exam_sessions%rowtype;
  v_count integer := 0;
begin
  -- One query per kind of filter, so that each uses its index (a caller's sessions, or the running
  -- sessions of a test or of all tests).
  if p_user_id is not null then
    for v_session in
      select * from public.exam_sessions s
      where s.user_id = p_user_id and (p_test_id is null or s.test_id = p_test_id) and s.submitted_at is null
        and ((s.status = 'FORCE_SUBMITTED' and s.last_active_at < now() - interval '90 seconds')
             or s.expires_at < now() - interval '10 minutes')
      for update skip locked
    loop
      perform private.finalize_session(v_session.id, v_session.answers, null, true);
      v_count := v_count + 1;
    end loop;
  elsif p_test_id is not null then
    for v_session in
      select * from public.exam_sessions s
      where s.test_id = p_test_id and s.submitted_at is null
        and ((s.status = 'FORCE_SUBMITTED' and s.last_active_at < now() - interval '90 seconds')
             or s.expires_at < now() - interval '10 minutes')
      order by s.expires_at, s.id
      for update skip locked
    loop
      perform private.finalize_session(v_session.id, v_session.answers, null, true);
      v_count := v_count + 1;
    end loop;
  else
    for v_session in
      select * from public.exam_sessions s
      where s.submitted_at is null
        and ((s.status = 'FORCE_SUBMITTED' and s.last_active_at < now() - interval '90 seconds')
             or s.expires_at < now() - interval '10 minutes')
      order by s.expires_at, s.id
      for update skip locked
    loop
      perform private.finalize_session(v_session.id, v_session.answers, null, true);
      v_count := v_count + 1;
    end loop;
  end if;
  return v_count;
end;
$$;

-- Whether the server, not the candidate's device, handed in the session's paper.
create or replace function private.is_server_submitted(p_session_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.exam_session_events e
    where e.session_id = p_session_id and e.event_type = 'SERVER_SUBMITTED')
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
  if pg_catalog.jsonb_typeof(p_answers) <> 'object' or not private.is_server_submitted(p_session.id) then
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

-- One leaderboard of a submission reply: the snapshot's first hundred rows and the caller's own row as
-- it is now, marked as the caller's (the page ranks the lists again itself).
create or replace function private.reply_leaderboard(p_test_id uuid, p_user_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_snapshot record;
  v_own jsonb;
  v_rows jsonb;
begin
  select * into v_snapshot from private.standings_snapshot(p_test_id);
  select pg_catalog.jsonb_build_object(
      'user_id', p_user_id,
      'full_name', coalesce(nullif(pg_catalog.btrim(p.full_name), ''), (pg_catalog.array_agg(b.student_name))[1], 'Student'),
      'batch_id', p.batch_id,
      'score', sum(b.score),
      'tests_attempted', count(*)::integer,
      'rank', 1 + private.count_above(v_snapshot.scores, sum(b.score)::double precision, false),
      'percentile', greatest(1, least(100, pg_catalog.round(
        (pg_catalog.array_length(v_snapshot.scores, 1) - private.count_above(v_snapshot.scores, sum(b.score)::double precision, false))::numeric
        / pg_catalog.array_length(v_snapshot.scores, 1)::numeric * 100))),
      'is_current_user', true)
    into v_own
    from (select a.test_id, max(a.score) as score, (pg_catalog.array_agg(a.student_name order by a.submitted_at desc))[1] as student_name
          from public.test_attempts a
          where a.user_id = p_user_id and (p_test_id is null or a.test_id = p_test_id)
          group by a.test_id) b
    left join public.profiles p on p.id = p_user_id
    group by p.full_name, p.batch_id;
  select coalesce(pg_catalog.jsonb_agg(case when e ->> 'user_id' = p_user_id::text
      then e || (v_own - 'rank' - 'percentile') else e end order by o), '[]'::jsonb)
    into v_rows
    from pg_catalog.jsonb_array_elements(v_snapshot.top_entries) with ordinality as t(e, o);
  if v_own is not null and not exists (select 1 from pg_catalog.jsonb_array_elements(v_rows) e where e ->> 'user_id' = p_user_id::text) then
    v_rows := v_rows || pg_catalog.jsonb_build_array(v_own);
  end if;
  return v_rows;
end;
$$;

-- The caller's profile for a submission reply: average and streak from the caller's own attempts, the
-- overall rank from the snapshot (users with a higher total ahead).
create or replace function private.reply_profile(p_user_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_snapshot record;
  v_total double precision;
  v_average numeric;
  v_streak integer;
begin
  select * into v_snapshot from private.standings_snapshot(null);
  select sum(b.score)::double precision into v_total
    from (select max(a.score) as score from public.test_attempts a where a.user_id = p_user_id group by a.test_id) b;
  select pg_catalog.round(avg(a.score), 2) into v_average from public.test_attempts a where a.user_id = p_user_id;
  with days as (
    select distinct (a.submitted_at at time zone 'UTC')::date as day from public.test_attempts a where a.user_id = p_user_id
  ), runs as (
    select d.day, d.day - (pg_catalog.row_number() over (order by d.day))::integer as run from days d
  )
  select count(*)::integer into v_streak from runs r
    where r.run = (select r2.run from runs r2 order by r2.day desc limit 1)
      and (select max(r3.day) from runs r3) >= (now() at time zone 'UTC')::date - 1;
  return (
    select pg_catalog.jsonb_build_object(
      'id', p.id, 'full_name', p.full_name, 'email', p.email, 'role', p.role, 'approval_status', p.approval_status,
      'batch_id', p.batch_id, 'target_exam', p.target_exam, 'class_label', p.class_label, 'avatar_seed', p.avatar_seed,
      'rank', case when v_total is null then 0 else 1 + private.count_above(v_snapshot.scores, v_total, false) end,
      'average_score', coalesce(v_average, 0),
      'streak_days', coalesce(v_streak, 0))
    from public.profiles p where p.id = p_user_id);
end;
$$;

-- The reply of a submission: the attempt (with the standing computed when this transaction wrote it),
-- the paper's and the overall leaderboards, and the caller's profile.
create or replace function private.submit_reply(p_attempt_id uuid)
returns jsonb
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_attempt public.test_attempts%rowtype;
  v_result jsonb;
  v_fresh jsonb := nullif(pg_catalog.current_setting('tavolin.new_attempt_standing', true), '')::jsonb;
begin
  select * into v_attempt from public.test_attempts a where a.id = p_attempt_id;
  if v_fresh ->> 'attempt_id' = p_attempt_id::text then
    v_result := private.attempt_core_json(p_attempt_id)
      || pg_catalog.jsonb_build_object('rank', v_fresh -> 'rank', 'percentile', v_fresh -> 'percentile');
  else
    v_result := private.attempt_json(p_attempt_id);
  end if;
  return pg_catalog.jsonb_build_object(
    'result', v_result,
    'leaderboard', private.reply_leaderboard(v_attempt.test_id, v_attempt.user_id),
    'overall_leaderboard', private.reply_leaderboard(null, v_attempt.user_id),
    'user', private.reply_profile(v_attempt.user_id));
end;
$$;

-- Submits the caller's running paper. Idempotent per session: when the latest session is already
-- submitted, its attempt is returned again instead of a second one (the page resends after timeouts).
-- A paper whose access was revoked while it ran is still accepted, so that no answers are lost.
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

create or replace function public.submit_test_attempt(p_test_id uuid, p_answers jsonb)
returns jsonb
language sql
security definer
set search_path = ''
as $$
  select public.submit_test_attempt(p_test_id, p_answers, null::text)
$$;

-- The caller's latest attempt on a test, as a list of at most one row; an overdue paper is finished first.
create or replace function public.get_existing_attempt_for_test(p_test_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_attempt_id uuid;
begin
  perform private.finish_overdue_sessions(p_test_id, v_uid);
  v_attempt_id := private.latest_attempt_id(p_test_id, v_uid);
  if v_attempt_id is null then
    return '[]'::jsonb;
  end if;
  return pg_catalog.jsonb_build_array(private.attempt_json(v_attempt_id));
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
  if v_attempt.user_id <> v_uid and not private.is_admin() then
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

revoke execute on function public.submit_test_attempt(uuid, jsonb, text) from public, anon;
revoke execute on function public.submit_test_attempt(uuid, jsonb) from public, anon;
revoke execute on function public.get_existing_attempt_for_test(uuid) from public, anon;
revoke execute on function public.get_attempt_review(uuid) from public, anon;
grant execute on function public.submit_test_attempt(uuid, jsonb, text) to authenticated;
grant execute on function public.submit_test_attempt(uuid, jsonb) to authenticated;
grant execute on function public.get_existing_attempt_for_test(uuid) to authenticated;
grant execute on function public.get_attempt_review(uuid) to authenticated;
revoke execute on all functions in schema private from public;

-- A cheaper submission: the marking judges each question once, the overall standings are ranked once
-- per snapshot, and a reply's leaderboard is the snapshot's rows as stored unless the caller is among them.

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
  -- Materialized, so that each question's verdict is judged once rather than once per count that reads it.
  return query
  with marked as materialized (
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

-- The snapshot of one paper (p_test_id) or of the overall board (null): attempt scores of the paper,
-- or each user's overall total, high to low, and the first hundred leaderboard rows, nobody marked as
-- the caller. The overall board is ranked once for both.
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
    with r as materialized (select * from private.leaderboard_rows('overall_history', null, null))
    select coalesce(pg_catalog.array_agg(r.score::double precision order by r.score desc), '{}'),
      coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'user_id', r.user_id,
        'full_name', r.full_name,
        'batch_id', r.batch_id,
        'score', r.score,
        'percentile', r.percentile,
        'rank', r.rank,
        'tests_attempted', r.tests_attempted,
        'is_current_user', false
      ) order by r.rank) filter (where r.rank <= 100), '[]'::jsonb)
      into scores, top_entries
      from r;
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

-- One leaderboard of a submission reply: the snapshot's first hundred rows and the caller's own row as
-- it is now, marked as the caller's (the page ranks the lists again itself). Most callers are not among
-- the first hundred: their reply is the stored rows with their own row after them, taken apart only
-- when the caller's row is among them.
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
  if not coalesce(v_snapshot.top_entries @> pg_catalog.jsonb_build_array(pg_catalog.jsonb_build_object('user_id', p_user_id::text)), false) then
    v_rows := coalesce(v_snapshot.top_entries, '[]'::jsonb);
    if v_own is not null then
      v_rows := v_rows || pg_catalog.jsonb_build_array(v_own);
    end if;
    return v_rows;
  end if;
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

revoke execute on all functions in schema private from public;

-- Leaderboards, student insights and the admins' removal of attempts.

create or replace function public.get_leaderboard(
  p_scope text default 'overall_history',
  p_batch_id text default null,
  p_test_id uuid default null
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_scope text := case when p_scope = 'test_wise' then 'test_wise' else 'overall_history' end;
begin
  perform private.require_caller();
  if v_scope = 'test_wise' and p_test_id is null then
    return '[]'::jsonb;
  end if;
  return private.leaderboard_json(v_scope, p_batch_id, p_test_id, auth.uid());
end;
$$;

-- A student's report. Scores, accuracies and deltas are percentages: a paper's score is its marks out
-- of 4 per question; a subject's questions are those labelled with it, else those of a test of that
-- subject.
create or replace function private.insights_json(p_user_id uuid)
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  with att as (
    select a.id, a.test_id, a.total_questions, a.submitted_at, a.answers,
      t.title as test_title, t.subject as test_subject, s.rank, s.percentile,
      case when a.total_questions > 0 then pg_catalog.round(a.score / (4 * a.total_questions) * 100, 1) else 0 end as score_pct,
      pg_catalog.row_number() over (order by a.submitted_at desc, a.id desc) as recency
    from public.test_attempts a
    join public.tests t on t.id = a.test_id
    join lateral private.test_standings(a.test_id) s on s.attempt_id = a.id
    where a.user_id = p_user_id
  ),
  subject_attempt as (
    select att.id as attempt_id, att.recency, att.percentile,
      coalesce(nullif(pg_catalog.btrim(q.subject_label), ''), nullif(pg_catalog.btrim(att.test_subject), ''), 'General') as subject,
      count(*) as total_q,
      count(*) filter (where v.verdict = 'correct') as correct,
      count(*) filter (where v.verdict = 'wrong') as wrong
    from att
    join public.test_questions q on q.test_id = att.test_id
    cross join lateral (select private.question_verdict(att.answers, q.id, q.correct_answer, q.integer_answer, q.options) as verdict) v
    group by 1, 2, 3, 4
  ),
  subjects as (
    select sa.subject,
      count(*)::integer as attempts,
      sum(sa.total_q)::integer as total_questions,
      sum(sa.correct)::integer as correct_answers,
      pg_catalog.round(sum(sa.correct)::numeric / nullif(sum(sa.total_q), 0) * 100, 1) as accuracy_percent,
      pg_catalog.round(avg((4 * sa.correct - sa.wrong)::numeric / (4 * sa.total_q) * 100), 1) as avg_score,
      pg_catalog.round(avg(sa.percentile), 1) as avg_percentile,
      (pg_catalog.array_agg(pg_catalog.round((4 * sa.correct - sa.wrong)::numeric / (4 * sa.total_q) * 100, 1) order by sa.recency))[1] as latest_score,
      (pg_catalog.array_agg(pg_catalog.round((4 * sa.correct - sa.wrong)::numeric / (4 * sa.total_q) * 100, 1) order by sa.recency))[2] as previous_score,
      (pg_catalog.array_agg(sa.percentile order by sa.recency))[1] as latest_percentile
    from subject_attempt sa
    group by sa.subject
  ),
  subject_rows as (
    select s.subject, s.accuracy_percent, pg_catalog.jsonb_build_object(
      'subject', s.subject,
      'attempts', s.attempts,
      'total_questions', s.total_questions,
      'correct_answers', s.correct_answers,
      'accuracy_percent', coalesce(s.accuracy_percent, 0),
      'avg_score', coalesce(s.avg_score, 0),
      'avg_percentile', coalesce(s.avg_percentile, 0),
      'latest_score', coalesce(s.latest_score, 0),
      'latest_percentile', coalesce(s.latest_percentile, 0),
      'recent_delta', coalesce(s.latest_score - s.previous_score, 0)) as row
    from subjects s
  )
  select pg_catalog.jsonb_build_object(
    'summary', (select pg_catalog.jsonb_build_object(
      'tests_attempted', count(*),
      'avg_score', coalesce(pg_catalog.round(avg(att.score_pct), 1), 0),
      'avg_percentile', coalesce(pg_catalog.round(avg(att.percentile), 1), 0),
      'best_score', coalesce(max(att.score_pct), 0),
      'best_percentile', coalesce(max(att.percentile), 0),
      'latest_score', coalesce(max(att.score_pct) filter (where att.recency = 1), 0),
      'latest_percentile', coalesce(max(att.percentile) filter (where att.recency = 1), 0),
      'improvement_score', coalesce(max(att.score_pct) filter (where att.recency = 1)
        - max(att.score_pct) filter (where att.recency = 2), 0)) from att),
    'history', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'attempt_id', att.id,
      'test_id', att.test_id,
      'test_title', att.test_title,
      'subject', att.test_subject,
      'score', att.score_pct,
      'percentile', att.percentile,
      'rank', att.rank,
      'submitted_at', private.iso_time(att.submitted_at)) order by att.recency), '[]'::jsonb) from att),
    'subject_breakdown', (select coalesce(pg_catalog.jsonb_agg(sr.row order by sr.subject), '[]'::jsonb) from subject_rows sr),
    'weak_areas', (select coalesce(pg_catalog.jsonb_agg(w.row order by w.accuracy_percent, w.subject), '[]'::jsonb)
      from (select sr.* from subject_rows sr where coalesce(sr.accuracy_percent, 0) < 60
            order by sr.accuracy_percent, sr.subject limit 3) w))
$$;

create or replace function public.get_student_insights()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return private.insights_json(private.require_caller());
end;
$$;

-- Insights of a given student: admins for anyone, a student only for themselves.
create or replace function public.get_student_insights(p_user_id uuid)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
begin
  if p_user_id is not null and p_user_id <> v_uid and not private.is_admin() then
    perform private.refuse('insights_not_own');
  end if;
  return private.insights_json(coalesce(p_user_id, v_uid));
end;
$$;

-- Removes one attempt. The session and request that led to it stay, so the student's access then reads
-- as needing a new request.
create or replace function public.delete_test_attempt(p_attempt_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  perform private.require_admin();
  update public.exam_sessions s set attempt_id = null where s.attempt_id = p_attempt_id;
  update public.exam_access_requests r set attempt_id = null where r.attempt_id = p_attempt_id;
  delete from public.test_attempts a where a.id = p_attempt_id;
  get diagnostics v_count = row_count;
  return pg_catalog.jsonb_build_object('success', true, 'attempt_id', p_attempt_id, 'deleted', v_count > 0);
end;
$$;

create or replace function public.wipe_leaderboard()
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  perform private.require_admin();
  update public.exam_sessions s set attempt_id = null where s.attempt_id is not null;
  update public.exam_access_requests r set attempt_id = null where r.attempt_id is not null;
  delete from public.test_attempts a where a.id is not null;
  get diagnostics v_count = row_count;
  return pg_catalog.jsonb_build_object('success', true, 'deleted_count', v_count);
end;
$$;

revoke execute on function public.get_leaderboard(text, text, uuid) from public, anon;
revoke execute on function public.get_student_insights() from public, anon;
revoke execute on function public.get_student_insights(uuid) from public, anon;
revoke execute on function public.delete_test_attempt(uuid) from public, anon;
revoke execute on function public.wipe_leaderboard() from public, anon;
grant execute on function public.get_leaderboard(text, text, uuid) to authenticated;
grant execute on function public.get_student_insights() to authenticated;
grant execute on function public.get_student_insights(uuid) to authenticated;
grant execute on function public.delete_test_attempt(uuid) to authenticated;
grant execute on function public.wipe_leaderboard() to authenticated;
revoke execute on all functions in schema private from public;

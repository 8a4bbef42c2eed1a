-- Submitted attempts with their answers, and the ranked summaries the result screens read.
-- Written only through the backend's functions (submission, deletion, leaderboard wipe).

-- Tables -------------------------------------------------------------------------------------------

create table if not exists public.test_attempts (
  id uuid primary key default gen_random_uuid(),
  test_id uuid not null references public.tests (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  session_id uuid references public.exam_sessions (id) on delete set null,
  student_name text not null default 'Student',
  -- Marks: +4 correct, -1 wrong, so it may be negative.
  score numeric not null default 0,
  correct_answers integer not null default 0
    constraint test_attempts_correct_answers_check check (correct_answers >= 0),
  wrong_answers integer not null default 0
    constraint test_attempts_wrong_answers_check check (wrong_answers >= 0),
  unattempted integer not null default 0
    constraint test_attempts_unattempted_check check (unattempted >= 0),
  total_questions integer not null default 0
    constraint test_attempts_total_questions_check check (total_questions >= 0),
  -- As computed at submission; the summaries view gives the current one.
  percentile numeric not null default 100,
  -- Question id to the submitted answer, for the review.
  answers jsonb not null default '{}'::jsonb
    constraint test_attempts_answers_check check (jsonb_typeof(answers) = 'object'),
  submitted_at timestamptz not null default now()
);

-- A session is submitted once; a repeated submission finds its attempt.
create unique index if not exists test_attempts_session_key
  on public.test_attempts (session_id) where session_id is not null;
create index if not exists test_attempts_test_ranking_idx
  on public.test_attempts (test_id, score desc, submitted_at);
create index if not exists test_attempts_user_submitted_idx
  on public.test_attempts (user_id, submitted_at desc);
create index if not exists test_attempts_submitted_at_idx
  on public.test_attempts (submitted_at desc);

-- Requests and sessions outlive a deleted attempt (the student may then ask again).
do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conname = 'exam_access_requests_attempt_id_fkey'
      and conrelid = 'public.exam_access_requests'::regclass
  ) then
    alter table public.exam_access_requests
      add constraint exam_access_requests_attempt_id_fkey foreign key (attempt_id)
      references public.test_attempts (id) on delete set null;
  end if;
  if not exists (
    select 1 from pg_constraint
    where conname = 'exam_sessions_attempt_id_fkey' and conrelid = 'public.exam_sessions'::regclass
  ) then
    alter table public.exam_sessions
      add constraint exam_sessions_attempt_id_fkey foreign key (attempt_id)
      references public.test_attempts (id) on delete set null;
  end if;
end
$$;

create index if not exists exam_access_requests_attempt_idx on public.exam_access_requests (attempt_id);
create index if not exists exam_sessions_attempt_idx on public.exam_sessions (attempt_id);

alter table public.test_attempts enable row level security;

revoke all on table public.test_attempts from anon, authenticated;
grant select on table public.test_attempts to authenticated;
grant all on table public.test_attempts to service_role;

-- Policies ----------------------------------------------------------------------------------------

drop policy if exists "Attempts are readable by their student" on public.test_attempts;
create policy "Attempts are readable by their student"
  on public.test_attempts for select to authenticated
  using (user_id = (select auth.uid()));

drop policy if exists "Attempts are readable by approved admins" on public.test_attempts;
create policy "Attempts are readable by approved admins"
  on public.test_attempts for select to authenticated
  using ((select private.is_admin()));

-- Views -------------------------------------------------------------------------------------------

-- Rank and percentile over every attempt of the test. The view runs with its owner's rights so that
-- the ranking sees all attempts; only then are the rows cut to the caller's own (all for admins).
-- Rank: higher score first, an earlier submission first among equals. Percentile: the share of the
-- test's attempts scoring at most this one, as a whole percent from 1 to 100; 100 when alone.
create or replace view public.test_attempt_summaries
with (security_barrier = true)
as
select
  ranked.id,
  ranked.test_id,
  ranked.user_id,
  ranked.student_name,
  ranked.score,
  ranked.correct_answers,
  ranked.wrong_answers,
  ranked.unattempted,
  ranked.total_questions,
  ranked.rank,
  ranked.percentile,
  ranked.submitted_at
from (
  select
    a.id,
    a.test_id,
    a.user_id,
    a.student_name,
    a.score,
    a.correct_answers,
    a.wrong_answers,
    a.unattempted,
    a.total_questions,
    a.submitted_at,
    (row_number() over (partition by a.test_id order by a.score desc, a.submitted_at asc, a.id asc))::integer
      as rank,
    case
      when count(*) over (partition by a.test_id) <= 1 then 100::numeric
      else greatest(1::numeric, least(100::numeric, round(
        100.0 * (count(*) over (
          partition by a.test_id order by a.score
          range between unbounded preceding and current row
        )) / (count(*) over (partition by a.test_id))
      )))
    end as percentile
  from public.test_attempts a
) ranked
where ranked.user_id = (select auth.uid())
   or (select private.is_admin());

revoke all on table public.test_attempt_summaries from anon, authenticated;
grant select on table public.test_attempt_summaries to authenticated;
grant select on table public.test_attempt_summaries to service_role;

-- Per-user standing for profile replies and the user directory: overall rank (best score per test,
-- summed; then more tests; then name), mean attempt score, and the run of consecutive days with an
-- attempt that reaches today or yesterday (UTC). Users without attempts have rank 0.
create or replace view private.user_stats as
with best as (
  select a.user_id, a.test_id, max(a.score) as best_score
  from public.test_attempts a
  group by a.user_id, a.test_id
),
totals as (
  select b.user_id, sum(b.best_score) as total_score, count(*) as tests_attempted
  from best b
  group by b.user_id
),
ranked as (
  select
    t.user_id,
    (row_number() over (order by t.total_score desc, t.tests_attempted desc, p.full_name asc, t.user_id))::integer
      as rank
  from totals t
  join public.profiles p on p.id = t.user_id
),
averages as (
  select a.user_id, round(avg(a.score), 2) as average_score
  from public.test_attempts a
  group by a.user_id
),
days as (
  select distinct a.user_id, (a.submitted_at at time zone 'UTC')::date as day
  from public.test_attempts a
),
runs as (
  select d.user_id, d.day, d.day - (row_number() over (partition by d.user_id order by d.day))::integer as run
  from days d
),
streaks as (
  select r.user_id, max(r.day) as last_day, count(*)::integer as length
  from runs r
  group by r.user_id, r.run
)
select
  p.id as user_id,
  coalesce(r.rank, 0) as rank,
  coalesce(av.average_score, 0) as average_score,
  coalesce(s.length, 0) as streak_days
from public.profiles p
left join ranked r on r.user_id = p.id
left join averages av on av.user_id = p.id
left join streaks s on s.user_id = p.id and s.last_day >= (now() at time zone 'UTC')::date - 1;

revoke all on table private.user_stats from public, anon, authenticated;
grant select on table private.user_stats to service_role;

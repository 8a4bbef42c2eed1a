-- Admin views over users and invigilation. They aggregate over every row, so they run with their
-- owner's rights and show rows to approved admins only.

-- Views -------------------------------------------------------------------------------------------

-- Every profile, anonymous students included, with its standing.
create or replace view public.admin_user_directory
with (security_barrier = true)
as
select
  p.id,
  p.full_name,
  p.email,
  p.role,
  p.approval_status,
  p.batch_id,
  p.target_exam,
  p.class_label,
  p.avatar_seed,
  coalesce(s.rank, 0) as rank,
  coalesce(s.average_score, 0) as average_score,
  coalesce(s.streak_days, 0) as streak_days
from public.profiles p
left join private.user_stats s on s.user_id = p.id
where (select private.is_admin());

-- Users whose sessions hold violations; three or more make a user suspicious.
create or replace view public.admin_violation_summary
with (security_barrier = true)
as
select
  p.id as user_id,
  p.full_name,
  p.email,
  p.batch_id,
  v.violation_count,
  coalesce(last_event.created_at, v.last_violation_beat_at) as last_violation_at,
  last_event.event_type as last_violation_type,
  v.violation_count >= 3 as is_suspicious
from (
  select
    s.user_id,
    sum(s.violations_count)::integer as violation_count,
    max(s.last_event_at) filter (where s.last_event in ('TAB_HIDDEN', 'WINDOW_BLUR', 'APP_BACKGROUND'))
      as last_violation_beat_at
  from public.exam_sessions s
  group by s.user_id
) v
join public.profiles p on p.id = v.user_id
left join lateral (
  select e.created_at, e.event_type
  from public.exam_session_events e
  where e.user_id = v.user_id
    and e.event_type in ('TAB_HIDDEN', 'WINDOW_BLUR', 'APP_BACKGROUND')
  order by e.created_at desc, e.id desc
  limit 1
) last_event on true
where v.violation_count > 0
  and (select private.is_admin());

-- One row per paper the system submitted by itself (violation limit or time).
create or replace view public.admin_auto_submit_events
with (security_barrier = true)
as
select
  s.id as event_id,
  s.user_id,
  p.full_name,
  p.email,
  p.batch_id,
  s.test_id,
  t.title as test_title,
  coalesce(s.submitted_at, s.last_event_at, s.last_active_at) as auto_submitted_at
from public.exam_sessions s
join public.profiles p on p.id = s.user_id
join public.tests t on t.id = s.test_id
where s.status = 'AUTO_SUBMITTED'
  and (select private.is_admin());

revoke all on table public.admin_user_directory from anon, authenticated;
revoke all on table public.admin_violation_summary from anon, authenticated;
revoke all on table public.admin_auto_submit_events from anon, authenticated;
grant select on table public.admin_user_directory to authenticated, service_role;
grant select on table public.admin_violation_summary to authenticated, service_role;
grant select on table public.admin_auto_submit_events to authenticated, service_role;

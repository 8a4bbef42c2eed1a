-- The live monitor's rows: running papers and those ended in the last 12 hours, with a diagnosis.

-- Reading the monitor first finishes the overdue papers it would show (private.finish_overdue_sessions):
-- force-submitted ones whose device has been silent for 90 s and those more than 10 minutes past their end.

create or replace function public.admin_get_diagnostics_sessions(p_test_id uuid default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.finish_overdue_sessions(p_test_id, null);

  return (
    with base as (
      select s.*, t.title as test_title, p.batch_id as profile_batch,
        coalesce(nullif(paper.n, 0), t.question_count, 0) as paper_total,
        answered.n as answered_count,
        case when pg_catalog.jsonb_typeof(s.flagged_ids) = 'array' then pg_catalog.jsonb_array_length(s.flagged_ids) else 0 end as flags,
        private.is_session_locked(s) as locked_now,
        s.submitted_at is null and s.last_active_at > now() - interval '75 seconds' as online,
        case
          when s.submitted_at is not null then s.status
          when now() > s.expires_at and s.status <> 'FORCE_SUBMITTED' then 'EXPIRED'
          when s.last_active_at < now() - interval '90 seconds' and s.status <> 'FORCE_SUBMITTED' then 'DISCONNECTED'
          else s.status end as shown_status
      from public.exam_sessions s
      join public.tests t on t.id = s.test_id
      left join public.profiles p on p.id = s.user_id
      cross join lateral (select count(*)::integer as n from public.test_questions q where q.test_id = s.test_id) paper
      cross join lateral (
        select count(*)::integer as n
        from pg_catalog.jsonb_each(case when pg_catalog.jsonb_typeof(s.answers) = 'object' then s.answers else '{}'::jsonb end) a
        where pg_catalog.jsonb_typeof(a.value) in ('string', 'number') and pg_catalog.btrim(a.value #>> '{}') <> ''
      ) answered
      where (p_test_id is null or s.test_id = p_test_id)
        and (s.submitted_at is null or s.submitted_at > now() - interval '12 hours')
    ),
    diagnosed as (
      select b.*,
        case
          when b.status = 'AUTO_SUBMITTED' then 'AUTO_SUBMIT_TRIGGERED'
          when b.submitted_at is not null then 'SUBMITTED'
          when b.status = 'FORCE_SUBMITTED' then 'FORCE_SUBMITTED'
          when b.violations_count >= 4 then 'AUTO_SUBMIT_TRIGGERED'
          when b.violations_count >= 3 then 'MAX_TAB_VIOLATIONS'
          when b.locked_now then 'SESSION_LOCKED'
          when b.violations_count >= 1 then 'TAB_SWITCH_WARNING'
          when b.shown_status = 'EXPIRED' then 'EXPIRED'
          when b.shown_status = 'DISCONNECTED' then 'DISCONNECTED'
          else 'ACTIVE_MONITORING' end as issue_code
      from base b
    )
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'session_id', d.id,
      'test_id', d.test_id,
      'test_title', d.test_title,
      'user_id', d.user_id,
      'student_name', d.student_name,
      'batch_id', d.profile_batch,
      'status', d.shown_status,
      'current_question_index', d.current_question_index,
      'attempted_count', d.answered_count,
      'unattempted_count', greatest(0, d.paper_total - d.answered_count),
      'flagged_count', d.flags,
      'violations_count', d.violations_count,
      'time_extended_minutes', d.time_extended_minutes,
      'device_info', d.device_info,
      'last_active_at', private.iso_time(d.last_active_at),
      'issue_code', d.issue_code,
      'issue_reason', case d.issue_code
        when 'AUTO_SUBMIT_TRIGGERED' then case when d.submitted_at is not null
          then 'The paper was submitted automatically.'
          else 'Student reached the violation limit; the paper is being submitted.' end
        when 'SUBMITTED' then 'The paper is submitted.'
        when 'FORCE_SUBMITTED' then case when d.submitted_at is not null
          then 'The paper was force-submitted by an admin.'
          else 'Force submit ordered; waiting for the student''s device.' end
        when 'MAX_TAB_VIOLATIONS' then 'Student reached maximum tab-switch violation limit.'
        when 'SESSION_LOCKED' then 'The paper is paused by the invigilator.'
        when 'TAB_SWITCH_WARNING' then 'Student left the exam window ' || d.violations_count || ' time(s).'
        when 'EXPIRED' then 'The time is over but the paper has not arrived.'
        when 'DISCONNECTED' then 'No heartbeat from the student''s device for over 90 seconds.'
        else 'Session status: ' || d.status || '.' end,
      'suggested_action', case d.issue_code
        when 'AUTO_SUBMIT_TRIGGERED' then case when d.submitted_at is not null
          then 'Review the violations.' else 'Force submit if the paper does not arrive.' end
        when 'SUBMITTED' then 'No action needed.'
        when 'FORCE_SUBMITTED' then case when d.submitted_at is not null
          then 'No action needed.' else 'Wait for the next heartbeat.' end
        when 'MAX_TAB_VIOLATIONS' then 'Reset warnings or force submit.'
        when 'SESSION_LOCKED' then 'Unlock the paper when ready.'
        when 'TAB_SWITCH_WARNING' then 'Watch the student; reset warnings if it was a mistake.'
        when 'EXPIRED' then 'Force submit to keep the saved answers.'
        when 'DISCONNECTED' then 'Check the student''s connection.'
        else 'Session active.' end,
      'started_at', private.iso_time(d.started_at),
      'expires_at', private.iso_time(d.expires_at),
      'submitted_at', private.iso_time(d.submitted_at),
      'total_questions', d.paper_total,
      'last_event', d.last_event,
      'last_event_at', private.iso_time(d.last_event_at),
      'tab_hidden_seconds', d.tab_hidden_seconds
        + case when d.hidden_since is not null and d.submitted_at is null
            then greatest(0, pg_catalog.round(extract(epoch from now() - d.hidden_since)))::integer else 0 end,
      'is_online', d.online,
      'is_locked', d.locked_now and d.submitted_at is null,
      'locked_until', case when d.locked_now then private.iso_time(d.locked_until) end,
      'lock_reason', case when d.locked_now then d.lock_reason end)
      order by (d.submitted_at is null) desc, d.last_active_at desc, d.id), '[]'::jsonb)
    from diagnosed d
  );
end;
$$;

revoke execute on function public.admin_get_diagnostics_sessions(uuid) from public, anon;
grant execute on function public.admin_get_diagnostics_sessions(uuid) to authenticated;
revoke execute on all functions in schema private from public;

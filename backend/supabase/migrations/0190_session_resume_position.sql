-- The session's reply also tells when the server last heard from the paper, so that a device resuming it
-- can tell whether its own copy of the shown question is newer than the index of the last heartbeat.

create or replace function private.session_json(p_session public.exam_sessions)
returns jsonb
language sql
stable
as $$
  select pg_catalog.jsonb_build_object(
    'session_id', p_session.id,
    'status', p_session.status,
    'student_name', p_session.student_name,
    'started_at', private.iso_time(p_session.started_at),
    'expires_at', private.iso_time(p_session.expires_at),
    'server_now', private.iso_time(now()),
    'answers', case when pg_catalog.jsonb_typeof(p_session.answers) = 'object' then p_session.answers else '{}'::jsonb end,
    'flagged_ids', case when pg_catalog.jsonb_typeof(p_session.flagged_ids) = 'array' then p_session.flagged_ids else '[]'::jsonb end,
    'violations_count', p_session.violations_count,
    'current_question_index', p_session.current_question_index,
    'last_active_at', private.iso_time(p_session.last_active_at))
$$;

revoke execute on all functions in schema private from public;

-- Users and the dashboard counters, for admins: batch and role assignment, admin approval.

-- Enrols a student in a batch as a tavolin_student, or keeps them a student (with the batch given, none
-- for scholarship-only students). Admins and faculty keep their role; only their batch changes. The
-- batch's target exam and class are copied into the profile.
create or replace function public.assign_batch_and_role(
  p_user_id uuid,
  p_batch_id text default null,
  p_promote_to_tavolin_student boolean default false
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_role text;
  v_batch public.batches%rowtype;
  v_batch_id text := private.optional_text(p_batch_id);
begin
  perform private.require_admin();
  select p.role into v_role from public.profiles p where p.id = p_user_id for update;
  if not found then
    perform private.refuse('user_not_found');
  end if;
  if v_batch_id is not null then
    select * into v_batch from public.batches b where b.id = v_batch_id;
    if not found then
      perform private.refuse('batch_not_found');
    end if;
  elsif coalesce(p_promote_to_tavolin_student, false) and v_role not in ('admin', 'faculty') then
    perform private.refuse('batch_required');
  end if;

  update public.profiles p set
    batch_id = v_batch_id,
    role = case when p.role in ('admin', 'faculty') then p.role
      when coalesce(p_promote_to_tavolin_student, false) then 'tavolin_student'
      else 'student' end,
    target_exam = case when v_batch.id is not null then coalesce(v_batch.target_exam, p.target_exam) else p.target_exam end,
    class_label = case when v_batch.id is not null then coalesce(v_batch.class_label, p.class_label) else p.class_label end
  where p.id = p_user_id;

  return private.profile_json(p_user_id);
end;
$$;

create or replace function public.approve_admin_user(p_user_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  update public.profiles p set approval_status = 'approved' where p.id = p_user_id;
  if not found then
    perform private.refuse('user_not_found');
  end if;
  return private.profile_json(p_user_id);
end;
$$;

create or replace function public.get_admin_analytics()
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return pg_catalog.jsonb_build_object(
    'total_users', (select count(*) from public.profiles),
    'total_students', (select count(*) from public.profiles p where p.role in ('student', 'tavolin_student')),
    'total_admins', (select count(*) from public.profiles p where p.role = 'admin'),
    'total_tests', (select count(*) from public.tests t where t.deleted_at is null),
    'total_questions', (select count(*) from public.test_questions q join public.tests t on t.id = q.test_id
        where t.deleted_at is null) + (select count(*) from public.questions),
    'total_attempts', (select count(*) from public.test_attempts),
    'avg_score', coalesce((select pg_catalog.round(avg(a.score), 2) from public.test_attempts a), 0),
    'attempts_last_24h', (select count(*) from public.test_attempts a where a.submitted_at > now() - interval '24 hours'),
    'active_students_last_7d', (select count(*) from (
        select s.user_id from public.exam_sessions s where s.last_active_at > now() - interval '7 days'
        union
        select a.user_id from public.test_attempts a where a.submitted_at > now() - interval '7 days') u));
end;
$$;

revoke execute on function public.assign_batch_and_role(uuid, text, boolean) from public, anon;
revoke execute on function public.approve_admin_user(uuid) from public, anon;
revoke execute on function public.get_admin_analytics() from public, anon;
grant execute on function public.assign_batch_and_role(uuid, text, boolean) to authenticated;
grant execute on function public.approve_admin_user(uuid) to authenticated;
grant execute on function public.get_admin_analytics() to authenticated;
revoke execute on all functions in schema private from public;

-- Reading the activity logs (admins), general enquiries and the admins' deletion of enquiries and
-- scholarship registrations.

create or replace function public.fetch_activity_logs(
  p_category text default null,
  p_user_id uuid default null,
  p_event_type text default null,
  p_status text default null,
  p_limit integer default 50,
  p_offset integer default 0
)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return (
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'id', l.id,
      'user_id', l.user_id,
      'student_name', l.student_name,
      'category', l.category,
      'event_type', l.event_type,
      'status', l.status,
      'device_info', l.device_info,
      'details', l.details,
      'created_at', private.iso_time(l.created_at)) order by l.created_at desc, l.id desc), '[]'::jsonb)
    from (
      select * from public.activity_logs a
      where (p_category is null or a.category = p_category)
        and (p_user_id is null or a.user_id = p_user_id)
        and (p_event_type is null or a.event_type = p_event_type)
        and (p_status is null or a.status = p_status)
      order by a.created_at desc, a.id desc
      limit greatest(1, least(coalesce(p_limit, 50), 1000))
      offset greatest(0, coalesce(p_offset, 0))
    ) l
  );
end;
$$;

create or replace function public.submit_general_enquiry(
  p_full_name text,
  p_phone text,
  p_email text,
  p_message text
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := private.require_caller();
  v_name text := pg_catalog.left(private.optional_text(p_full_name), 120);
  v_phone text := pg_catalog.left(private.optional_text(p_phone), 30);
  v_email text := pg_catalog.left(private.optional_text(p_email), 200);
  v_message text := pg_catalog.left(private.optional_text(p_message), 4000);
  v_id public.general_enquiries.id%type;
begin
  if v_name is null or v_phone is null or v_email is null or v_message is null then
    perform private.refuse('enquiry_incomplete');
  end if;
  insert into public.general_enquiries (user_id, full_name, phone, email, message)
    values (v_uid, v_name, v_phone, v_email, v_message)
    returning id into v_id;
  return pg_catalog.jsonb_build_object('success', true, 'id', v_id);
end;
$$;

create or replace function public.delete_general_enquiry(p_enquiry_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  delete from public.general_enquiries e where e.id = p_enquiry_id;
  return pg_catalog.jsonb_build_object('success', true, 'id', p_enquiry_id);
end;
$$;

create or replace function public.delete_scholarship_registration(p_registration_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  delete from public.scholarship_registrations r where r.id = p_registration_id;
  return pg_catalog.jsonb_build_object('success', true, 'id', p_registration_id);
end;
$$;

revoke execute on function public.fetch_activity_logs(text, uuid, text, text, integer, integer) from public, anon;
revoke execute on function public.submit_general_enquiry(text, text, text, text) from public, anon;
revoke execute on function public.delete_general_enquiry(uuid) from public, anon;
revoke execute on function public.delete_scholarship_registration(uuid) from public, anon;
grant execute on function public.fetch_activity_logs(text, uuid, text, text, integer, integer) to authenticated;
grant execute on function public.submit_general_enquiry(text, text, text, text) to authenticated;
grant execute on function public.delete_general_enquiry(uuid) to authenticated;
grant execute on function public.delete_scholarship_registration(uuid) to authenticated;
revoke execute on all functions in schema private from public;

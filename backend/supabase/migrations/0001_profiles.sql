-- Profiles: one row per Auth user, created here when the Auth user is created.
-- Also the private schema with the shared access predicates that every later policy uses.
-- Every statement can run again without harm.

create schema if not exists private;
revoke all on schema private from public;
-- Policies and views call the predicates as the caller, so signed-in roles need to reach them.
grant usage on schema private to authenticated, service_role;

-- Tables -------------------------------------------------------------------------------------------

-- Backend settings that SQL needs; not reachable through the REST surface.
create table if not exists private.settings (
  name text primary key,
  value text not null
);
alter table private.settings enable row level security;
revoke all on table private.settings from public, anon, authenticated;

-- The page recognises anonymous students by this e-mail domain; both sides default to the same value.
insert into private.settings (name, value)
values ('guest_email_domain', 'guest.tavolin.local')
on conflict (name) do nothing;

create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '',
  email text,
  role text not null default 'student'
    constraint profiles_role_check check (role in ('admin', 'student', 'tavolin_student', 'faculty')),
  approval_status text not null default 'approved'
    constraint profiles_approval_status_check check (approval_status in ('approved', 'pending')),
  batch_id text,
  target_exam text,
  class_label text,
  avatar_seed text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index if not exists profiles_full_name_idx on public.profiles (full_name);
create index if not exists profiles_batch_id_idx on public.profiles (batch_id);

alter table public.profiles enable row level security;

revoke all on table public.profiles from anon, authenticated;
-- Profiles change only through the backend's functions, so role and approval are never self-editable.
grant select on table public.profiles to authenticated;
grant all on table public.profiles to service_role;

-- Helper predicates -------------------------------------------------------------------------------

-- An approved admin: the only actor with staff rights.
create or replace function private.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.profiles p
    where p.id = (select auth.uid())
      and p.role = 'admin'
      and p.approval_status = 'approved'
  );
$$;

-- Staff who also see unpublished tests in the catalogue: approved admins and faculty.
create or replace function private.is_staff()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.profiles p
    where p.id = (select auth.uid())
      and p.role in ('admin', 'faculty')
      and p.approval_status = 'approved'
  );
$$;

-- Keeps updated_at current on every update, whoever writes the row.
create or replace function private.touch_updated_at()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

revoke all on function private.is_admin() from public, anon;
revoke all on function private.is_staff() from public, anon;
grant execute on function private.is_admin() to authenticated, service_role;
grant execute on function private.is_staff() to authenticated, service_role;
revoke all on function private.touch_updated_at() from public, anon, authenticated;

drop trigger if exists profiles_touch_updated_at on public.profiles;
create trigger profiles_touch_updated_at
  before update on public.profiles
  for each row execute function private.touch_updated_at();

-- Policies ----------------------------------------------------------------------------------------

drop policy if exists "Profiles are readable by their owner" on public.profiles;
create policy "Profiles are readable by their owner"
  on public.profiles for select to authenticated
  using (id = (select auth.uid()));

drop policy if exists "Profiles are readable by approved admins" on public.profiles;
create policy "Profiles are readable by approved admins"
  on public.profiles for select to authenticated
  using ((select private.is_admin()));

-- Functions ---------------------------------------------------------------------------------------

-- The profile must exist as soon as the Auth user does: sign-up reads it right after.
-- Staff sign up asking for the admin role and wait for approval; Google accounts come only from the
-- staff sign-in screen, so they are pending admins too. Nobody else gets a staff role here.
create or replace function private.create_profile_for_auth_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_app_meta jsonb := coalesce(new.raw_app_meta_data, '{}'::jsonb);
  v_domain text;
  v_is_staff boolean;
  v_email text := new.email;
  v_name text;
begin
  if coalesce(new.is_anonymous, false) then
    select s.value into v_domain from private.settings s where s.name = 'guest_email_domain';
    v_email := new.id::text || '@' || coalesce(v_domain, 'guest.tavolin.local');
    v_name := 'Student';
    v_is_staff := false;
  else
    v_is_staff := lower(coalesce(v_meta ->> 'requested_role', '')) = 'admin'
      or lower(coalesce(v_app_meta ->> 'provider', '')) = 'google';
    v_name := coalesce(
      nullif(btrim(v_meta ->> 'full_name'), ''),
      nullif(btrim(v_meta ->> 'name'), ''),
      nullif(split_part(coalesce(new.email, ''), '@', 1), ''),
      'Student'
    );
  end if;

  insert into public.profiles (id, full_name, email, role, approval_status)
  values (
    new.id,
    v_name,
    v_email,
    case when v_is_staff then 'admin' else 'student' end,
    case when v_is_staff then 'pending' else 'approved' end
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

revoke all on function private.create_profile_for_auth_user() from public, anon, authenticated;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.create_profile_for_auth_user();

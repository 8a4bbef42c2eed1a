-- General enquiries from the public form, scholarship registrations and enrollment queries, with the
-- admin lists over them. Rows arrive and leave through the backend's functions.

-- Tables -------------------------------------------------------------------------------------------

create table if not exists public.general_enquiries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.profiles (id) on delete set null,
  full_name text not null,
  phone text not null default '',
  email text not null default '',
  message text not null default '',
  created_at timestamptz not null default now()
);

create index if not exists general_enquiries_created_at_idx on public.general_enquiries (created_at desc);
create index if not exists general_enquiries_user_idx on public.general_enquiries (user_id);

create table if not exists public.scholarship_registrations (
  id uuid primary key default gen_random_uuid(),
  test_id uuid references public.tests (id) on delete set null,
  user_id uuid references public.profiles (id) on delete set null,
  full_name text not null,
  email text,
  phone text,
  city text,
  class_label text,
  target_exam text,
  created_at timestamptz not null default now()
);

create index if not exists scholarship_registrations_created_at_idx
  on public.scholarship_registrations (created_at desc);
create index if not exists scholarship_registrations_test_idx on public.scholarship_registrations (test_id);
create index if not exists scholarship_registrations_user_idx on public.scholarship_registrations (user_id);

create table if not exists public.enrollment_queries (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references public.profiles (id) on delete set null,
  full_name text,
  email text,
  batch_id text,
  phone text,
  message text not null default '',
  status text not null default 'pending',
  created_at timestamptz not null default now()
);

create index if not exists enrollment_queries_created_at_idx on public.enrollment_queries (created_at desc);
create index if not exists enrollment_queries_user_idx on public.enrollment_queries (user_id);

alter table public.general_enquiries enable row level security;
alter table public.scholarship_registrations enable row level security;
alter table public.enrollment_queries enable row level security;

revoke all on table public.general_enquiries from anon, authenticated;
revoke all on table public.scholarship_registrations from anon, authenticated;
revoke all on table public.enrollment_queries from anon, authenticated;
grant select on table public.general_enquiries to authenticated;
grant select on table public.scholarship_registrations to authenticated;
grant select on table public.enrollment_queries to authenticated;
grant all on table public.general_enquiries to service_role;
grant all on table public.scholarship_registrations to service_role;
grant all on table public.enrollment_queries to service_role;

-- Policies ----------------------------------------------------------------------------------------

drop policy if exists "General enquiries are readable by approved admins" on public.general_enquiries;
create policy "General enquiries are readable by approved admins"
  on public.general_enquiries for select to authenticated
  using ((select private.is_admin()));

drop policy if exists "Scholarship registrations are readable by approved admins" on public.scholarship_registrations;
create policy "Scholarship registrations are readable by approved admins"
  on public.scholarship_registrations for select to authenticated
  using ((select private.is_admin()));

drop policy if exists "Enrollment queries are readable by approved admins" on public.enrollment_queries;
create policy "Enrollment queries are readable by approved admins"
  on public.enrollment_queries for select to authenticated
  using ((select private.is_admin()));

-- Views -------------------------------------------------------------------------------------------

-- Admin lists, with the owner's rights and an explicit admin check; names fall back to the profile.
create or replace view public.admin_general_enquiries
with (security_barrier = true)
as
select g.id, g.user_id, g.full_name, g.phone, g.email, g.message, g.created_at
from public.general_enquiries g
where (select private.is_admin());

create or replace view public.admin_scholarship_registrations
with (security_barrier = true)
as
select
  r.id,
  r.test_id,
  t.title as test_title,
  r.user_id,
  coalesce(nullif(r.full_name, ''), p.full_name) as full_name,
  coalesce(r.email, p.email) as email,
  r.phone,
  r.city,
  r.class_label,
  r.target_exam,
  r.created_at
from public.scholarship_registrations r
left join public.tests t on t.id = r.test_id
left join public.profiles p on p.id = r.user_id
where (select private.is_admin());

create or replace view public.admin_enrollment_queries
with (security_barrier = true)
as
select
  q.id,
  q.user_id,
  coalesce(nullif(q.full_name, ''), p.full_name) as full_name,
  coalesce(q.email, p.email) as email,
  coalesce(q.batch_id, p.batch_id) as batch_id,
  b.label as batch_label,
  q.phone,
  q.message,
  q.status,
  q.created_at
from public.enrollment_queries q
left join public.profiles p on p.id = q.user_id
left join public.batches b on b.id = coalesce(q.batch_id, p.batch_id)
where (select private.is_admin());

revoke all on table public.admin_general_enquiries from anon, authenticated;
revoke all on table public.admin_scholarship_registrations from anon, authenticated;
revoke all on table public.admin_enrollment_queries from anon, authenticated;
grant select on table public.admin_general_enquiries to authenticated, service_role;
grant select on table public.admin_scholarship_registrations to authenticated, service_role;
grant select on table public.admin_enrollment_queries to authenticated, service_role;

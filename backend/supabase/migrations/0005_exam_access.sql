-- Exam access requests: a student asks to sit a test (or to sit it again), an admin decides, a
-- submission uses the approval up. Written only through the backend's functions.

-- Tables -------------------------------------------------------------------------------------------

create table if not exists public.exam_access_requests (
  id uuid primary key default gen_random_uuid(),
  test_id uuid not null references public.tests (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  student_name text not null,
  batch_label text,
  phone text,
  reason text,
  kind text not null default 'standard'
    constraint exam_access_requests_kind_check check (kind in ('standard', 'reattempt')),
  status text not null default 'pending'
    constraint exam_access_requests_status_check
    check (status in ('pending', 'approved', 'rejected', 'revoked', 'consumed')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  decided_at timestamptz,
  decided_by uuid references public.profiles (id) on delete set null,
  consumed_at timestamptz,
  -- The attempt that used the request up; its foreign key is added with the attempts table.
  attempt_id uuid
);

-- A repeated request while one is pending updates that one, so there is never a second.
create unique index if not exists exam_access_requests_one_pending_key
  on public.exam_access_requests (test_id, user_id) where status = 'pending';
create index if not exists exam_access_requests_user_test_idx
  on public.exam_access_requests (user_id, test_id, created_at desc);
create index if not exists exam_access_requests_status_created_idx
  on public.exam_access_requests (status, created_at desc);
create index if not exists exam_access_requests_test_created_idx
  on public.exam_access_requests (test_id, created_at desc);
create index if not exists exam_access_requests_created_at_idx
  on public.exam_access_requests (created_at desc);

alter table public.exam_access_requests enable row level security;

revoke all on table public.exam_access_requests from anon, authenticated;
grant select on table public.exam_access_requests to authenticated;
grant all on table public.exam_access_requests to service_role;

drop trigger if exists exam_access_requests_touch_updated_at on public.exam_access_requests;
create trigger exam_access_requests_touch_updated_at
  before update on public.exam_access_requests
  for each row execute function private.touch_updated_at();

-- Policies ----------------------------------------------------------------------------------------

drop policy if exists "Access requests are readable by their student" on public.exam_access_requests;
create policy "Access requests are readable by their student"
  on public.exam_access_requests for select to authenticated
  using (user_id = (select auth.uid()));

drop policy if exists "Access requests are readable by approved admins" on public.exam_access_requests;
create policy "Access requests are readable by approved admins"
  on public.exam_access_requests for select to authenticated
  using ((select private.is_admin()));

-- Views -------------------------------------------------------------------------------------------

-- Re-attempt requests as the admin lists read them; approved_at is the decision time of an approval.
create or replace view public.reattempt_requests
with (security_barrier = true)
as
select
  r.id,
  r.test_id,
  t.title as test_title,
  r.user_id,
  r.student_name,
  r.phone,
  r.reason,
  r.status,
  r.created_at,
  case when r.status in ('approved', 'consumed') then r.decided_at end as approved_at
from public.exam_access_requests r
left join public.tests t on t.id = r.test_id
where r.kind = 'reattempt'
  and (select private.is_admin());

revoke all on table public.reattempt_requests from anon, authenticated;
grant select on table public.reattempt_requests to authenticated;
grant select on table public.reattempt_requests to service_role;

-- Batches of enrolled students and the institute's courses. The app reads both and writes neither.

-- Tables -------------------------------------------------------------------------------------------

create table if not exists public.batches (
  id text primary key,
  label text not null,
  target_exam text,
  class_label text,
  description text not null default '',
  image_url text,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create index if not exists batches_active_label_idx on public.batches (label) where is_active;

create table if not exists public.courses (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  category text not null default '',
  rating numeric not null default 0 constraint courses_rating_check check (rating >= 0 and rating <= 5),
  students integer not null default 0 constraint courses_students_check check (students >= 0),
  price_label text not null default '',
  cover_color text,
  created_at timestamptz not null default now()
);

create index if not exists courses_title_idx on public.courses (title);

-- A student's batch is one of the institute's batches; a batch that goes away leaves its students
-- without one rather than blocking the removal.
do $$
begin
  if not exists (
    select 1 from pg_constraint
    where conname = 'profiles_batch_id_fkey' and conrelid = 'public.profiles'::regclass
  ) then
    alter table public.profiles
      add constraint profiles_batch_id_fkey foreign key (batch_id)
      references public.batches (id) on update cascade on delete set null;
  end if;
end
$$;

alter table public.batches enable row level security;
alter table public.courses enable row level security;

revoke all on table public.batches from anon, authenticated;
revoke all on table public.courses from anon, authenticated;
grant select on table public.batches to authenticated;
grant select on table public.courses to authenticated;
grant all on table public.batches to service_role;
grant all on table public.courses to service_role;

-- Policies ----------------------------------------------------------------------------------------

drop policy if exists "Batches are readable by signed-in users" on public.batches;
create policy "Batches are readable by signed-in users"
  on public.batches for select to authenticated
  using (true);

drop policy if exists "Courses are readable by signed-in users" on public.courses;
create policy "Courses are readable by signed-in users"
  on public.courses for select to authenticated
  using (true);

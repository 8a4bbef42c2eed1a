-- Tests, their questions with the answer keys, and the published-test catalogue.
-- Tests are written only through the backend's functions; students never read test questions here.

-- Tables -------------------------------------------------------------------------------------------

create table if not exists public.tests (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  description text not null default '',
  subject text not null default '',
  duration_minutes integer not null default 60
    constraint tests_duration_minutes_check check (duration_minutes > 0),
  question_count integer not null default 0
    constraint tests_question_count_check check (question_count >= 0),
  -- No foreign key: an open-for-all test keeps no batch, and the batch may be a label of the form.
  batch_id text,
  type text not null default 'weekly'
    constraint tests_type_check check (type in ('weekly', 'scholarship')),
  scheduled_at timestamptz not null default now(),
  is_published boolean not null default true,
  is_started boolean not null default false,
  started_at timestamptz,
  scholarship_admission_class text
    constraint tests_scholarship_admission_class_check
    check (scholarship_admission_class in ('8th', '9th', '10th', 'jee', 'neet')),
  scholarship_target_exam text
    constraint tests_scholarship_target_exam_check
    check (scholarship_target_exam in ('boards', 'jee', 'neet')),
  is_open_for_all boolean not null default true,
  share_code text,
  is_link_revoked boolean not null default false,
  link_expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- Deleted tests stay for the results already given.
  deleted_at timestamptz
);

-- Share codes are matched without regard to case, so they are unique that way too.
create unique index if not exists tests_share_code_key on public.tests (upper(share_code));
create index if not exists tests_live_created_at_idx on public.tests (created_at desc) where deleted_at is null;
create index if not exists tests_scheduled_at_idx on public.tests (scheduled_at);

create table if not exists public.test_questions (
  id uuid primary key default gen_random_uuid(),
  test_id uuid not null references public.tests (id) on delete cascade,
  -- Paper order, from 1.
  position integer not null constraint test_questions_position_check check (position > 0),
  question_type text not null
    constraint test_questions_question_type_check check (question_type in ('mcq', 'integer')),
  prompt text not null default '',
  options jsonb not null default '[]'::jsonb
    constraint test_questions_options_check check (jsonb_typeof(options) = 'array'),
  -- The letter A-D for mcq, the number as text for integer questions.
  correct_answer text not null default '',
  integer_answer numeric,
  explanation text not null default '',
  image_url text,
  option_image_urls jsonb
    constraint test_questions_option_image_urls_check
    check (option_image_urls is null or jsonb_typeof(option_image_urls) = 'array'),
  source_page integer,
  source_region jsonb,
  subject_label text,
  created_at timestamptz not null default now(),
  constraint test_questions_test_position_key unique (test_id, position)
);

alter table public.tests enable row level security;
alter table public.test_questions enable row level security;

revoke all on table public.tests from anon, authenticated;
revoke all on table public.test_questions from anon, authenticated;
grant select on table public.tests to authenticated;
-- Readable rows are limited to approved admins by policy (the admin tests page embeds their count).
grant select on table public.test_questions to authenticated;
grant all on table public.tests to service_role;
grant all on table public.test_questions to service_role;

drop trigger if exists tests_touch_updated_at on public.tests;
create trigger tests_touch_updated_at
  before update on public.tests
  for each row execute function private.touch_updated_at();

-- Policies ----------------------------------------------------------------------------------------

drop policy if exists "Published tests are readable by signed-in users" on public.tests;
create policy "Published tests are readable by signed-in users"
  on public.tests for select to authenticated
  using (deleted_at is null and is_published);

drop policy if exists "Unpublished tests are readable by staff" on public.tests;
create policy "Unpublished tests are readable by staff"
  on public.tests for select to authenticated
  using (deleted_at is null and (select private.is_staff()));

drop policy if exists "Tests are readable by approved admins" on public.tests;
create policy "Tests are readable by approved admins"
  on public.tests for select to authenticated
  using ((select private.is_admin()));

drop policy if exists "Test questions are readable by approved admins" on public.test_questions;
create policy "Test questions are readable by approved admins"
  on public.test_questions for select to authenticated
  using ((select private.is_admin()));

-- Views -------------------------------------------------------------------------------------------

-- The catalogue of live tests, seen through the caller's own rights on tests.
create or replace view public.test_catalog
with (security_invoker = true)
as
select
  t.id,
  t.title,
  t.description,
  t.duration_minutes,
  t.question_count,
  t.batch_id,
  t.type,
  t.subject,
  t.scheduled_at,
  t.is_published,
  t.is_started,
  t.started_at,
  t.scholarship_admission_class,
  t.scholarship_target_exam,
  t.is_open_for_all,
  t.share_code,
  t.is_link_revoked,
  t.link_expires_at,
  t.created_at
from public.tests t
where t.deleted_at is null;

revoke all on table public.test_catalog from anon, authenticated;
grant select on table public.test_catalog to authenticated;
grant select on table public.test_catalog to service_role;

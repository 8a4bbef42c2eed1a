-- Tests and question sets, for admins: creating, editing, starting and deleting tests; reordering and
-- deleting question sets.

-- Batch of a test: none when it is open to all.
create or replace function private.test_batch(p_batch_id text, p_is_open_for_all boolean)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when coalesce(p_is_open_for_all, false) or private.is_open_batch(p_batch_id) then null
    else pg_catalog.btrim(p_batch_id) end
$$;

create or replace function private.test_type(p_type text)
returns text
language sql
immutable
set search_path = ''
as $$
  select case when pg_catalog.lower(pg_catalog.btrim(coalesce(p_type, ''))) = 'scholarship' then 'scholarship' else 'weekly' end
$$;

-- Creates a published test with its questions in list order. The questions are the drafts of the
-- create-test screen (camelCase fields); a draft that still needs review or has no valid answer is
-- refused with its position.
create or replace function public.create_test_with_questions(
  p_title text,
  p_description text,
  p_duration_minutes integer,
  p_batch_id text,
  p_type text,
  p_subject text,
  p_scholarship_admission_class text,
  p_scholarship_target_exam text,
  p_questions jsonb,
  p_scheduled_at timestamptz,
  p_is_open_for_all boolean
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_admin uuid := private.require_admin();
  v_title text := private.optional_text(p_title);
  v_batch text := private.test_batch(p_batch_id, p_is_open_for_all);
  v_test_id uuid;
  v_draft jsonb;
  v_position integer;
  v_type text;
  v_options jsonb;
  v_index integer;
  v_number numeric;
  v_count integer;
begin
  if v_title is null then
    perform private.refuse('title_required');
  end if;
  if pg_catalog.jsonb_typeof(p_questions) <> 'array' or pg_catalog.jsonb_array_length(p_questions) = 0 then
    perform private.refuse('questions_required');
  end if;

  -- Check every draft before writing anything.
  for v_draft, v_position in select e.value, e.ordinality from pg_catalog.jsonb_array_elements(p_questions) with ordinality e loop
    if pg_catalog.jsonb_typeof(v_draft) <> 'object' then
      raise exception using errcode = 'P0001', message = 'Question ' || v_position || ' is not a question.';
    end if;
    if coalesce(v_draft ->> 'needsReview', 'false') = 'true' then
      raise exception using errcode = 'P0001', message = 'Question ' || v_position || ' still needs review.';
    end if;
    v_type := case when v_draft ->> 'type' = 'integer' then 'integer' else 'mcq' end;
    if v_type = 'mcq' then
      v_options := case when pg_catalog.jsonb_typeof(v_draft -> 'options') = 'array' then v_draft -> 'options' else '[]'::jsonb end;
      v_index := case when pg_catalog.jsonb_typeof(v_draft -> 'correctOptionIndex') = 'number'
        and (v_draft ->> 'correctOptionIndex') ~ '^[0-3]$' then (v_draft ->> 'correctOptionIndex')::integer end;
      if v_index is null or v_index >= pg_catalog.jsonb_array_length(v_options) then
        raise exception using errcode = 'P0001', message = 'Question ' || v_position || ' has no valid correct option.';
      end if;
    else
      v_number := private.as_number(v_draft ->> 'integerAnswer');
      if v_number is null then
        raise exception using errcode = 'P0001', message = 'Question ' || v_position || ' has no valid numerical answer.';
      end if;
    end if;
  end loop;

  v_count := pg_catalog.jsonb_array_length(p_questions);
  insert into public.tests (title, description, duration_minutes, question_count, batch_id, type, subject,
    scheduled_at, is_published, is_started, scholarship_admission_class, scholarship_target_exam, is_open_for_all)
  values (v_title, coalesce(p_description, ''), private.paper_minutes(p_duration_minutes), v_count, v_batch,
    private.test_type(p_type), coalesce(private.optional_text(p_subject), ''), coalesce(p_scheduled_at, now()), true, false,
    private.optional_text(p_scholarship_admission_class), private.optional_text(p_scholarship_target_exam), v_batch is null)
  returning id into v_test_id;

  insert into public.test_questions (test_id, position, question_type, prompt, options, correct_answer,
    integer_answer, explanation, image_url, option_image_urls, subject_label)
  select v_test_id, e.ordinality::integer,
    case when e.value ->> 'type' = 'integer' then 'integer' else 'mcq' end,
    coalesce(e.value ->> 'prompt', ''),
    case when e.value ->> 'type' = 'integer' then '[]'::jsonb
      else coalesce((select pg_catalog.jsonb_agg(coalesce(o.value #>> '{}', '') order by o.ordinality)
        from pg_catalog.jsonb_array_elements(e.value -> 'options') with ordinality o), '[]'::jsonb) end,
    case when e.value ->> 'type' = 'integer'
      then pg_catalog.trim_scale(private.as_number(e.value ->> 'integerAnswer'))::text
      else pg_catalog.chr(65 + (e.value ->> 'correctOptionIndex')::integer) end,
    case when e.value ->> 'type' = 'integer' then private.as_number(e.value ->> 'integerAnswer') end,
    coalesce(e.value ->> 'explanation', ''),
    private.optional_text(e.value ->> 'imageUrl'),
    case when pg_catalog.jsonb_typeof(e.value -> 'optionImageUrls') = 'array' then e.value -> 'optionImageUrls' end,
    private.optional_text(e.value ->> 'subjectLabel')
  from pg_catalog.jsonb_array_elements(p_questions) with ordinality e;

  return private.test_json(v_test_id);
end;
$$;

create or replace function public.update_test_details(
  p_test_id uuid,
  p_title text,
  p_description text,
  p_duration_minutes integer,
  p_batch_id text,
  p_type text,
  p_subject text,
  p_scheduled_at timestamptz,
  p_scholarship_admission_class text,
  p_scholarship_target_exam text,
  p_is_open_for_all boolean
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_title text := private.optional_text(p_title);
  v_batch text := private.test_batch(p_batch_id, p_is_open_for_all);
begin
  perform private.require_admin();
  perform private.require_test(p_test_id);
  if v_title is null then
    perform private.refuse('title_required');
  end if;

  update public.tests t set
    title = v_title,
    description = coalesce(p_description, ''),
    duration_minutes = private.paper_minutes(p_duration_minutes),
    batch_id = v_batch,
    is_open_for_all = v_batch is null,
    type = private.test_type(p_type),
    subject = coalesce(private.optional_text(p_subject), ''),
    scheduled_at = coalesce(p_scheduled_at, t.scheduled_at),
    scholarship_admission_class = private.optional_text(p_scholarship_admission_class),
    scholarship_target_exam = private.optional_text(p_scholarship_target_exam)
  where t.id = p_test_id;

  return private.test_json(p_test_id);
end;
$$;

-- Starting a test opens it at once; a repeated start keeps the first start time.
create or replace function public.set_test_started(p_test_id uuid, p_is_started boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.require_test(p_test_id);
  update public.tests t set
    is_started = coalesce(p_is_started, false),
    started_at = case when coalesce(p_is_started, false) then coalesce(t.started_at, now()) else null end
  where t.id = p_test_id;
  return private.test_json(p_test_id);
end;
$$;

-- Deleting a test hides it from students and unpublishes its link; results already given are kept.
create or replace function private.soft_delete_tests(p_test_ids uuid[])
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  update public.tests t set deleted_at = now(), is_published = false
    where t.id = any(coalesce(p_test_ids, '{}'::uuid[])) and t.deleted_at is null;
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

create or replace function public.delete_test(p_test_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if not exists (select 1 from public.tests t where t.id = p_test_id) then
    perform private.refuse('test_not_found');
  end if;
  perform private.soft_delete_tests(array[p_test_id]);
  return pg_catalog.jsonb_build_object('success', true, 'test_id', p_test_id);
end;
$$;

create or replace function public.admin_delete_tests(p_test_ids uuid[])
returns integer
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return private.soft_delete_tests(p_test_ids);
end;
$$;

-- Positions 1 to n in the given order; ids of other sets are left alone.
create or replace function public.reorder_question_set(p_set_id bigint, p_question_ids bigint[])
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  perform private.require_admin();
  if not exists (select 1 from public.question_sets s where s.set_id = p_set_id) then
    perform private.refuse('set_not_found');
  end if;
  update public.questions q set position = o.position::integer
    from pg_catalog.unnest(coalesce(p_question_ids, '{}'::bigint[])) with ordinality o(id, position)
    where q.id = o.id and q.set_id = p_set_id;
  get diagnostics v_count = row_count;
  return pg_catalog.jsonb_build_object('success', true, 'set_id', p_set_id, 'updated_count', v_count);
end;
$$;

create or replace function private.delete_question_sets(p_set_ids bigint[])
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_count integer;
begin
  delete from public.questions q where q.set_id = any(coalesce(p_set_ids, '{}'::bigint[]));
  delete from public.question_sets s where s.set_id = any(coalesce(p_set_ids, '{}'::bigint[]));
  get diagnostics v_count = row_count;
  return v_count;
end;
$$;

-- Deleting a set that is already gone succeeds, so a resent call does no harm.
create or replace function public.delete_question_set(p_set_id bigint)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.delete_question_sets(array[p_set_id]);
  return pg_catalog.jsonb_build_object('success', true, 'set_id', p_set_id);
end;
$$;

create or replace function public.admin_delete_question_sets(p_set_ids bigint[])
returns integer
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return private.delete_question_sets(p_set_ids);
end;
$$;

revoke execute on function public.create_test_with_questions(text, text, integer, text, text, text, text, text, jsonb, timestamptz, boolean) from public, anon;
revoke execute on function public.update_test_details(uuid, text, text, integer, text, text, text, timestamptz, text, text, boolean) from public, anon;
revoke execute on function public.set_test_started(uuid, boolean) from public, anon;
revoke execute on function public.delete_test(uuid) from public, anon;
revoke execute on function public.admin_delete_tests(uuid[]) from public, anon;
revoke execute on function public.reorder_question_set(bigint, bigint[]) from public, anon;
revoke execute on function public.delete_question_set(bigint) from public, anon;
revoke execute on function public.admin_delete_question_sets(bigint[]) from public, anon;
grant execute on function public.create_test_with_questions(text, text, integer, text, text, text, text, text, jsonb, timestamptz, boolean) to authenticated;
grant execute on function public.update_test_details(uuid, text, text, integer, text, text, text, timestamptz, text, text, boolean) to authenticated;
grant execute on function public.set_test_started(uuid, boolean) to authenticated;
grant execute on function public.delete_test(uuid) to authenticated;
grant execute on function public.admin_delete_tests(uuid[]) to authenticated;
grant execute on function public.reorder_question_set(bigint, bigint[]) to authenticated;
grant execute on function public.delete_question_set(bigint) to authenticated;
grant execute on function public.admin_delete_question_sets(bigint[]) to authenticated;
revoke execute on all functions in schema private from public;

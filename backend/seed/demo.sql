-- Demo institute: batches, courses and one open weekly test that students can sit at once.
-- Safe to run again: every row has a fixed key and existing rows are left as they are.

insert into public.batches (id, label, target_exam, class_label, description, image_url, is_active)
values
  ('JEE_2026', 'JEE 2026', 'jee', '12th', 'Two-year classroom programme for JEE Main and Advanced 2026.', null, true),
  ('NEET_2026', 'NEET 2026', 'neet', '12th', 'Two-year classroom programme for NEET 2026.', null, true),
  ('FOUNDATION_10', 'Foundation Class 10', 'boards', '10th', 'Board and olympiad foundation for class 10.', null, true),
  ('JEE_2025', 'JEE 2025', 'jee', '12th', 'Last year''s JEE batch.', null, false)
on conflict (id) do nothing;

insert into public.courses (id, title, category, rating, students, price_label, cover_color)
values
  ('0c0a5e00-0000-4000-8000-000000000001', 'JEE Main Crash Course', 'JEE', 4.7, 1240, '₹ 14,999', '#1E3A8A'),
  ('0c0a5e00-0000-4000-8000-000000000002', 'NEET Biology Masterclass', 'NEET', 4.8, 980, '₹ 12,499', '#065F46'),
  ('0c0a5e00-0000-4000-8000-000000000003', 'Class 10 Foundation Maths', 'Foundation', 4.5, 610, '₹ 6,999', '#7C2D12')
on conflict (id) do nothing;

insert into public.tests (
  id, title, description, subject, duration_minutes, question_count, batch_id, type, scheduled_at,
  is_published, is_started, started_at, is_open_for_all, share_code, is_link_revoked, link_expires_at
)
values (
  'd3a0c0de-0000-4000-8000-000000000001',
  'Weekly Practice Test 1',
  'A short mixed paper: physics, chemistry and mathematics.',
  'Mixed Subjects',
  30,
  6,
  null,
  'weekly',
  now() - interval '1 hour',
  true,
  true,
  now() - interval '1 hour',
  true,
  'DEMO0001',
  false,
  null
)
on conflict (id) do nothing;

insert into public.test_questions (
  id, test_id, position, question_type, prompt, options, correct_answer, integer_answer, explanation,
  subject_label
)
values
  (
    'd3a0c0de-0000-4000-8000-000000000101', 'd3a0c0de-0000-4000-8000-000000000001', 1, 'mcq',
    'A body starts from rest with uniform acceleration $a = 2\ \mathrm{m/s^2}$. The distance covered in the first $5\ \mathrm{s}$ is:',
    '["10 m", "25 m", "50 m", "5 m"]'::jsonb, 'B', null,
    'Use $s = \frac{1}{2} a t^2 = \frac{1}{2} \cdot 2 \cdot 5^2 = 25\ \mathrm{m}$.', 'Physics'
  ),
  (
    'd3a0c0de-0000-4000-8000-000000000102', 'd3a0c0de-0000-4000-8000-000000000001', 2, 'mcq',
    'The number of moles in $22\ \mathrm{g}$ of $\mathrm{CO_2}$ is:',
    '["0.25", "1", "0.5", "2"]'::jsonb, 'C', null,
    'The molar mass of $\mathrm{CO_2}$ is $44\ \mathrm{g/mol}$, so $n = 22/44 = 0.5$.', 'Chemistry'
  ),
  (
    'd3a0c0de-0000-4000-8000-000000000103', 'd3a0c0de-0000-4000-8000-000000000001', 3, 'mcq',
    'If $f(x) = x^2 - 3x + 2$, then $f(3)$ equals:',
    '["0", "1", "2", "3"]'::jsonb, 'C', null,
    '$f(3) = 9 - 9 + 2 = 2$.', 'Maths'
  ),
  (
    'd3a0c0de-0000-4000-8000-000000000104', 'd3a0c0de-0000-4000-8000-000000000001', 4, 'mcq',
    'The derivative of $\sin x \cdot \cos x$ with respect to $x$ is:',
    '["$\\cos 2x$", "$\\sin 2x$", "$-\\sin 2x$", "$\\cos^2 x$"]'::jsonb, 'A', null,
    '$\sin x \cos x = \frac{1}{2}\sin 2x$, whose derivative is $\cos 2x$.', 'Maths'
  ),
  (
    'd3a0c0de-0000-4000-8000-000000000105', 'd3a0c0de-0000-4000-8000-000000000001', 5, 'integer',
    'Find the positive root of $x^2 - 5x - 14 = 0$.',
    '["", "", "", ""]'::jsonb, '7', 7,
    '$x^2 - 5x - 14 = (x - 7)(x + 2)$, so the positive root is $7$.', 'Maths'
  ),
  (
    'd3a0c0de-0000-4000-8000-000000000106', 'd3a0c0de-0000-4000-8000-000000000001', 6, 'integer',
    'A resistor of $4\ \Omega$ carries a current of $3\ \mathrm{A}$. The power dissipated, in watts, is:',
    '["", "", "", ""]'::jsonb, '36', 36,
    '$P = I^2 R = 3^2 \cdot 4 = 36\ \mathrm{W}$.', 'Physics'
  )
on conflict (id) do nothing;

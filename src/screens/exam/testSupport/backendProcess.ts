// Runs the real backend in a process of its own for the page's screen tests (the backend needs Node's module
// transform, which a jsdom test does not have): prepares an admin, a student and an open paper, prints them
// as one line of JSON and stops when its input closes.
import { startTestBackend } from '../../../../backend/src/testing/testBackend';

const backend = await startTestBackend();
const admin = await backend.signUpAdmin({ fullName: 'Meera Pillai' });
const student = await backend.createUser({ role: 'student', fullName: 'Asha Rao' });

const question = (prompt: string, correctOptionIndex: number) => ({
  type: 'mcq',
  prompt,
  options: ['2', '3', '4', '5'],
  correctOptionIndex,
  explanation: '',
  imageUrl: null,
  subjectLabel: 'Physics',
  needsReview: false,
});
const reply = await fetch(`${backend.url}/rest/v1/rpc/create_test_with_questions`, {
  method: 'POST',
  headers: backend.headers(admin.accessToken),
  body: JSON.stringify({
    p_title: 'Screen Road Test',
    p_description: 'Two quick questions',
    p_duration_minutes: 20,
    p_batch_id: null,
    p_type: 'weekly',
    p_subject: 'Physics',
    p_scholarship_admission_class: null,
    p_scholarship_target_exam: null,
    p_questions: [question('One plus one', 0), question('One plus two', 1)],
    p_scheduled_at: new Date(Date.now() - 60_000).toISOString(),
    p_is_open_for_all: true,
  }),
});
const created = (await reply.json()) as { id: string };

process.stdout.write(
  `${JSON.stringify({
    url: backend.url,
    anonKey: backend.anonKey,
    adminToken: admin.accessToken,
    studentSession: student.session,
    testId: created.id,
  })}\n`,
);

process.stdin.resume();
process.stdin.on('end', () => {
  void backend.stop().finally(() => process.exit(0));
});

// Every admin-only remote function with parameters as the admin screens send them (absent ids are
// fine: the refusal comes before any lookup); undefined: called without parameters.

export const someId = '00000000-0000-4000-8000-000000000001';

/**
 * Each row pairs a function name with the parameter object to send, and undefined marks the calls
 * that take no parameters. The value type is only Record<string, unknown>, so the compiler notices
 * neither a misspelled parameter nor one that is left out; names must be kept in step with the
 * screens by hand. One id serves for tests, users, attempts, sessions, requests, registrations and
 * enquiries alike, while question sets and questions take the number 1. Rows such as
 * wipe_leaderboard and delete_test name destructive operations, so the list is meant for callers
 * that are expected to be refused.
 */
export const adminCalls: Array<[string, Record<string, unknown> | undefined]> = [
  ['get_admin_analytics', undefined],
  ['create_test_with_questions', {
    p_title: 'T', p_description: '', p_duration_minutes: 60, p_batch_id: 'VANTARIS', p_type: 'weekly', p_subject: 'Physics',
    p_scholarship_admission_class: null, p_scholarship_target_exam: null, p_questions: [], p_scheduled_at: null, p_is_open_for_all: true,
  }],
  ['update_test_details', {
    p_test_id: someId, p_title: 'T', p_description: '', p_duration_minutes: 60, p_batch_id: null, p_type: 'weekly',
    p_subject: '', p_scheduled_at: null, p_scholarship_admission_class: null, p_scholarship_target_exam: null, p_is_open_for_all: true,
  }],
  ['set_test_started', { p_test_id: someId, p_is_started: true }],
  ['delete_test', { p_test_id: someId }],
  ['admin_delete_tests', { p_test_ids: [someId] }],
  ['generate_exam_share_link', { p_test_id: someId, p_is_open_for_all: true, p_expires_at: null }],
  ['reorder_question_set', { p_set_id: 1, p_question_ids: [1] }],
  ['delete_question_set', { p_set_id: 1 }],
  ['admin_delete_question_sets', { p_set_ids: [1] }],
  ['assign_batch_and_role', { p_user_id: someId, p_batch_id: null, p_promote_to_tavolin_student: false }],
  ['approve_admin_user', { p_user_id: someId }],
  ['delete_test_attempt', { p_attempt_id: someId }],
  ['wipe_leaderboard', undefined],
  ['admin_list_exam_access_requests', { p_status: 'pending', p_test_id: null, p_limit: 1000 }],
  ['admin_decide_exam_access', { p_request_ids: [someId], p_decision: 'approved' }],
  ['admin_get_diagnostics_sessions', { p_test_id: null }],
  ['admin_force_submit_session', { p_session_id: someId }],
  ['admin_extend_session_time', { p_session_id: someId, p_minutes: 15 }],
  ['admin_reset_session_warnings', { p_session_id: someId }],
  ['admin_lock_session', { p_session_id: someId, p_minutes: 5, p_reason: null }],
  ['admin_unlock_session', { p_session_id: someId }],
  ['fetch_activity_logs', { p_category: null, p_user_id: null, p_event_type: null, p_status: null, p_limit: 100, p_offset: 0 }],
  ['delete_scholarship_registration', { p_registration_id: someId }],
  ['delete_general_enquiry', { p_enquiry_id: someId }],
];

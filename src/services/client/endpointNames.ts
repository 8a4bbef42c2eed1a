// Names of the backend's REST resources and remote functions that the data services call, in one place.
export const endpointNames = {
  content: {
    courses: 'courses',
    batches: 'batches',
  },
  tests: {
    list: 'test_catalog',
    available: 'list_available_tests',
    studentQuestions: 'list_student_test_questions',
    availableQuestions: 'list_student_test_questions',
    leaderboard: 'get_leaderboard',
    studentInsights: 'get_student_insights',
    review: 'get_attempt_review',
    existingAttempt: 'get_existing_attempt_for_test',
    submit: 'submit_test_attempt',
    enquiry: 'submit_general_enquiry',
  },
  admin: {
    users: 'admin_user_directory',
    results: 'test_attempt_summaries',
    enrollmentQueries: 'admin_enrollment_queries',
    scholarshipRegistrations: 'admin_scholarship_registrations',
    enquiries: 'admin_general_enquiries',
    autoSubmitEvents: 'admin_auto_submit_events',
    violationAnalytics: 'admin_violation_summary',
    analytics: 'get_admin_analytics',
    createTest: 'create_test_with_questions',
    updateTest: 'update_test_details',
    setTestStarted: 'set_test_started',
    assignBatch: 'assign_batch_and_role',
    approveAdmin: 'approve_admin_user',
    deleteTest: 'delete_test',
    deleteAttempt: 'delete_test_attempt',
    wipeLeaderboard: 'wipe_leaderboard',
    deleteScholarshipRegistration: 'delete_scholarship_registration',
    deleteGeneralEnquiry: 'delete_general_enquiry',
    deleteQuestionSet: 'delete_question_set',
    fetchActivityLogs: 'fetch_activity_logs',
  },
} as const;

/**
 * Derived from the object, so a name added or changed there needs no second edit here. Because of
 * `as const` each member is a literal and not a plain string: `EndpointNames['tests']['list']` is
 * the type 'test_catalog', and assigning another text to it fails to compile. The keys stay
 * distinct even where values coincide: `studentQuestions` and `availableQuestions` both name
 * 'list_student_test_questions', so a rename of that function has to touch both.
 */
export type EndpointNames = typeof endpointNames;

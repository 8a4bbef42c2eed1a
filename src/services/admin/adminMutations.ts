// The staff side's changes: tests created, updated, started and deleted; users assigned and approved; attempts
// and registrations deleted; the leaderboard wiped. Every change that succeeded empties the page cache.
import { normalizeDurationMinutes } from '../../text/formatters';
import { endpointNames } from '../client/backendClient';
import {
  asOpenForAll,
  type BatchAssignment,
  type CreateTestInput,
  deletedCountOf,
  isOpenForAllInput,
  placeholderBatchId,
  type UpdateTestInput,
} from '../records/adminRecords';
import { mapTestPaper, mapUserProfile } from '../records/recordMappers';
import type { TestPaper, UserProfile } from '../records/records';
import { type AdminDataDeps, attemptIdPageSize, isWhereClauseRefusal, type Row } from './adminDeps';

/**
 * Builds the staff operations around the shared dependencies and keeps no state of its own.
 * Single-call changes go through mutate; creating a test and wiping the leaderboard may need
 * several calls, so they call the backend directly and clear the cache themselves at the end.
 */
export function createAdminMutations(deps: AdminDataDeps) {
  const { tables, cache } = deps;

  /** A mutation: the call, then an empty page cache once it succeeded. */
  async function mutate<T>(functionName: string, params?: Row): Promise<T> {
    // A rejected call leaves here before the clear, so a refused change keeps the cached pages and
    // the caller sees the error.
    const reply = await tables.callRpc<T>(functionName, params);
    cache.clear();
    return reply;
  }

  // ----- Tests ---------------------------------------------------------------------------------

  function scholarshipParams(input: UpdateTestInput | CreateTestInput) {
    return {
      p_scholarship_admission_class: input.scholarshipAdmissionClass ?? null,
      p_scholarship_target_exam: input.scholarshipTargetExam ?? null,
    };
  }

  // Used for tests that are not open for all; the open ones send a placeholder or null instead.
  const batchParam = (input: UpdateTestInput | CreateTestInput) => (input.batchId ?? '').trim();

  /** The parameters of `update_test_details` for the test's form. */
  function updateParams(
    testId: unknown,
    input: UpdateTestInput | CreateTestInput,
    batchId: string | null,
    openForAll: boolean,
  ) {
    // Shared by the update form and by the second step of creating an open test, so a field added
    // here is sent by both. Questions are not among the parameters.
    return {
      p_test_id: testId,
      p_title: input.title,
      p_description: input.description,
      p_duration_minutes: normalizeDurationMinutes(input.durationMinutes),
      p_batch_id: batchId,
      p_type: input.type,
      p_subject: input.subject,
      p_scheduled_at: input.scheduledAt,
      ...scholarshipParams(input),
      p_is_open_for_all: openForAll,
    };
  }

  async function createTestWithQuestions(input: CreateTestInput): Promise<TestPaper> {
    const openForAll = isOpenForAllInput(input);
    // Called directly instead of through mutate, because an open test needs a second call and the
    // cache should be cleared after both. A page read between the two could otherwise be cached
    // with the placeholder batch.
    const reply = await tables.callRpc<Row>(endpointNames.admin.createTest, {
      p_title: input.title,
      p_description: input.description,
      p_duration_minutes: normalizeDurationMinutes(input.durationMinutes),
      p_batch_id: openForAll ? placeholderBatchId : batchParam(input),
      p_type: input.type,
      p_subject: input.subject,
      ...scholarshipParams(input),
      p_questions: input.questions,
      p_scheduled_at: input.scheduledAt,
      p_is_open_for_all: openForAll,
    });
    // An empty reply becomes an empty row, which also skips the follow-up call below, since there
    // is no id to address.
    const created = reply ?? {};
    if (openForAll && created.id) {
      // Takes the placeholder batch off the test again; the test is already saved, so a failure here is dropped.
      try {
        // The null batch replaces the placeholder sent above. The reply is not used, so the row
        // mapped below is still the one from the first call.
        await tables.callRpc(endpointNames.admin.updateTest, updateParams(created.id, input, null, true));
      } catch {
        // The returned test is corrected below all the same.
      }
    }
    // Also runs when the follow-up call failed, because the test exists by then. If the first call
    // rejects, this line is not reached.
    cache.clear();
    const test = mapTestPaper(created);
    // The mapped row comes from the create call, made with the placeholder batch, so an open test
    // goes through this step whether or not the second call succeeded.
    return openForAll ? asOpenForAll(test) : test;
  }

  async function updateTestDetails(input: UpdateTestInput): Promise<TestPaper> {
    const openForAll = isOpenForAllInput(input);
    // Unlike creation, an update can send a null batch for an open test straight away, so one call
    // is enough.
    const reply = await mutate<Row>(
      endpointNames.admin.updateTest,
      updateParams(input.testId, input, openForAll ? null : batchParam(input), openForAll),
    );
    const test = mapTestPaper(reply ?? {});
    return openForAll ? asOpenForAll(test) : test;
  }

  async function adminSetTestStarted(testId: string, started: boolean): Promise<TestPaper> {
    const reply = await mutate<Row>(endpointNames.admin.setTestStarted, { p_test_id: testId, p_is_started: started });
    return mapTestPaper(reply ?? {});
  }

  async function adminDeleteTest(testId: string): Promise<void> {
    await mutate(endpointNames.admin.deleteTest, { p_test_id: testId });
  }

  async function deleteTests(testIds: readonly string[]): Promise<number> {
    // Nothing to delete means no backend call, and the cached pages stay as they are.
    if (testIds.length === 0) return 0;
    return deletedCountOf(await mutate('admin_delete_tests', { p_test_ids: [...testIds] }));
  }

  // ----- Users, attempts, registrations --------------------------------------------------------

  async function adminAssignBatch(assignment: BatchAssignment): Promise<UserProfile> {
    // Both options are always sent: without a batch id the user's batch goes as null, and
    // promotion has to be asked for explicitly.
    const reply = await mutate<Row>(endpointNames.admin.assignBatch, {
      p_user_id: assignment.userId,
      p_batch_id: assignment.batchId ?? null,
      p_promote_to_tavolin_student: assignment.promoteToTavolinStudent ?? false,
    });
    return mapUserProfile(reply ?? {});
  }

  async function adminApproveUser(userId: string): Promise<UserProfile> {
    return mapUserProfile((await mutate<Row>(endpointNames.admin.approveAdmin, { p_user_id: userId })) ?? {});
  }

  async function adminDeleteAttempt(attemptId: string): Promise<void> {
    await mutate(endpointNames.admin.deleteAttempt, { p_attempt_id: attemptId });
  }

  /** Every attempt id, newest first, read in pages of 200 until a page comes back short. */
  async function listAllAttemptIds(): Promise<string[]> {
    const ids: string[] = [];
    // The loop has no end condition of its own; the short-page test below ends it. With 450
    // attempts it reads 200, 200 and 50; with exactly 400 it needs a third, empty page to know it
    // is done.
    for (let offset = 0; ; offset += attemptIdPageSize) {
      const rows = await tables.selectRows<Row>(endpointNames.admin.results, 'id', {
        order: 'submitted_at.desc',
        limit: attemptIdPageSize,
        offset,
      });
      ids.push(...rows.map((row) => String(row.id)));
      if (rows.length < attemptIdPageSize) return ids;
    }
  }

  async function adminWipeLeaderboard(): Promise<void> {
    try {
      // Called directly because a refusal here is not yet a failure: the fallback below may still
      // complete the wipe.
      await tables.callRpc(endpointNames.admin.wipeLeaderboard);
    } catch (error) {
      // Any other error goes to the caller at once, without trying the one-by-one deletion and
      // without clearing the cache.
      if (!isWhereClauseRefusal(error)) throw error;
      // One at a time, so that a failure stops at a known attempt.
      for (const id of await listAllAttemptIds()) {
        await tables.callRpc(endpointNames.admin.deleteAttempt, { p_attempt_id: id });
      }
    }
    // Reached after either route has run to its end, so the one-by-one wipe clears the cache once
    // instead of after every attempt.
    cache.clear();
  }

  async function adminDeleteScholarshipRegistration(registrationId: string): Promise<void> {
    await mutate(endpointNames.admin.deleteScholarshipRegistration, { p_registration_id: registrationId });
  }

  async function adminDeleteGeneralEnquiry(enquiryId: string): Promise<void> {
    await mutate(endpointNames.admin.deleteGeneralEnquiry, { p_enquiry_id: enquiryId });
  }

  // The id listing is offered beside the changes, although it only reads; the wipe above uses the
  // same function.
  return {
    createTestWithQuestions,
    updateTestDetails,
    adminSetTestStarted,
    adminDeleteTest,
    deleteTests,
    adminAssignBatch,
    adminApproveUser,
    adminDeleteAttempt,
    adminWipeLeaderboard,
    listAllAttemptIds,
    adminDeleteScholarshipRegistration,
    adminDeleteGeneralEnquiry,
  };
}

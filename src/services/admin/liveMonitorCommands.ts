// The live monitor: the running sessions of a test and the commands a staff member gives one of them.
import { type DiagnosticsSession, mapDiagnosticsSession, sessionFromActiveRow } from '../records/adminRecords';
import { type AdminDataDeps, defaultExtraMinutes, type Row } from './adminDeps';

export function createLiveMonitorCommands(deps: AdminDataDeps) {
  const { tables } = deps;
  const now = deps.now ?? Date.now;

  async function fetchDiagnosticsSessions(testId?: string | null): Promise<DiagnosticsSession[]> {
    // A rejected call or an error while mapping its rows leads on to the view below. A reply that
    // is not an array does not: it counts as no sessions.
    try {
      const reply = await tables.callRpc<unknown>('admin_get_diagnostics_sessions', { p_test_id: testId || null });
      return Array.isArray(reply) ? (reply as Row[]).map(mapDiagnosticsSession) : [];
    } catch {
      // The view of running sessions still shows who is sitting a paper, without the server's diagnosis.
    }
    // This read stands outside the try, so when the view fails as well its error reaches the
    // caller.
    const rows = await tables.selectRows<Row>('active_exam_sessions', '*');
    // Taken once, so that all rows of one listing are judged against the same instant.
    const nowIso = new Date(now()).toISOString();
    // The view is read whole and narrowed to the test here; without a testId all its rows stay.
    return rows.filter((row) => !testId || row.test_id === testId).map((row) => sessionFromActiveRow(row, nowIso));
  }

  // A falsy reply becomes false, while a failed call rejects.
  const sessionCommand = async (functionName: string, params: Row): Promise<boolean> =>
    Boolean(await tables.callRpc<unknown>(functionName, params));

  const forceSubmitSession = (sessionId: string) =>
    sessionCommand('admin_force_submit_session', { p_session_id: sessionId });
  const extendSessionTime = (sessionId: string, minutes: number = defaultExtraMinutes) =>
    sessionCommand('admin_extend_session_time', { p_session_id: sessionId, p_minutes: minutes });
  const resetSessionWarnings = (sessionId: string) =>
    sessionCommand('admin_reset_session_warnings', { p_session_id: sessionId });
  // Omitted values are sent as null, but 0 minutes or an empty reason go out as given, because ??
  // replaces nothing else.
  const lockSession = (sessionId: string, minutes?: number | null, reason?: string | null) =>
    sessionCommand('admin_lock_session', {
      p_session_id: sessionId,
      p_minutes: minutes ?? null,
      p_reason: reason ?? null,
    });
  const unlockSession = (sessionId: string) => sessionCommand('admin_unlock_session', { p_session_id: sessionId });

  return {
    fetchDiagnosticsSessions,
    forceSubmitSession,
    extendSessionTime,
    resetSessionWarnings,
    lockSession,
    unlockSession,
  };
}

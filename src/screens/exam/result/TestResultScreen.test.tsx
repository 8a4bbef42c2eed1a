/*
 * Opens the scorecard over the tabs and checks where its result comes from, how the marks are
 * split by subject and where its buttons lead. The services run for real against a scripted HTTP
 * backend, whose address must be in the environment before they load. Cases fill the app store,
 * the device's storage or the backend script, so that the result is found in just one of these
 * places or in none. The requests the server recorded then show which lookups were made. Server,
 * stores and session are set back before each case.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's endpoint is read once when the services load, so the scripted backend starts before any import.
const server = await vi.hoisted(async () => {
  // Loaded dynamically because this callback runs before the static imports have been evaluated.
  const { startScriptedServer } = await import('../../../../scripts/test-support/scriptedServer');
  const started = await startScriptedServer();
  vi.stubEnv('SUPABASE_URL', started.url);
  vi.stubEnv('SUPABASE_ANON_KEY', 'test-publishable-key');
  return started;
});

import { setSession } from '../../../services/client/backendClient';
import { localAttemptsKey } from '../../../services/studentTests';
import { initialAppData, useAppDataStore } from '../../../state/appDataStore';
import { useAuthStore } from '../../../state/authStore';
import { formatDateTime } from '../../../text/formatters';
import { colors } from '../../../ui';
import { rgb } from '../../../ui/testSupport/colors';
import { testPaper } from '../../../ui/testSupport/testPaper';
import {
  answerFrom,
  attemptResult,
  attemptRow,
  attemptUuid,
  type BackendScript,
  emptyScript,
  question,
  renderOverTabs,
  requestsTo,
  reviewItem,
  rootState,
  stackShape,
  student,
} from './testSupport/resultTestSupport';

let script: BackendScript = emptyScript();
// Set at load as well as before each case, so a request sent ahead of the first case is answered
// too.
server.setHandler(answerFrom(() => script));

/**
 * Shared by most cases and only read by them; its subject, Physics, is also the name of the block
 * expected for items that name no subject themselves.
 */
const paper = testPaper({ id: 't1', title: 'JEE Main Mock 3', subject: 'Physics', durationMinutes: 180 });

beforeEach(async () => {
  script = emptyScript();
  server.reset();
  server.setHandler(answerFrom(() => script));
  window.localStorage.clear();
  // The store starts without papers or results, so a case that seeds nothing gets the not-found
  // face.
  useAppDataStore.setState(initialAppData());
  useAuthStore.setState({ user: student(), isInitialized: true });
  await setSession({ access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 3600 });
});

afterEach(cleanup);

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/**
 * Labels such as "Total: 1" can occur in several subject blocks, so the queries are limited to
 * one.
 */
const blockOf = (subject: string) => within(screen.getByTestId(`subject-${subject}`));

/**
 * By default the route names the attempt under `attemptUuid`; cases pass other ids to part the
 * route's attempt from the one in the store. The empty `act` settles effects but does not wait for
 * the server.
 */
async function openScorecard(params = { testId: 't1', resultId: attemptUuid }) {
  renderOverTabs({ name: 'TestResult', params });
  await act(async () => undefined);
}

describe('TestResultScreen', () => {
  it('shows the stored result at once with its candidate, metrics and the subject-wise breakdown', async () => {
    // The four items get their subject in different ways: q1 from its own field, with MATHS shown
    // as Mathematics; q2 from the cached question, chemistry; q3 from the `[Botany]` tag at the
    // start of its prompt; q4 names none here and lands under Physics.
    useAppDataStore.setState({
      tests: [paper],
      results: [attemptResult()],
      reviewCache: {
        [attemptUuid]: [
          reviewItem({ questionId: 'q1', subject: 'MATHS' }),
          reviewItem({ questionId: 'q2', isCorrect: false, userAnswer: 'A' }),
          reviewItem({ questionId: 'q3', prompt: '[Botany] Which tissue carries water?', userAnswer: '  ' }),
          reviewItem({ questionId: 'q4', isCorrect: false, userAnswer: 'C' }),
        ],
      },
      questionCache: { t1: [question('q2', 'chemistry'), question('q4')] },
    });
    await openScorecard();

    expect(screen.getByText('Test Result')).toBeTruthy();
    // The title may appear more than once on the page, and a plain `getByText` would throw on a
    // second match.
    expect(screen.getAllByText('JEE Main Mock 3').length).toBeGreaterThan(0);
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('OPEN FOR ALL')).toBeTruthy();
    expect(screen.getByText(formatDateTime('2026-03-10T13:30:00Z'))).toBeTruthy();
    expect(screen.getByText('180 mins duration')).toBeTruthy();
    expect(screen.getByText('31')).toBeTruthy();
    expect(screen.getByText('Total Score')).toBeTruthy();

    const metric = (label: string) => within(screen.getByTestId(`metric-${label}`));
    // The figures of the result fit together: 9 correct, 5 wrong and 6 unattempted make 20
    // questions, and 9 × 4 − 5 × 1 gives the score of 31.
    expect(metric('Correct').getByText('9/20')).toBeTruthy();
    expect(getComputedStyle(metric('Correct').getByText('9/20')).color).toBe(rgb(colors.success));
    expect(getComputedStyle(metric('Wrong').getByText('5')).color).toBe(rgb(colors.danger));
    expect(metric('Unattempted').getByText('6')).toBeTruthy();
    expect(metric('Rank').getByText('#3')).toBeTruthy();
    expect(metric('Percentile').getByText('87.5')).toBeTruthy();
    expect(getComputedStyle(metric('Rank').getByText('Rank')).textTransform).toBe('uppercase');

    expect(screen.getByText('Subject-Wise Score Breakdown')).toBeTruthy();
    expect(screen.getByText('DETAILED')).toBeTruthy();
    const subjects = screen.getAllByTestId(/^subject-/).map((node) => node.getAttribute('data-testid'));
    // The blocks do not follow the items: q1 is Mathematics, yet Physics and Chemistry stand
    // before it.
    expect(subjects).toEqual(['subject-Physics', 'subject-Chemistry', 'subject-Mathematics', 'subject-Botany']);
    // One right item is worth 4 marks; the single wrong Chemistry item below costs 1, and the
    // blank Botany answer is counted as unattempted.
    expect(blockOf('Mathematics').getByText('Score: 4 marks')).toBeTruthy();
    expect(blockOf('Chemistry').getByText('Score: -1 marks')).toBeTruthy();
    expect(blockOf('Botany').getByText('Unattempted: 1')).toBeTruthy();
    expect(blockOf('Physics').getByText('Wrong: 1')).toBeTruthy();
    expect(blockOf('Physics').getByText('Total: 1')).toBeTruthy();
    expect(getComputedStyle(blockOf('Physics').getByText('Wrong: 1')).color).toBe(rgb(colors.danger));
    // Everything came from the store: nothing was looked up.
    expect(server.requests).toEqual([]);
  });

  it('shows the store result of the same test when the route id is not held, without a lookup', async () => {
    // The held result has another id but belongs to the same test `t1`, which is enough to show
    // it.
    useAppDataStore.setState({ tests: [paper], results: [attemptResult({ id: 'local-attempt-1', score: 12 })] });
    await openScorecard({ testId: 't1', resultId: attemptUuid });
    expect(screen.getByText('12')).toBeTruthy();
    expect(requestsTo(server, '/test_attempt_summaries')).toEqual([]);
  });

  it('looks a result up by id when the store lacks it, and puts it first in the store', async () => {
    // This result belongs to another test, so it cannot stand in for the one asked for and the
    // lookup has to run.
    const held = attemptResult({ id: 'older', testId: 't7' });
    useAppDataStore.setState({ tests: [paper], results: [held] });
    script.attempts.set(attemptUuid, attemptRow(attemptResult({ score: 44, studentName: undefined })));
    await openScorecard();

    expect(await screen.findByText('44')).toBeTruthy();
    // Without a stored name the signed-in student is shown.
    expect(screen.getByText('Signed In Student')).toBeTruthy();
    // The found result goes in front and the older one is kept, not replaced.
    expect(useAppDataStore.getState().results.map((entry) => entry.id)).toEqual([attemptUuid, 'older']);
    // `eq.` is the equality filter in the query string of the Supabase REST interface.
    expect(requestsTo(server, '/test_attempt_summaries')[0].query.get('id')).toBe(`eq.${attemptUuid}`);
  });

  it('shows an attempt that only this device holds, and puts it first in the store', async () => {
    // The device's attempt store keeps what it read for the page's life, so this paper is one no other case opens.
    const local = attemptResult({ id: 'local-9', testId: 't-local', score: 27 });
    // Written after `beforeEach` has cleared the storage and before the page opens. The value is a
    // JSON array of attempts, even for a single one.
    window.localStorage.setItem(localAttemptsKey, JSON.stringify([local]));
    useAppDataStore.setState({ tests: [testPaper({ id: 't-local' })] });
    await openScorecard({ testId: 't-local', resultId: 'local-9' });

    expect(await screen.findByText('27')).toBeTruthy();
    expect(useAppDataStore.getState().results[0].id).toBe('local-9');
  });

  it('shows the loading face while the lookup runs, then the not-found face', async () => {
    useAppDataStore.setState({ tests: [paper] });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each request waits for `release` and then gets an empty list, so none of the lookups finds a
    // row.
    server.setHandler(async () => {
      await held;
      return { body: [] };
    });
    await openScorecard();

    expect(screen.getByText('Loading scorecard...')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading Scorecard' })).toBeTruthy();
    expect(screen.getByText('Retrieving your test result and performance metrics.')).toBeTruthy();

    await act(async () => release());
    // The lookups travel over HTTP before the page gives up, hence the longer limit.
    expect(await screen.findByText('Scorecard Not Found', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('Result not found')).toBeTruthy();
    expect(
      screen.getByText(
        'No completed attempt record was found for this paper. If you recently finished an exam, please return to the tests center.',
      ),
    ).toBeTruthy();
    // By id in both tables, then the user's attempt on the test.
    expect(requestsTo(server, '/test_attempt_summaries').length).toBeGreaterThan(0);
    expect(requestsTo(server, '/rpc/get_existing_attempt_for_test')).toHaveLength(1);
  });

  it('"Back to Tests" goes back to the Tests tab below instead of pushing the tabs again', async () => {
    useAppDataStore.setState({ tests: [paper], results: [attemptResult()] });
    await openScorecard();
    // The starting point matters: the tab below is Home, so the change to Tests after the press is
    // the button's doing.
    expect(stackShape()).toEqual({ routes: ['MainTabs', 'TestResult'], tab: 'Home' });

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back to Tests' })));
    // A second `MainTabs` entry in the routes would mean the tabs were pushed again.
    expect(stackShape()).toEqual({ routes: ['MainTabs'], tab: 'Tests' });
    expect(await screen.findByText('Tests tab')).toBeTruthy();
  });

  it('the header Back of the not-found face also leads to the Tests tab', async () => {
    // Neither the store nor the backend knows these ids, so the page ends on the not-found face.
    await openScorecard({ testId: 'gone', resultId: 'gone-attempt' });
    expect(await screen.findByText('Scorecard Not Found', {}, { timeout: 5000 })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Go Back' })));
    expect(stackShape()).toEqual({ routes: ['MainTabs'], tab: 'Tests' });
  });

  it('"Check Your Answers" opens the review of the shown attempt', async () => {
    // The route asks for `attemptUuid` but the store holds `local-attempt-1` for the same test.
    // The review must open with the id of the attempt on screen; passing on the route's id would
    // ask for another one.
    useAppDataStore.setState({ tests: [paper], results: [attemptResult({ id: 'local-attempt-1' })] });
    await openScorecard({ testId: 't1', resultId: attemptUuid });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check Your Answers' })));
    const state = rootState();
    expect(state.routes.map((route) => route.name)).toEqual(['MainTabs', 'TestResult', 'ReviewAnswers']);
    expect(state.routes[2].params).toEqual({ testId: 't1', resultId: 'local-attempt-1' });
  });

  it('keeps the whole-paper block while the review loads, and after the review call fails', async () => {
    // No review is cached, so the page has to fetch it and has only the result's own totals to
    // show until then.
    useAppDataStore.setState({ tests: [paper], results: [attemptResult()], questionCache: { t1: [question('q1')] } });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    script.review = { status: 403, body: { message: 'permission denied for function get_attempt_review' } };
    server.setHandler(async (request) => {
      // Only the review call is held; other requests are answered at once.
      if (request.path.endsWith('/rpc/get_attempt_review')) await held;
      return answerFrom(() => script)(request);
    });
    await openScorecard();

    // A function, so each use looks the block up again and does not keep a node that a later
    // render may have replaced.
    const wholePaper = () => blockOf('Physics');
    expect(wholePaper().getByText('Score: 31 marks')).toBeTruthy();
    expect(wholePaper().getByText('Correct: 9')).toBeTruthy();
    expect(wholePaper().getByText('Total: 20')).toBeTruthy();

    await act(async () => release());
    await vi.waitFor(() => expect(requestsTo(server, '/rpc/get_attempt_review')).toHaveLength(1));
    // The failure changes nothing on the page that could be waited for, so a short pause gives the
    // refused reply time to arrive before the block is checked again.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getAllByTestId(/^subject-/)).toHaveLength(1);
    expect(wholePaper().getByText('Unattempted: 6')).toBeTruthy();
    // A failed call leaves no entry in the cache, not even an empty list that would pass for a
    // review without questions.
    expect(useAppDataStore.getState().reviewCache[attemptUuid]).toBeUndefined();
  });

  it('without the test in the catalogue asks for it once and falls back to the plain titles', async () => {
    // The paper is not in the store and the cached review is empty, so neither gives a title or a
    // subject; the marks go into one block named "All Subjects".
    useAppDataStore.setState({
      results: [attemptResult({ testId: 'unlisted', studentName: undefined })],
      reviewCache: { [attemptUuid]: [] },
    });
    // The batch id of the signed-in student is expected on the page as it stands.
    useAuthStore.setState({ user: student({ batchId: 'NEET-A' }) });
    await openScorecard({ testId: 'unlisted', resultId: attemptUuid });
    // The pause gives a repeated catalogue request time to show up; checked at once, the count of
    // one below would prove little.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(screen.getByText('Official scorecard')).toBeTruthy();
    expect(screen.getByText('Test Paper')).toBeTruthy();
    expect(screen.getByText('Completed Paper')).toBeTruthy();
    expect(screen.getByText('NEET-A')).toBeTruthy();
    expect(blockOf('All Subjects').getByText('Score: 31 marks')).toBeTruthy();
    expect(requestsTo(server, '/rpc/list_available_tests')).toHaveLength(1);
  });
});

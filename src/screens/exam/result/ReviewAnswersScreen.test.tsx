/*
 * Renders the answer review inside the app's navigation and checks what a candidate reads on it,
 * with a scripted HTTP backend behind the real services. The backend's address goes into the
 * environment before those services load, so the order of this setup matters. A case either seeds
 * the app store with a cached review or fills `script` with one the server has to send, then opens
 * the page and reads the rendered cards by position. The cases share one server and one store,
 * which are set back before each of them.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page's endpoint is read once when the services load, so the scripted backend starts before any import.
const server = await vi.hoisted(async () => {
  // A hoisted callback runs ahead of the static imports, so the helper cannot come from one of
  // them and is loaded here with a dynamic import.
  const { startScriptedServer } = await import('../../../../scripts/test-support/scriptedServer');
  const started = await startScriptedServer();
  vi.stubEnv('SUPABASE_URL', started.url);
  vi.stubEnv('SUPABASE_ANON_KEY', 'test-publishable-key');
  return started;
});

import { setSession } from '../../../services/client/backendClient';
import { initialAppData, useAppDataStore } from '../../../state/appDataStore';
import { useAuthStore } from '../../../state/authStore';
import { colors } from '../../../ui';
import { rgb } from '../../../ui/testSupport/colors';
import { testPaper } from '../../../ui/testSupport/testPaper';
import {
  answerFrom,
  attemptUuid,
  type BackendScript,
  emptyScript,
  renderOverTabs,
  requestsTo,
  reviewItem,
  rootState,
  student,
} from './testSupport/resultTestSupport';

let script: BackendScript = emptyScript();

beforeEach(async () => {
  script = emptyScript();
  server.reset();
  // The handler gets a function and not the object itself, so it reads whatever `script` holds
  // when a request comes in, including a `review` that the case sets later.
  server.setHandler(answerFrom(() => script));
  window.localStorage.clear();
  useAppDataStore.setState({ ...initialAppData(), tests: [testPaper({ id: 't1', title: 'JEE Main Mock 3' })] });
  useAuthStore.setState({ user: student(), isInitialized: true });
  await setSession({ access_token: 'access-1', refresh_token: 'refresh-1', expires_in: 3600 });
});

afterEach(cleanup);

afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/**
 * Renders the route above the tabs; the empty `act` then lets effects and already settled promises
 * finish. It does not wait for a reply over HTTP, so cases that need one go on with `findBy`
 * queries.
 */
async function openReview(params = { testId: 't1', resultId: attemptUuid }) {
  renderOverTabs({ name: 'ReviewAnswers', params });
  await act(async () => undefined);
}

/**
 * Positions count from 1, as the page numbers its cards. Scoping to one card keeps equal texts in
 * other cards, such as the same chip, from making a query ambiguous.
 */
const card = (position: number) => within(screen.getByTestId(`review-q${position}`));
const option = (position: number, letter: string) => screen.getByTestId(`review-q${position}-option-${letter}`);
/**
 * One side is enough, because an option row sets a single border colour for all four.
 */
const borderOf = (node: HTMLElement) => getComputedStyle(node).borderTopColor;

describe('ReviewAnswersScreen', () => {
  it('shows each item in order with its chip, its marked options or numeric answers, and the explanation', async () => {
    // All three items carry `isCorrect: false`, though two of them must show as correct: the
    // verdict has to come from comparing the answers, not from the stored flag.
    useAppDataStore.setState({
      reviewCache: {
        [attemptUuid]: [
          reviewItem({
            questionId: 'q1',
            userAnswer: 'Option c',
            correctAnswer: 'C',
            isCorrect: false,
            explanation: 'Speed is $v = at$, so $v = 8$ m/s.',
          }),
          reviewItem({
            questionId: 'q2',
            questionType: 'integer',
            options: [],
            userAnswer: '2.50',
            correctAnswer: '2.5',
            isCorrect: false,
          }),
          reviewItem({ questionId: 'q3', userAnswer: 'A', correctAnswer: 'D', isCorrect: false }),
        ],
      },
    });
    await openReview();

    expect(screen.getByText('Check Your Answers')).toBeTruthy();
    expect(screen.getByText('JEE Main Mock 3')).toBeTruthy();
    // The anchored pattern takes the cards only; `review-q1-option-A` starts the same way but does
    // not end after the digits.
    expect(screen.getAllByTestId(/^review-q\d+$/).map((node) => node.getAttribute('data-testid'))).toEqual([
      'review-q1',
      'review-q2',
      'review-q3',
    ]);

    // "Option c" against the key C: correct, the third option marked as the right one.
    expect(card(1).getByText('Q1')).toBeTruthy();
    expect(card(1).getByText('CORRECT (+4 MARKS)')).toBeTruthy();
    expect(borderOf(option(1, 'C'))).toBe(rgb(colors.accent));
    expect(getComputedStyle(option(1, 'C')).backgroundColor).toBe(rgb(colors.accentSoft));
    expect(within(option(1, 'C')).getByRole('img', { name: 'Correct answer' })).toBeTruthy();
    expect(borderOf(option(1, 'A'))).toBe(rgb(colors.border));
    expect(within(option(1, 'A')).queryByRole('img')).toBeNull();
    expect(card(1).getByText('Explanation')).toBeTruthy();
    expect(screen.getByTestId('review-q1').querySelector('.katex')).not.toBeNull();

    // A numeric item shows both answers side by side; 2.50 and 2.5 are the same number.
    expect(card(2).getByText('CORRECT (+4 MARKS)')).toBeTruthy();
    expect(card(2).getByText('Your Answer')).toBeTruthy();
    expect(card(2).getByText('2.50')).toBeTruthy();
    expect(card(2).getByText('Correct Answer')).toBeTruthy();
    expect(card(2).getByText('2.5')).toBeTruthy();
    // The capitals come from the style alone, so the text queries above match the mixed-case
    // wording.
    expect(getComputedStyle(card(2).getByText('Your Answer')).textTransform).toBe('uppercase');
    expect(screen.queryByTestId('review-q2-option-A')).toBeNull();
    expect(card(2).getByText('No explanation available for this question yet.')).toBeTruthy();

    // A wrong choice: the chosen option in the danger colours, the key in the accent colours.
    expect(card(3).getByText('INCORRECT (-1 MARK)')).toBeTruthy();
    expect(borderOf(option(3, 'A'))).toBe(rgb(colors.danger));
    expect(within(option(3, 'A')).getByRole('img', { name: 'Your answer' })).toBeTruthy();
    expect(borderOf(option(3, 'D'))).toBe(rgb(colors.accent));
    // A review already in the cache is shown without a call to the backend.
    expect(server.requests).toEqual([]);
  });

  it('an unattempted item shows "Unattempted" and marks no option as chosen', async () => {
    // Three spaces count as no answer even with `isUnattempted: false`, so the first item must not
    // be charged as a wrong one.
    useAppDataStore.setState({
      reviewCache: {
        [attemptUuid]: [
          reviewItem({
            questionId: 'q1',
            userAnswer: '   ',
            correctAnswer: 'B',
            isCorrect: false,
            isUnattempted: false,
          }),
          // Left out, though the item claims it correct: it earns nothing.
          reviewItem({
            questionId: 'q2',
            questionType: 'integer',
            options: [],
            userAnswer: '',
            correctAnswer: '12',
            isCorrect: true,
            isUnattempted: true,
          }),
        ],
      },
    });
    await openReview();

    expect(card(1).getByText('UNATTEMPTED (0 MARKS)')).toBeTruthy();
    expect(within(screen.getByTestId('review-q1')).queryByRole('img', { name: 'Your answer' })).toBeNull();
    // The key is still marked when nothing was chosen; the other three options stay plain.
    expect(borderOf(option(1, 'B'))).toBe(rgb(colors.accent));
    expect(['A', 'C', 'D'].map((letter) => borderOf(option(1, letter)))).toEqual([
      rgb(colors.border),
      rgb(colors.border),
      rgb(colors.border),
    ]);

    expect(card(2).getByText('UNATTEMPTED (0 MARKS)')).toBeTruthy();
    expect(card(2).getByText('Unattempted')).toBeTruthy();
    expect(card(2).getByText('12')).toBeTruthy();
  });

  it('shows the loading panel until the server review arrives, then its items', async () => {
    // A promise runs its executor at once, so `release` is assigned before the case calls it; the
    // `!` tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    script.review = {
      body: [
        {
          question_id: 'q1',
          test_id: 't1',
          question_type: 'mcq',
          prompt: 'Which gas is evolved when zinc reacts with dilute HCl?',
          options: ['Oxygen', 'Hydrogen', 'Chlorine', 'Nitrogen'],
          user_answer: 'B',
          correct_answer: 'Hydrogen',
          is_correct: false,
          explanation: 'Zinc displaces hydrogen.',
          image_url: null,
        },
      ],
    };
    // Holds back each reply until `release` is called, which keeps the page in its loading state
    // while the panel is checked.
    server.setHandler(async (request) => {
      await held;
      return answerFrom(() => script)(request);
    });
    await openReview();

    expect(screen.getByRole('progressbar', { name: 'Loading your answer review' })).toBeTruthy();
    expect(screen.getByText('Fetching each question, your response, and the correct explanation.')).toBeTruthy();

    await act(async () => release());
    expect(
      await screen.findByText('Which gas is evolved when zinc reacts with dilute HCl?', {}, { timeout: 5000 }),
    ).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The letter B names the option whose text is the key.
    expect(card(1).getByText('CORRECT (+4 MARKS)')).toBeTruthy();
    // The row says `is_correct: false`, yet B is the second option, Hydrogen, and equals the key,
    // so it gets the accent border and not the danger one.
    expect(borderOf(option(1, 'B'))).toBe(rgb(colors.accent));
    expect(card(1).getByText('Zinc displaces hydrogen.')).toBeTruthy();
    expect(requestsTo(server, '/rpc/get_attempt_review')[0].json()).toEqual({ p_attempt_id: attemptUuid });
  });

  it('shows the server refusal in a danger-coloured card under the header', async () => {
    script.review = { status: 403, body: { message: 'permission denied for function get_attempt_review' } };
    await openReview();

    const message = await screen.findByText(/permission denied for function get_attempt_review/, {}, { timeout: 5000 });
    expect(getComputedStyle(message).color).toBe(rgb(colors.danger));
    expect(screen.getByText('Check Your Answers')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('an attempt id of another form with no stored review gives the empty card without a call', async () => {
    // With no papers in the store the title cannot be found either, so the header falls back to
    // its default subtitle.
    useAppDataStore.setState({ tests: [] });
    // `local-attempt-1` does not have the form of `attemptUuid`; the page must settle on the empty
    // card and leave the review function uncalled.
    await openReview({ testId: 't1', resultId: 'local-attempt-1' });

    expect(await screen.findByText('No review questions available for this paper.')).toBeTruthy();
    expect(screen.getByText('Detailed review')).toBeTruthy();
    expect(requestsTo(server, '/rpc/get_attempt_review')).toEqual([]);
  });

  it('the header Back returns to the screen below', async () => {
    // No items are needed here, since only the route stack is checked.
    useAppDataStore.setState({ reviewCache: { [attemptUuid]: [] } });
    await openReview();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Go Back' })));
    expect(rootState().routes.map((route) => route.name)).toEqual(['MainTabs']);
  });
});

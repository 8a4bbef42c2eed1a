/*
 * Drives the whole exam paper through its visible buttons, tabs and options, then checks both the
 * screen and the exam session store. Each test seeds the store and sets a window width through the
 * open helper, which renders the paper inside a small harness that owns the summary's visibility.
 * Palette buttons carry the question's status in their accessible name, so finding one by name is
 * itself a status check. Store and width outlive a render, so the order of setup and cleanup
 * matters.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestQuestion } from '../../../../services/records/records';
import { useExamSessionStore } from '../../../../state/examSessionStore';
import { colors } from '../../../../ui';
import { rgb } from '../../../../ui/testSupport/colors';
import { testPaper } from '../../../../ui/testSupport/testPaper';
import type { ExamPaperProps } from './ExamPaper';
import { ExamPaper } from './ExamPaper';
import { choiceQuestion, numericQuestion, type PaperSetup, startPaper } from './testSupport/paperFixtures';

/**
 * Reads the current state at each call; a state object kept from before a press would be out of
 * date.
 */
const get = useExamSessionStore.getState;

/**
 * The test DOM does no layout, so the width is planted by hand and announced with a resize event.
 * The property stays configurable so that it can be redefined on the next call.
 */
function setWindowWidth(width: number) {
  Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

// Unmounting comes first, so putting the width back does not render a paper that is about to go.
afterEach(() => {
  cleanup();
  setWindowWidth(0);
});

/**
 * Stands in for the screen that owns the summary's visibility. The props are spread last, so a
 * test can replace the harness's own handlers or force the summary open.
 */
function Harness(props: Partial<ExamPaperProps>) {
  const [summaryVisible, setSummaryVisible] = useState(false);
  return (
    <ExamPaper
      test={testPaper({ subject: '' })}
      candidateName="Asha Rao"
      syncStatus="online"
      banner={null}
      submittingPaper={false}
      summaryVisible={summaryVisible}
      onOpenSummary={() => setSummaryVisible(true)}
      onCloseSummary={() => setSummaryVisible(false)}
      onConfirmSubmit={() => {}}
      {...props}
    />
  );
}

/**
 * Width and store are set before rendering, so the first render already has the right layout and
 * questions. Without a width the wide layout at 1280 is used.
 */
function open(
  questions: TestQuestion[],
  setup: PaperSetup & { width?: number } = {},
  props: Partial<ExamPaperProps> = {},
) {
  setWindowWidth(setup.width ?? 1280);
  startPaper(questions, setup);
  return render(<Harness {...props} />);
}

/**
 * Throws when no button, or more than one, has exactly this name, so a press also proves that the
 * button is there in the expected state.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const options = () => screen.getAllByRole('radio');
const checked = () => options().map((option) => option.getAttribute('aria-checked') === 'true');
const shownNumber = () => screen.getByText(/^Question No\. \d+$/).textContent;
const paletteCell = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => screen.getByRole('button', { name }).getAttribute('aria-disabled') === 'true';

/**
 * Builds new questions on each call, so tests share no objects.
 */
const threeChoices = () => [choiceQuestion('q1'), choiceQuestion('q2'), choiceQuestion('q3')];

describe('the unsaved choice', () => {
  it.each<[string, () => void]>([
    ['a palette jump', () => press('Question 2, Not Visited')],
    ['NEXT >>', () => press('NEXT >>')],
  ])('is dropped on %s and the question counts as visited, not answered', (_way, move) => {
    open(threeChoices());
    fireEvent.click(options()[1]);
    expect(checked()).toEqual([false, true, false, false]);
    // Only stored answers count.
    expect(paletteCell('Question 1, Not Answered')).toBeTruthy();
    move();
    expect(shownNumber()).toBe('Question No. 2');
    // The next question has the same option texts: the dropped choice must not show on it.
    expect(checked()).toEqual([false, false, false, false]);
    // Opening the paper already counted q1 as visited; the move adds q2.
    expect(get().visitedQuestionIds).toEqual(['q1', 'q2']);
    // Going back must not bring the dropped choice to life again either.
    press('<< BACK');
    expect(checked()).toEqual([false, false, false, false]);
    expect(get().answers).toEqual({});
  });

  it('pressing the chosen option again clears the choice', () => {
    open(threeChoices());
    fireEvent.click(options()[2]);
    fireEvent.click(options()[2]);
    expect(checked()).toEqual([false, false, false, false]);
    // Saving with nothing chosen must not store an empty entry.
    press('SAVE & NEXT');
    expect(get().answers).toEqual({});
  });
});

describe('the question view', () => {
  // Climbs from the text to the nearest ancestor whose computed overflow scrolls, so the test does
  // not depend on how deep the prompt is nested.
  function scrollerOf(text: string): HTMLElement {
    let node: HTMLElement | null = screen.getByText(text);
    while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) node = node.parentElement;
    if (!node) throw new Error('no scrolling container');
    return node;
  }

  it('opens each question at its top, whether reached by the palette or the action bar', () => {
    open(threeChoices());
    const scroller = scrollerOf('Prompt of q1');
    scroller.scrollTop = 320;
    press('Question 2, Not Visited');
    // The same element serves both questions, so its scroll position would carry over unless it is
    // reset.
    expect(scrollerOf('Prompt of q2')).toBe(scroller);
    expect(scroller.scrollTop).toBe(0);
    // A second offset is set so that the NEXT >> move is tested on its own, not on the zero left
    // by the palette jump.
    scroller.scrollTop = 150;
    press('NEXT >>');
    expect(scroller.scrollTop).toBe(0);
  });
});

describe('the action bar', () => {
  it('SAVE & NEXT stores the choice, moves on and updates the palette and the tab count', () => {
    open(threeChoices());
    fireEvent.click(options()[0]);
    press('SAVE & NEXT');
    expect(get().answers).toEqual({ q1: 'Alpha' });
    expect(shownNumber()).toBe('Question No. 2');
    expect(paletteCell('Question 1, Answered')).toBeTruthy();
    // Being shown is enough to turn question 2 from Not Visited into Not Answered.
    expect(paletteCell('Question 2, Not Answered')).toBeTruthy();
    // The tab counts stored answers against the section's questions: one of three.
    expect(screen.getByRole('tab', { name: 'General 1/3' })).toBeTruthy();
  });

  it('SAVE & MARK FOR REVIEW gives answered-and-marked; SAVE & NEXT on it with nothing chosen leaves it marked', () => {
    open(threeChoices());
    fireEvent.click(options()[3]);
    press('SAVE & MARK FOR REVIEW');
    expect(paletteCell('Question 1, Answered & Marked for Review (will be evaluated)')).toBeTruthy();
    press('<< BACK');
    // The choice shown on return comes from the stored answer.
    expect(checked()).toEqual([false, false, false, true]);
    // Pressing the chosen option empties the unsaved choice; the save that follows then removes
    // the stored answer but leaves the mark.
    fireEvent.click(options()[3]);
    press('SAVE & NEXT');
    expect(paletteCell('Question 1, Marked for Review')).toBeTruthy();
    expect(get().answers).toEqual({});
  });

  it('MARK FOR REVIEW & NEXT with a chosen but unsaved option leaves the question marked, not answered', () => {
    open(threeChoices());
    fireEvent.click(options()[1]);
    // Unlike SAVE & MARK FOR REVIEW, this drops the choice made just before.
    press('MARK FOR REVIEW & NEXT');
    expect(paletteCell('Question 1, Marked for Review')).toBeTruthy();
    expect(get().answers).toEqual({});
    expect(shownNumber()).toBe('Question No. 2');
  });

  it('CLEAR RESPONSE empties the choice and the stored answer, keeps the mark and stays', () => {
    // Starts with a stored answer and a mark, so the test can tell which of the two the button
    // removes.
    open(threeChoices(), { answers: { q1: 'Beta' }, flagged: ['q1'] });
    expect(checked()).toEqual([false, true, false, false]);
    press('CLEAR RESPONSE');
    expect(checked()).toEqual([false, false, false, false]);
    expect(get().answers).toEqual({});
    expect(get().flaggedQuestionIds).toEqual(['q1']);
    expect(shownNumber()).toBe('Question No. 1');
  });

  it('shows a saved option whose text has surrounding blanks as chosen again on return', () => {
    // The answer is stored without its blanks, as "Beta", while the option still reads " Beta  ",
    // so matching has to ignore them on the option's side.
    const question = choiceQuestion('q1', undefined, { options: ['  Alpha ', ' Beta  ', 'Gamma', 'Delta'] });
    open([question, choiceQuestion('q2')]);
    fireEvent.click(options()[1]);
    press('SAVE & NEXT');
    expect(get().answers).toEqual({ q1: 'Beta' });
    press('<< BACK');
    expect(checked()).toEqual([false, true, false, false]);
  });

  it('stores the canonical number typed on the keypad', () => {
    open([numericQuestion('n1'), numericQuestion('n2')]);
    expect(screen.getByText('Numerical Value')).toBeTruthy();
    for (const key of ['0', '7', '.', '5', '0']) press(key);
    // The display keeps the keys as typed; the leading and trailing zeros go when the value is
    // turned into an answer, 07.50 becoming 7.5.
    expect(screen.getByTestId('numeric-keypad-display').textContent).toBe('07.50');
    press('SAVE & NEXT');
    expect(get().answers).toEqual({ n1: '7.5' });
    press('<< BACK');
    press('Clear All');
    press('Toggle minus sign');
    press('.');
    expect(screen.getByTestId('numeric-keypad-display').textContent).toBe('-.');
    // An entry that is not yet a number saves nothing and clears the stored one.
    press('SAVE & NEXT');
    expect(get().answers).toEqual({});
  });

  it('disables every button and the answers while submitting', () => {
    // The middle question is used because BACK and NEXT would be enabled there, so submitting is
    // the one thing that can disable them.
    open(threeChoices(), { currentIndex: 1 }, { submittingPaper: true });
    for (const name of [
      'SAVE & NEXT',
      'SAVE & MARK FOR REVIEW',
      'CLEAR RESPONSE',
      'MARK FOR REVIEW & NEXT',
      '<< BACK',
      'NEXT >>',
      'SUBMIT',
      'Submit Test',
    ]) {
      expect(isDisabled(name)).toBe(true);
    }
    // Attributes alone prove little, so an option and a button are also pressed to show that
    // nothing moves.
    fireEvent.click(options()[0]);
    press('SAVE & NEXT');
    expect(checked()).toEqual([false, false, false, false]);
    expect(shownNumber()).toBe('Question No. 2');
  });

  it('disables BACK on the first and NEXT on the last question', () => {
    open(threeChoices());
    expect(isDisabled('<< BACK')).toBe(true);
    expect(isDisabled('NEXT >>')).toBe(false);
    // Jumps straight to the end, where the two buttons swap states.
    press('Question 3, Not Visited');
    expect(isDisabled('<< BACK')).toBe(false);
    expect(isDisabled('NEXT >>')).toBe(true);
  });
});

describe('the last question', () => {
  it('in the narrow layout saves and opens the palette drawer; a palette jump closes it', () => {
    // A width of 600 gives the narrow layout, where the palette is absent until its drawer opens.
    open(threeChoices(), { currentIndex: 2, width: 600 });
    expect(screen.queryByRole('button', { name: 'Close palette' })).toBeNull();
    fireEvent.click(options()[2]);
    press('SAVE & NEXT');
    expect(get().answers).toEqual({ q3: 'Gamma' });
    const drawer = screen.getByTestId('palette-drawer');
    expect(within(drawer).getByRole('button', { name: 'Close palette' })).toBeTruthy();
    // The paper was opened on the third question, so the first still counts as not visited.
    fireEvent.click(within(drawer).getByRole('button', { name: 'Question 1, Not Visited' }));
    expect(screen.queryByTestId('palette-drawer')).toBeNull();
    expect(shownNumber()).toBe('Question No. 1');
  });

  // The palette is already on screen here, so saving the last question has nothing to open.
  it('in the wide layout saves and stays, with no drawer', () => {
    open(threeChoices(), { currentIndex: 2, width: 1280 });
    fireEvent.click(options()[2]);
    press('SAVE & NEXT');
    expect(get().answers).toEqual({ q3: 'Gamma' });
    expect(screen.queryByTestId('palette-drawer')).toBeNull();
    expect(shownNumber()).toBe('Question No. 3');
  });

  it('the narrow layout opens the drawer from the section bar and closes it from its close button', () => {
    open(threeChoices(), { width: 600 });
    // The closed drawer is not rendered at all, so its cells cannot be found.
    expect(screen.queryByRole('button', { name: 'Question 1, Not Answered' })).toBeNull();
    press('Open question palette');
    expect(paletteCell('Question 1, Not Answered')).toBeTruthy();
    press('Close palette');
    expect(screen.queryByTestId('palette-drawer')).toBeNull();
  });

  // Pins the boundary: 979 is still narrow and 980 is wide. The paper stays mounted, so the layout
  // must react to the resize itself.
  it('follows the window between the layouts', () => {
    open(threeChoices(), { width: 979 });
    expect(screen.getByRole('button', { name: 'Open question palette' })).toBeTruthy();
    setWindowWidth(980);
    expect(screen.queryByRole('button', { name: 'Open question palette' })).toBeNull();
    expect(paletteCell('Question 1, Not Answered')).toBeTruthy();
  });
});

describe('sections', () => {
  // The subjects alternate, so a section is not a continuous run of questions.
  const mixed = () => [
    choiceQuestion('p1', 'Physics'),
    choiceQuestion('c1', 'Chemistry'),
    choiceQuestion('p2', 'Physics'),
  ];

  it('group alternating subjects, show the current section in the palette and jump to a section start', () => {
    open(mixed(), { answers: { p2: 'Alpha' } });
    expect(screen.getByRole('tab', { name: 'Physics 1/2' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'Chemistry 0/1' }).getAttribute('aria-selected')).toBe('false');
    expect(paletteCell('Question 1, Not Answered')).toBeTruthy();
    // Numbers follow the place in the whole paper, not in the section: Physics holds 1 and 3,
    // Chemistry holds 2.
    expect(paletteCell('Question 3, Answered')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Question 2,/ })).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Chemistry 0/1' }));
    expect(shownNumber()).toBe('Question No. 2');
    expect(screen.getByRole('tab', { name: 'Chemistry 0/1' }).getAttribute('aria-selected')).toBe('true');
    expect(paletteCell('Question 2, Not Answered')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Question 1,/ })).toBeNull();
  });
});

describe('the Exam Summary', () => {
  const paper = () => [
    choiceQuestion('p1', 'Physics'),
    choiceQuestion('c1', 'Chemistry'),
    choiceQuestion('p2', 'Physics'),
    choiceQuestion('c2', 'Chemistry'),
    choiceQuestion('p3', 'Physics'),
  ];
  // Reads a summary row cell by cell, in the order of the header.
  const rowTexts = (name: string) =>
    Array.from(screen.getByTestId(`summary-row-${name}`).children).map((cell) => cell.textContent);

  it('counts each section by status and submits through the caller', () => {
    const onConfirmSubmit = vi.fn();
    // p1 answered and marked, p2 marked, c1 answered; p3 and c2 never shown.
    open(
      paper(),
      { answers: { p1: 'Alpha', c1: 'Beta' }, flagged: ['p1', 'p2'], secondsLeft: 61 },
      { onConfirmSubmit },
    );
    press('SUBMIT');
    expect(screen.getByText('Exam Summary')).toBeTruthy();
    const header = Array.from(screen.getByTestId('summary-table').children[0].children).map((cell) => cell.textContent);
    expect(header).toEqual([
      'Section',
      'Questions',
      'Answered',
      'Not Answered',
      'Marked',
      'Answered & Marked',
      'Not Visited',
    ]);
    // The five status columns add up to the Questions column: 0+0+1+1+1 is 3 for Physics and
    // 1+0+0+0+1 is 2 for Chemistry. A marked question counts as marked even if it was never shown.
    expect(rowTexts('Physics')).toEqual(['Physics', '3', '0', '0', '1', '1', '1']);
    expect(rowTexts('Chemistry')).toEqual(['Chemistry', '2', '1', '0', '0', '0', '1']);
    // 61 seconds reads as "1 minute", in the singular and without the odd second.
    expect(
      screen.getByText(
        'You still have 1 minute left. Once submitted, you cannot change your answers and your access to this test ends.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Are you sure you want to submit the test?')).toBeTruthy();
    press('Yes, Submit');
    expect(onConfirmSubmit).toHaveBeenCalledTimes(1);
  });

  it('closes on "No, go back" and on Escape, and opens from the palette too', () => {
    open(paper());
    press('Submit Test');
    press('No, go back');
    expect(screen.queryByText('Exam Summary')).toBeNull();
    press('SUBMIT');
    // The key goes to the document, not to a focused element, so closing must not depend on focus.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByText('Exam Summary')).toBeNull();
  });

  it('while submitting reads "Submitting..." and ignores going back', () => {
    const onCloseSummary = vi.fn();
    // The summary is forced open by prop, since the buttons that open it are disabled while
    // submitting. With 0 seconds left the sentence about remaining time is dropped.
    open(paper(), { secondsLeft: 0 }, { summaryVisible: true, submittingPaper: true, onCloseSummary });
    expect(
      screen.getByText('Once submitted, you cannot change your answers and your access to this test ends.'),
    ).toBeTruthy();
    expect(isDisabled('Submitting...')).toBe(true);
    expect(isDisabled('No, go back')).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onCloseSummary).not.toHaveBeenCalled();
  });
});

describe('the top bar', () => {
  const timerBackground = () => getComputedStyle(screen.getByTestId('exam-timer')).backgroundColor;

  // The timer turns red at exactly 300 seconds, not at 301, and gains an hours field at 3600.
  it.each<[number, boolean, string]>([
    [301, false, '05:01'],
    [300, true, '05:00'],
    [3600, false, '01:00:00'],
  ])('with %i seconds left the timer is red: %s', (secondsLeft, red, text) => {
    open(threeChoices(), { secondsLeft });
    expect(within(screen.getByTestId('exam-timer')).getByText(text)).toBeTruthy();
    expect(timerBackground() === rgb(colors.danger)).toBe(red);
  });

  it('shows the candidate and the save state in words only in the wide layout', () => {
    const view = open(threeChoices(), { width: 1280 }, { syncStatus: 'offline' });
    expect(screen.getByText('Candidate: Asha Rao')).toBeTruthy();
    expect(screen.getByLabelText('Offline, answers saved on this device').textContent).toBe(
      'Offline – saved on device',
    );
    // The first paper has to go before the second is rendered, or queries would search both.
    view.unmount();
    open(threeChoices(), { width: 600 }, { syncStatus: 'syncing' });
    expect(screen.queryByText('Candidate: Asha Rao')).toBeNull();
    // In the narrow layout the state has no visible words, but its label still names it. Syncing
    // is announced as saved.
    expect(screen.getByLabelText('Answers saved').textContent).toBe('');
  });

  it('heads the question with its number, type and marks', () => {
    open(threeChoices());
    expect(shownNumber()).toBe('Question No. 1');
    expect(screen.getByText('Single Correct')).toBeTruthy();
    // The default normalizer collapses runs of blanks; returning the text unchanged lets the
    // double blanks around the slash be checked.
    expect(screen.getByText('Marks: +4  /  -1', { normalizer: (text) => text })).toBeTruthy();
  });
});

/*
 * These tests cover the palette and the status box it is built from. The palette cases share one
 * seven-question paper and a section that owns only some of its positions, so a mix-up between
 * section position and paper position would show. They check the legend counts, the numbering and
 * jumps, the fallbacks without a section and the submit button. The box cases then compare
 * computed styles for each status.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rgb } from '../../../../ui/testSupport/colors';
import { countStatuses, type ExamSection, type QuestionStatus, questionStatusLabels } from './paletteStatus';
import { examColors } from './paperConstants';
import { QuestionPalette, type QuestionPaletteProps } from './QuestionPalette';
import { QuestionStatusBox } from './QuestionStatusBox';

// Without this, boxes from an earlier test would stay in the document and queries for a single
// element would find several.
afterEach(cleanup);

/**
 * Indexed by paper position. Positions 1, 3 and 6 lie outside the section below, so counts over
 * the whole paper would differ from the section's.
 */
const statuses: QuestionStatus[] = [
  'answered',
  'not_answered',
  'answered',
  'marked',
  'answered_marked',
  'not_visited',
  'not_visited',
];
/**
 * Positions 0, 2, 4 and 5 pick answered, answered, answered_marked and not_visited.
 */
const physics: ExamSection = { name: 'Physics', indexes: [0, 2, 4, 5] };

/**
 * Renders the palette with defaults that a test can override, since props are spread last.
 */
function renderPalette(props: Partial<QuestionPaletteProps> = {}) {
  // Compares with undefined rather than using ??, because null is a meaningful value here: it asks
  // for a palette without a section and must not turn into the default.
  const section = props.section === undefined ? physics : props.section;
  return render(
    <QuestionPalette
      candidateName="asha kumari rao"
      section={section}
      statuses={statuses}
      counts={countStatuses(section ?? { indexes: [] }, statuses)}
      currentIndex={2}
      onJump={() => {}}
      onSubmit={() => {}}
      submitDisabled={false}
      {...props}
    />,
  );
}

describe('QuestionPalette', () => {
  it('shows the legend in its order with the current section counts beside the labels', () => {
    renderPalette();
    const legend = screen.getByTestId('palette-legend');
    // Collects the test ids line by line, so the check covers the grouping into lines as well as
    // the order.
    const lines = Array.from(legend.children).map((line) =>
      Array.from(line.children).map((item) => item.getAttribute('data-testid')),
    );
    expect(lines).toEqual([
      ['legend-answered', 'legend-not_answered'],
      ['legend-not_visited', 'legend-marked'],
      ['legend-answered_marked'],
    ]);
    // Counted over the section's four questions only: the paper has two not_visited questions, but
    // position 6 is outside the section, so the legend shows 1.
    const counts: Record<QuestionStatus, string> = {
      answered: '2',
      not_answered: '0',
      not_visited: '1',
      marked: '0',
      answered_marked: '1',
    };
    for (const status of Object.keys(counts) as QuestionStatus[]) {
      const item = within(legend).getByTestId(`legend-${status}`);
      expect(within(item).getByTestId(`status-box-${status}`).textContent).toBe(counts[status]);
      expect(within(item).getByText(questionStatusLabels[status])).toBeTruthy();
    }
  });

  it('has one box per question of the section, numbered by paper position, the shown one marked current', () => {
    const onJump = vi.fn();
    renderPalette({ onJump });
    // "Submit Test" is a button too; the filter keeps just the question boxes.
    const names = screen
      .getAllByRole('button')
      .map((button) => button.getAttribute('aria-label'))
      .filter((name) => name?.startsWith('Question '));
    expect(names).toEqual([
      'Question 1, Answered',
      'Question 3, Answered',
      'Question 5, Answered & Marked for Review (will be evaluated)',
      'Question 6, Not Visited',
    ]);
    // currentIndex is 2, which is the box numbered 3.
    expect(screen.getByRole('button', { name: 'Question 3, Answered' }).getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('button', { name: 'Question 1, Answered' }).getAttribute('aria-current')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Question 6, Not Visited' }));
    // The label counts from 1 but the callback gets the position from 0, so Question 6 reports 5.
    expect(onJump).toHaveBeenCalledWith(5);
    expect(screen.getByText('Physics')).toBeTruthy();
    expect(screen.getByText('Choose a question')).toBeTruthy();
  });

  it('shows the candidate with initials, and "Questions" and "No questions" without a section', () => {
    renderPalette({ section: null });
    // Three words give two initials, in capitals, from the first two words.
    expect(screen.getByText('AK')).toBeTruthy();
    expect(screen.getByText('Candidate')).toBeTruthy();
    expect(screen.getByText('asha kumari rao')).toBeTruthy();
    expect(screen.getByText('Questions')).toBeTruthy();
    expect(screen.getByText('No questions')).toBeTruthy();
  });

  it('opens the summary from "Submit Test" and ignores presses while submitting', () => {
    const onSubmit = vi.fn();
    const view = renderPalette({ onSubmit });
    fireEvent.click(screen.getByRole('button', { name: 'Submit Test' }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Removed before the second render so that a single "Submit Test" button is on the page.
    view.unmount();
    renderPalette({ onSubmit, submitDisabled: true });
    const submit = screen.getByRole('button', { name: 'Submit Test' });
    fireEvent.click(submit);
    // The same mock serves both renders, so the count staying at 1 means the second press added
    // nothing.
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(submit).opacity).toBe('0.45');
  });
});

describe('QuestionStatusBox', () => {
  const style = (status: QuestionStatus) => getComputedStyle(screen.getByTestId(`status-box-${status}`));

  it.each<[QuestionStatus, string, string, string]>([
    // status, colour, top-left radius, bottom-left radius
    ['not_visited', examColors.notVisited, '4px', '4px'],
    ['not_answered', examColors.notAnswered, '4px', '14px'],
    ['answered', examColors.answered, '14px', '4px'],
    ['marked', examColors.marked, '20px', '20px'],
    ['answered_marked', examColors.marked, '20px', '20px'],
  ])('%s is %s with corners %s over %s', (status, colour, top, bottom) => {
    // No size is given, so the default of 40 applies and the round statuses get a radius of 40 / 2
    // = 20px, as the table expects.
    render(<QuestionStatusBox status={status} label={7} />);
    expect(style(status).backgroundColor).toBe(rgb(colour));
    expect(style(status).borderTopLeftRadius).toBe(top);
    expect(style(status).borderBottomLeftRadius).toBe(bottom);
    const label = screen.getByText('7');
    expect(getComputedStyle(label).color).toBe(status === 'not_visited' ? rgb('#111827') : rgb('#FFFFFF'));
    // marked and answered_marked share colour and corners; the dot is what tells them apart.
    expect(screen.queryByTestId('answered-dot') !== null).toBe(status === 'answered_marked');
  });

  it('draws the not-visited box with its grey border', () => {
    render(<QuestionStatusBox status="not_visited" label={1} size={30} />);
    expect(style('not_visited').borderTopColor).toBe(rgb(examColors.notVisitedBorder));
    expect(style('not_visited').width).toBe('30px');
  });
});

/*
 * These tests render the summary modal directly, with plain props in place of the exam session
 * store, and read the result from the page. One case covers the hidden state, the other the table
 * cells and the time note when counts are incomplete.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ExamSummaryModal } from './ExamSummaryModal';

// Takes each test's modal out of the document, so the next test's queries see only their own
// render.
afterEach(cleanup);

describe('ExamSummaryModal', () => {
  it('draws nothing while hidden', () => {
    render(
      <ExamSummaryModal
        visible={false}
        sections={[]}
        sectionCounts={[]}
        secondsRemaining={60}
        isSubmitting={false}
        onCancel={() => {}}
        onConfirm={() => {}}
      />,
    );
    expect(screen.queryByText('Exam Summary')).toBeNull();
  });

  it('counts a missing status as 0 and says 0 minutes with 59 seconds left', () => {
    render(
      <ExamSummaryModal
        visible
        sections={[
          { name: 'Physics', indexes: [0, 1] },
          { name: 'Chemistry', indexes: [2] },
        ]}
        sectionCounts={[{ answered: 2 }, undefined]}
        secondsRemaining={59}
        isSubmitting={false}
        onCancel={() => {}}
        onConfirm={() => {}}
      />,
    );
    const cells = (name: string) =>
      Array.from(screen.getByTestId(`summary-row-${name}`).children).map((cell) => cell.textContent);
    // After the name comes the total, taken from the section's two indexes, then the status
    // counts, where only answered has a number.
    expect(cells('Physics')).toEqual(['Physics', '2', '2', '0', '0', '0', '0']);
    expect(cells('Chemistry')).toEqual(['Chemistry', '1', '0', '0', '0', '0', '0']);
    expect(
      screen.getByText(
        'You still have 0 minutes left. Once submitted, you cannot change your answers and your access to this test ends.',
      ),
    ).toBeTruthy();
  });
});

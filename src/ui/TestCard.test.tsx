/*
 * Checks what a card shows for combinations of access phase, schedule, started flag and admin
 * role: the status pill, the availability text, the description and the action bar. Each test
 * builds a paper with testPaper, overriding just the fields it is about, and compares colours with
 * the tokens rather than with literals. The rules themselves sit behind testCardView, so these
 * tests cover them together with the drawing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatDateTime } from '../text/formatters';
import { TestCard } from './TestCard';
import { rgb } from './testSupport/colors';
import { testPaper } from './testSupport/testPaper';
import { colors } from './tokens';

afterEach(cleanup);

/**
 * Far enough ahead to count as the future whenever the tests run, so the clock needn't be faked.
 */
const later = '2999-06-01T09:30:00Z';
const earlier = '2020-01-01T09:30:00Z';

/**
 * Found by test id because the bar is a plain view inside the card's single button and has no role
 * of its own.
 */
function actionBar() {
  return screen.getByTestId('test-card-action');
}

describe('TestCard', () => {
  it('a student card for a future test that needs a request: Upcoming, the scheduled time, a filled Request Access', () => {
    render(<TestCard test={testPaper({ scheduledAt: later })} phase="needs_request" isAdmin={false} />);
    expect(screen.getByText('Upcoming')).toBeTruthy();
    // The expected text comes from the formatter the card uses, so it holds in whatever time zone
    // the tests run.
    expect(screen.getByText(formatDateTime(later))).toBeTruthy();
    expect(screen.queryByText('Available now')).toBeNull();
    expect(actionBar().textContent).toBe('Request Access');
    expect(getComputedStyle(actionBar()).backgroundColor).toBe(rgb(colors.primary));
    expect(getComputedStyle(screen.getByText('Request Access')).color).toBe(rgb(colors.white));
  });

  it('the same test once completed: Submitted and a soft View Result / Re-attempt', () => {
    // Same paper as in the test above with another phase, which shows that completion outranks a
    // future schedule in the pill.
    render(<TestCard test={testPaper({ scheduledAt: later })} phase="completed" isAdmin={false} />);
    expect(screen.getByText('Submitted')).toBeTruthy();
    expect(screen.queryByText('Upcoming')).toBeNull();
    expect(actionBar().textContent).toBe('View Result / Re-attempt');
    expect(getComputedStyle(actionBar()).backgroundColor).toBe(rgb(colors.primarySoft));
    expect(getComputedStyle(screen.getByText('View Result / Re-attempt')).color).toBe(rgb(colors.primary));
  });

  // Three phases that give a student different pills must make no difference to an admin.
  it.each(['pending', 'completed', 'rejected'] as const)(
    'for an admin (phase %s) shows only Open and a filled Open Test',
    (phase) => {
      render(<TestCard test={testPaper({ scheduledAt: earlier })} phase={phase} isAdmin />);
      expect(screen.getByText('Open')).toBeTruthy();
      expect(screen.queryByText('Awaiting approval')).toBeNull();
      expect(screen.queryByText('Submitted')).toBeNull();
      expect(screen.queryByText('Not approved')).toBeNull();
      expect(actionBar().textContent).toBe('Open Test');
      expect(getComputedStyle(actionBar()).backgroundColor).toBe(rgb(colors.primary));
    },
  );

  it('a started test whose scheduled time is in the future is available now', () => {
    // The started flag wins over the schedule: the time is still ahead, yet the card says it is
    // available.
    render(<TestCard test={testPaper({ isStarted: true, scheduledAt: later })} phase="approved" isAdmin={false} />);
    expect(screen.getByText('Available now')).toBeTruthy();
    expect(screen.getByText('Approved')).toBeTruthy();
    expect(actionBar().textContent).toBe('Start Test');
  });

  // A description that is just a stock good-wishes phrase is hidden, whatever its case, spacing or
  // closing marks; a longer sentence that merely begins with one is kept.
  it.each([
    ['Good Luck!!', false],
    ['  all    the   best  ', false],
    ['Good luck to all', true],
  ])('description %j shown: %s', (description, shown) => {
    render(<TestCard test={testPaper({ description })} phase="approved" isAdmin={false} />);
    expect(screen.queryByText(description) !== null).toBe(shown);
  });

  it('shows subject, title, duration and "—" for a count of 0', () => {
    // The count of 0 is drawn as a dash, 180 minutes become "3h" and the subject is put in
    // capitals.
    render(
      <TestCard
        test={testPaper({ questionCount: 0, subject: 'maths', durationMinutes: 180 })}
        phase="pending"
        isAdmin={false}
      />,
    );
    expect(screen.getByText('MATHS')).toBeTruthy();
    expect(screen.getByText('Physics Weekly 4')).toBeTruthy();
    expect(screen.getByText('3h')).toBeTruthy();
    expect(screen.getByText('— Qs')).toBeTruthy();
    expect(screen.getByText('Awaiting approval')).toBeTruthy();
  });

  it('is one button labelled with the title and the action, and a press calls onPress', () => {
    const onPress = vi.fn();
    render(<TestCard test={testPaper()} phase="in_progress" isAdmin={false} onPress={onPress} />);
    // Matching the whole name pins the wording read out for the card, title first and action
    // second.
    fireEvent.click(screen.getByRole('button', { name: 'Physics Weekly 4. Resume Test' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

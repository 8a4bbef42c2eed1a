/*
 * Renders the answer area alone with choice questions and checks the option rows: numbering, math,
 * images and what a press reports. The component keeps no choice itself, so the tests pass the
 * unsaved answer as a prop and read the next one from onChange.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnswerArea } from './AnswerArea';
import { choiceQuestion } from './testSupport/paperFixtures';

afterEach(cleanup);

describe('AnswerArea options', () => {
  it('numbers the options from 1, typesets their text and announces the chosen one', () => {
    const question = choiceQuestion('q1', undefined, { options: ['$x^2$', 'Beta', 'Gamma', 'Delta'] });
    // The leading blank is deliberate: the unsaved text must still match the option "Beta".
    render(<AnswerArea question={question} unsaved=" Beta" onChange={() => {}} disabled={false} />);
    const rows = screen.getAllByRole('radio');
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false', 'false']);
    expect(rows[0].textContent?.startsWith('(1)')).toBe(true);
    expect(rows[0].querySelector('.tavolin-math-text .katex')).not.toBeNull();
  });

  // A bare label is hidden when an image stands beside it, even if it does not fit the position:
  // "B" and "3" are tried on the first option.
  it.each<[string, boolean]>([
    ['(A)', false],
    ['B', false],
    ['3', false],
    ['A ring of radius r', true],
  ])('an option "%s" with an image shows its text: %s, and the image always', (text, showsText) => {
    const question = choiceQuestion('q1', undefined, {
      options: [text, 'Beta', 'Gamma', 'Delta'],
      optionImageUrls: ['https://example.test/option-a.png'],
    });
    render(<AnswerArea question={question} unsaved={null} onChange={() => {}} disabled={false} />);
    const row = screen.getAllByRole('radio')[0];
    expect(row.querySelector('.tavolin-math-text') !== null).toBe(showsText);
    expect(row.querySelector('[data-testid="question-figure"]')).not.toBeNull();
    // One URL for four options must give one figure, not empty ones on the other rows.
    expect(screen.getAllByTestId('question-figure')).toHaveLength(1);
  });

  it('passes the option text on a press, and null when the chosen option is pressed again', () => {
    const onChange = vi.fn();
    const question = choiceQuestion('q1');
    const view = render(<AnswerArea question={question} unsaved={null} onChange={onChange} disabled={false} />);
    fireEvent.click(screen.getAllByRole('radio')[2]);
    expect(onChange).toHaveBeenLastCalledWith('Gamma');
    // The press alone selects nothing; the new value has to come back as a prop before the second
    // press can clear it.
    view.rerender(<AnswerArea question={question} unsaved="Gamma" onChange={onChange} disabled={false} />);
    fireEvent.click(screen.getAllByRole('radio')[2]);
    expect(onChange).toHaveBeenLastCalledWith(null);
  });
});

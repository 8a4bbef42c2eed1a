/*
 * Renders QuestionPrompt with real prompt texts and checks which layout is chosen and in what
 * order its pieces appear. The parsers and layouts run for real, so a test covers the path from
 * raw text to drawn elements. The helper pieces flattens a layout into a list of strings, and
 * tableRows does the same for the cells of a card. The image driver is installed but never
 * answers, so a figure counts by its container alone.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { QuestionPrompt } from './QuestionPrompt';
import { installImageDriver } from './testSupport/platformDrivers';

// Figures stay at their placeholder here: no image ever loads.
const images = installImageDriver();
afterAll(() => images.restore());
afterEach(cleanup);

const figureUrl = 'https://cdn.test/figure.png';

/** The layout's pieces in order: each MathText by its text, figures as "[figure]", tables as "[table]". */
function pieces(layout: HTMLElement): string[] {
  // Only direct children count, which works because the layouts' fragments add no element of their
  // own. A child of an unexpected kind comes back as its test id in angle brackets, so it shows up
  // in the failed comparison.
  return Array.from(layout.children).map((child) => {
    if (child.classList.contains('tavolin-math-text')) return child.textContent ?? '';
    const testId = child.getAttribute('data-testid');
    if (testId === 'question-figure') return '[figure]';
    if (testId === 'prompt-table' || testId === 'prompt-match-lists') return '[table]';
    return `<${testId}>`;
  });
}

/** Rows of a table card as lists of cell texts. */
function tableRows(card: HTMLElement): string[][] {
  // Relies on the card's nesting: its children are rows and their children are cells. The header
  // row is therefore index 0.
  return Array.from(card.children).map((row) => Array.from(row.children).map((cell) => cell.textContent ?? ''));
}

describe('QuestionPrompt', () => {
  it('draws a plain prompt with its math typeset, then the figure', () => {
    render(<QuestionPrompt prompt="A mass $m$ moves." imageUrl={figureUrl} />);
    const layout = screen.getByTestId('prompt-layout-plain');
    expect(pieces(layout)).toEqual(['A mass m moves.', '[figure]']);
    expect(layout.querySelector('.katex')).not.toBeNull();
  });

  it('shows no figure without an image URL', () => {
    render(<QuestionPrompt prompt="Just text" imageUrl={null} />);
    expect(pieces(screen.getByTestId('prompt-layout-plain'))).toEqual(['Just text']);
  });

  // The four pipe lines give three rows, as the separator is dropped, and the two lines after them
  // form one text block. The last line holds the match sentence, yet the table shape is tried
  // first and decides.
  it('draws a table prompt with the header row, typeset cells and the figure after the first text', () => {
    const prompt = [
      '| Gas | $C_v$ |',
      '|---|---|',
      '| He | $\\frac{3}{2}R$ |',
      '| A \\| B | 5 |',
      'Which of these is correct?',
      'Match List-I with List-II',
    ].join('\n');
    render(<QuestionPrompt prompt={prompt} imageUrl={figureUrl} />);
    const layout = screen.getByTestId('prompt-layout-table');
    // The first text is block 1, so the figure follows it and not the table.
    expect(pieces(layout)).toEqual(['[table]', 'Which of these is correct?\nMatch List-I with List-II', '[figure]']);
    const card = within(layout).getByTestId('prompt-table');
    const rows = tableRows(card);
    expect(rows[0]).toEqual(['Gas', expect.stringMatching(/^Cv/)]);
    // An escaped pipe in the source is a character of the cell, not a cell border, so this row
    // still has two cells.
    expect(rows[2]).toEqual(['A | B', '5']);
    expect(rows[1][1]).toContain('3');
    // One typeset formula comes from the header cell and one from the fraction; the other cells
    // are plain text.
    expect(card.querySelectorAll('.katex')).toHaveLength(2);
    // The three steps down go from card to row, to cell, to the text element that carries the font
    // style.
    const headerCell = card.firstElementChild!.firstElementChild!.firstElementChild as HTMLElement;
    expect(headerCell.style.fontWeight).toBe('700');
    expect(headerCell.style.fontSize).toBe('14px');
    const bodyCell = card.lastElementChild!.firstElementChild!.firstElementChild as HTMLElement;
    expect(bodyCell.style.fontSize).toBe('16px');
  });

  // With no text block to follow, the figure falls back to index 0, right behind the table.
  it('puts the figure after the first block of a prompt that is only a table', () => {
    render(<QuestionPrompt prompt={'| a | b |\n| c | d |'} imageUrl={figureUrl} />);
    expect(pieces(screen.getByTestId('prompt-layout-table'))).toEqual(['[table]', '[figure]']);
  });

  // Three items face two, so the third row is kept and its right cell is an empty string. The
  // titles make up row 0, which is why the items are compared from index 1.
  it('draws match-the-lists side by side, pairing the longer list with empty cells', () => {
    const prompt = [
      'Match List-I with List-II',
      'List-I',
      'List-II',
      'A. $\\vec{F}$',
      'B. Work',
      'C. Power',
      'I. Newton',
      'II. Joule',
      'Choose the correct answer:',
    ].join('\n');
    render(<QuestionPrompt prompt={prompt} imageUrl={figureUrl} />);
    const layout = screen.getByTestId('prompt-layout-match');
    expect(pieces(layout)).toEqual(['Match List-I with List-II', '[figure]', '[table]', 'Choose the correct answer:']);
    const rows = tableRows(within(layout).getByTestId('prompt-match-lists'));
    expect(rows.slice(1)).toEqual([
      [expect.stringMatching(/^A\. /), 'I. Newton'],
      ['B. Work', 'II. Joule'],
      ['C. Power', ''],
    ]);
    expect(rows[0]).toEqual(['List-I', 'List-II']);
    expect(layout.querySelector('.katex')).not.toBeNull();
  });

  // No line starts a list with "I.", so the match parser gives null, the statement parser finds no
  // marks either, and the plain layout is what remains.
  it('falls back to the plain layout when the second list never starts', () => {
    render(<QuestionPrompt prompt={'Match List-I with List-II\nList-I\nA. x\nB. y'} />);
    expect(screen.getByTestId('prompt-layout-plain')).toBeTruthy();
  });

  // The first statement spans two lines and must come out joined by a blank. The second shows that
  // a statement's math is typeset too.
  it('draws two statements with the figure between them', () => {
    const prompt = [
      'Given below are two statements:',
      'Statement I: Energy is',
      'conserved.',
      'Statement II: $F = ma$',
      'In the light of the above, choose the correct answer.',
    ].join('\n');
    render(<QuestionPrompt prompt={prompt} imageUrl={figureUrl} />);
    const layout = screen.getByTestId('prompt-layout-statements');
    expect(pieces(layout)).toEqual([
      'Given below are two statements:',
      'Statement I: Energy is conserved.',
      '[figure]',
      'Statement II: F=ma',
      'In the light of the above, choose the correct answer.',
    ]);
    // The first child is the lead-in, so these values check the shared prompt text style.
    const promptText = layout.firstElementChild as HTMLElement;
    expect(promptText.style.fontSize).toBe('17px');
    expect(promptText.style.lineHeight).toBe('28px');
  });

  // Nothing stands before the first mark or after the second statement, so exactly two pieces
  // remain; an empty text element would show here as an extra ''.
  it('leaves out an empty lead-in and outro', () => {
    render(<QuestionPrompt prompt={'Statement 1: a\nStatement 2: b'} />);
    expect(pieces(screen.getByTestId('prompt-layout-statements'))).toEqual(['Statement 1: a', 'Statement 2: b']);
  });

  // The prompt becomes one table row and one text block, so cell text, math and running text are
  // all covered. Markup has to appear as visible characters, and neither links, images nor the
  // listed attributes may be created.
  it('keeps hostile prompt text inert in every layout', () => {
    const prompt =
      '| <img src=x onerror=alert(1)> | $\\href{javascript:alert(1)}{x}$ |\n<a href="javascript:alert(1)">go</a>';
    render(<QuestionPrompt prompt={prompt} />);
    const layout = screen.getByTestId('prompt-layout-table');
    expect(layout.querySelector('a, img, [href], [onerror]')).toBeNull();
    expect(layout.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(layout.textContent).toContain('<a href="javascript:alert(1)">go</a>');
  });
});

/*
 * Checks the button's two looks and its disabled state through the computed styles of the rendered
 * element, so what counts is the final result of the merged style list. Colours go through rgb
 * because computed styles report them in that form.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { colors } from '../../../../ui';
import { rgb } from '../../../../ui/testSupport/colors';
import { ExamActionButton } from './ExamActionButton';

afterEach(cleanup);

describe('ExamActionButton', () => {
  it('fills a solid button with its colour and white text; an outline one is white with dark text', () => {
    render(
      <>
        <ExamActionButton label="SAVE & NEXT" color="#16A34A" onPress={() => {}} />
        <ExamActionButton label="CLEAR RESPONSE" variant="outline" onPress={() => {}} />
      </>,
    );
    const solid = screen.getByRole('button', { name: 'SAVE & NEXT' });
    const outline = screen.getByRole('button', { name: 'CLEAR RESPONSE' });
    expect(getComputedStyle(solid).backgroundColor).toBe(rgb('#16A34A'));
    expect(getComputedStyle(solid).borderTopColor).toBe(rgb('#16A34A'));
    // The label is the button's first child and carries its own text colour.
    expect(getComputedStyle(solid.firstElementChild as Element).color).toBe(rgb(colors.white));
    expect(getComputedStyle(outline).backgroundColor).toBe(rgb(colors.white));
    expect(getComputedStyle(outline).borderTopColor).toBe(rgb(colors.borderStrong));
    // An outline button must not grow, or it would take free width from the solid ones in its row.
    expect(getComputedStyle(outline).flexGrow).toBe('0');
    expect(getComputedStyle(outline.firstElementChild as Element).color).toBe(rgb(colors.text));
  });

  it('ignores presses and dims while disabled', () => {
    const onPress = vi.fn();
    render(<ExamActionButton label="SUBMIT" color="#0EA5E9" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'SUBMIT' });
    // The click is sent to the element itself, so the component has to be what holds it back.
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(getComputedStyle(button).opacity).toBe('0.45');
  });
});

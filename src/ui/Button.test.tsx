/*
 * Renders the button to DOM elements and checks what a user or a screen reader would meet: label,
 * colours, opacity, ARIA attributes and whether a press gets through. The cases cover the active,
 * loading and disabled states, and the choice between label and children.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { rgb } from './testSupport/colors';
import { colors } from './tokens';

afterEach(cleanup);

/**
 * The browser-style computed value is an rgb string, so expected token colours go through `rgb`
 * before comparing.
 */
const textColor = (node: HTMLElement) => getComputedStyle(node).color;

describe('Button', () => {
  it('runs onPress when active', () => {
    const onPress = vi.fn();
    render(<Button label="Save" onPress={onPress} />);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while loading without a loading text keeps its label, shows a spinner for its icon, hides iconRight, ignores presses', () => {
    const onPress = vi.fn();
    // The icons are plain texts so that the queries can find them. An exact `textContent` of
    // Submit then also shows that neither is left in the button.
    render(<Button label="Submit" loading onPress={onPress} icon={<Text>ICON</Text>} iconRight={<Text>RIGHT</Text>} />);
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button.textContent).toBe('Submit');
    expect(screen.queryByText('ICON')).toBeNull();
    expect(screen.queryByText('RIGHT')).toBeNull();
    expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(button.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows the loading text while loading when one is given', () => {
    render(<Button label="Submit" loading loadingText="Submitting..." />);
    expect(screen.getByText('Submitting...')).toBeTruthy();
    // A string query matches the whole text by default, so "Submitting..." doesn't count as
    // "Submit".
    expect(screen.queryByText('Submit')).toBeNull();
  });

  it('disabled outline button shows textSubtle text at 60% opacity and ignores presses', () => {
    const onPress = vi.fn();
    render(<Button label="Later" variant="outline" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Later' });
    // The dimming sits on the button element, while the colour is read from the label's own node.
    expect(getComputedStyle(button).opacity).toBe('0.6');
    expect(textColor(screen.getByText('Later'))).toBe(rgb(colors.textSubtle));
    expect(button.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('an active outline button shows text-coloured text at full opacity', () => {
    render(<Button label="Later" variant="outline" />);
    // The counterpart of the disabled case: same label and variant, so the differences come from
    // `disabled` alone.
    expect(getComputedStyle(screen.getByRole('button', { name: 'Later' })).opacity).not.toBe('0.6');
    expect(textColor(screen.getByText('Later'))).toBe(rgb(colors.text));
  });

  it('label wins over children', () => {
    render(<Button label="From label">From children</Button>);
    expect(screen.getByText('From label')).toBeTruthy();
    expect(screen.queryByText('From children')).toBeNull();
  });
});

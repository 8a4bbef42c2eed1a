/*
 * Checks that PressableScale forwards press events in order, adds no visible scale, keeps the
 * caller's style and respects disabled.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PressableScale } from './PressableScale';

afterEach(cleanup);

describe('PressableScale', () => {
  it('passes press-in, press-out and press on to the caller and draws no press animation', () => {
    // One shared list records all three callbacks, so the test can check their order as well as
    // that they ran.
    const calls: string[] = [];
    render(
      <PressableScale
        role="button"
        accessibilityLabel="Tile"
        onPressIn={() => calls.push('in')}
        onPressOut={() => calls.push('out')}
        onPress={() => calls.push('press')}
        style={{ opacity: 0.8 }}
      >
        <Text>Tile</Text>
      </PressableScale>,
    );
    const tile = screen.getByRole('button', { name: 'Tile' });
    // Mouse down and mouse up give the press-in and press-out, while the press itself comes from
    // the click, so all three events are fired.
    fireEvent.mouseDown(tile, { button: 0, buttons: 1 });
    // Read while the press is still held, when a scale would show. The handlers write motion
    // values, but the style in use was computed at the last render.
    expect(getComputedStyle(tile).transform).not.toContain('scale');
    fireEvent.mouseUp(tile, { button: 0 });
    fireEvent.click(tile);
    expect(calls).toEqual(['in', 'out', 'press']);
    // The caller's opacity survives because PressableScale adds no motion style at rest and puts
    // the caller's style last.
    expect(getComputedStyle(tile).opacity).toBe('0.8');
  });

  it('a disabled pressable ignores presses', () => {
    const onPress = vi.fn();
    render(
      <PressableScale role="button" accessibilityLabel="Off" disabled onPress={onPress}>
        <Text>Off</Text>
      </PressableScale>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Off' }));
    // Relies on disabled being passed through to the underlying Pressable, since PressableScale
    // has no check of its own.
    expect(onPress).not.toHaveBeenCalled();
  });
});

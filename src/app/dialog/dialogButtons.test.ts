/*
 * Checks how loose alert buttons become the dialog's own: a missing or empty list yields one OK,
 * and a mixed list keeps its length and order.
 */
import { describe, expect, it, vi } from 'vitest';
import { dialogButtons } from './dialogButtons';

describe('dialogButtons', () => {
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('%s buttons give one OK', (_name, buttons) => {
    expect(dialogButtons(buttons)).toEqual([{ text: 'OK' }]);
  });

  it('keeps order, style and handler, and reads a missing text as OK', () => {
    const onDelete = vi.fn();
    const buttons = dialogButtons([
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: onDelete },
      { style: 'default' },
      { text: '' },
      null,
    ]);
    // The explicit 'default' style comes out undefined, since only cancel and destructive are
    // carried over; the empty text and the null entry both read OK.
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
      ['OK', undefined],
      ['OK', undefined],
      ['OK', undefined],
    ]);
    expect(buttons[0].onPress).toBeUndefined();
    buttons[1].onPress?.();
    expect(onDelete).toHaveBeenCalledTimes(1);
  });
});

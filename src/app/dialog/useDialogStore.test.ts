/*
 * Drives the dialog store directly, without rendering, to pin down which callbacks run when a
 * dialog is replaced and when it is hidden.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDialogStore } from './useDialogStore';

beforeEach(() => useDialogStore.setState({ dialog: null }));

describe('useDialogStore', () => {
  it("a second dialog replaces the first without running its handlers; hiding runs only the open one's onDismiss", () => {
    const firstDismiss = vi.fn();
    const firstPress = vi.fn();
    const secondDismiss = vi.fn();
    // Taking the actions out once is enough, because hideDialog reads the current dialog through
    // get and not from this snapshot.
    const { showDialog, hideDialog } = useDialogStore.getState();
    showDialog({
      title: 'First',
      buttons: [{ text: 'OK', onPress: firstPress }],
      cancelable: false,
      onDismiss: firstDismiss,
    });
    showDialog({ title: 'Second', buttons: [{ text: 'OK' }], cancelable: false, onDismiss: secondDismiss });
    expect(useDialogStore.getState().dialog?.title).toBe('Second');
    expect(firstDismiss).not.toHaveBeenCalled();
    expect(firstPress).not.toHaveBeenCalled();

    hideDialog();
    expect(useDialogStore.getState().dialog).toBeNull();
    expect(secondDismiss).toHaveBeenCalledTimes(1);
    expect(firstDismiss).not.toHaveBeenCalled();

    // With nothing open there is no onDismiss to call, so the count stays at one.
    hideDialog();
    expect(secondDismiss).toHaveBeenCalledTimes(1);
  });
});

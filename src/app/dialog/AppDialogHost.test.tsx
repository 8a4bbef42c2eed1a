/*
 * Exercises the whole path of an alert: Alert.alert, replaced by the dialog version, writes a
 * request to the store, and the mounted host draws it. The replacement is installed once for the
 * file, while the store is emptied and the host rendered anew before each test. Button handlers
 * run an animation frame after the press, so a test that cares about them waits for a frame before
 * judging whether they ran.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Alert } from 'react-native';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDialogHost } from './AppDialogHost';
import { installDialogAlert } from './installDialogAlert';
import { useDialogStore } from './useDialogStore';

beforeAll(() => installDialogAlert());
beforeEach(() => {
  // The store lives at module level and outlives each render, so a dialog left open by one test
  // would otherwise appear in the next.
  useDialogStore.setState({ dialog: null });
  render(<AppDialogHost />);
});
afterEach(cleanup);

/**
 * Alert.alert is looked up at call time, so this reaches the replacement made in beforeAll; act
 * flushes the resulting render before the next query.
 */
const alert = (...args: Parameters<typeof Alert.alert>) => act(() => Alert.alert(...args));
/**
 * Frame callbacks run in the order they were requested, so a handler queued by an earlier press
 * has run when this promise resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
const buttonsBox = () => screen.getByTestId('dialog-buttons');

describe('AppDialogHost', () => {
  it('shows nothing while no dialog is open', () => {
    expect(screen.queryByRole('button')).toBeNull();
    expect(document.body.textContent).toBe('');
  });

  it('an alert with only a title shows the title and one OK button that closes it', () => {
    alert('Saved');
    expect(screen.getByText('Saved')).toBeTruthy();
    // Only nodes with text count, so a control that carries just a label, such as the backdrop,
    // cannot add an entry.
    const buttons = screen.getAllByRole('button').filter((node) => node.textContent);
    expect(buttons.map((node) => node.textContent)).toEqual(['OK']);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Saved')).toBeNull();
    expect(useDialogStore.getState().dialog).toBeNull();
  });

  it('shows the message, and OK on a button without text', () => {
    alert('Heads up', 'Your paper is saved on this device.', [{ onPress: () => {} }]);
    expect(screen.getByText('Your paper is saved on this device.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });

  it('two buttons stand side by side; three stand in a column', () => {
    alert('Delete test?', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive' },
    ]);
    expect(getComputedStyle(buttonsBox()).flexDirection).toBe('row');
    // Raised while the first dialog is still open, so it also shows that the new request takes its
    // place.
    alert('Choose', undefined, [{ text: 'One' }, { text: 'Two' }, { text: 'Three' }]);
    expect(screen.queryByText('Delete test?')).toBeNull();
    expect(getComputedStyle(buttonsBox()).flexDirection).toBe('column');
    alert('Single');
    expect(getComputedStyle(buttonsBox()).flexDirection).toBe('column');
  });

  it('a button closes the dialog first and runs its handler on the next frame', async () => {
    // The expectation inside the handler checks the order: the store must already be empty when
    // the handler runs.
    const onDelete = vi.fn(() => expect(useDialogStore.getState().dialog).toBeNull());
    alert('Delete test?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: onDelete },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.queryByText('Delete test?')).toBeNull();
    expect(onDelete).not.toHaveBeenCalled();
    await nextFrame();
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('Escape closes a confirmation without running Cancel or the action', async () => {
    const onCancel = vi.fn();
    const onSubmit = vi.fn();
    alert('Submit paper?', 'You cannot change answers after this.', [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Yes, Submit', onPress: onSubmit },
    ]);
    act(() => {
      // The key reaches the host as the modal's close request, which calls hideDialog and touches
      // no button handler.
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(screen.queryByText('Submit paper?')).toBeNull();
    await nextFrame();
    expect(onCancel).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('the backdrop of a dialog that is not cancelable does nothing; of a cancelable one it dismisses', async () => {
    const onPress = vi.fn();
    alert('Not approved yet', 'Ask your invigilator.', [{ text: 'OK', onPress }]);
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByText('Not approved yet')).toBeTruthy();

    const onDismiss = vi.fn();
    alert('Tip', 'Tap anywhere to close.', [{ text: 'OK', onPress }], { cancelable: true, onDismiss });
    fireEvent.click(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByText('Tip')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The frame gives the negative check its meaning: a handler queued by the backdrop press would
    // have run by now.
    await nextFrame();
    expect(onPress).not.toHaveBeenCalled();
  });

  it('two alerts raised one after the other show only the second', () => {
    // Both calls share one act, so the second overwrites the store's single slot before the
    // assertions look at the screen.
    act(() => {
      Alert.alert('First notice');
      Alert.alert('Second notice');
    });
    expect(screen.queryByText('First notice')).toBeNull();
    expect(screen.getByText('Second notice')).toBeTruthy();
  });

  it('a handler that raises a new alert shows it after the first closed, and that press does not close it', async () => {
    alert('Start the paper?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Start', onPress: () => Alert.alert('Full screen needed', 'Allow full screen to continue.') },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(screen.queryByText('Start the paper?')).toBeNull();
    // The press has already hidden the first dialog; its handler raises the new alert in this
    // frame, when no hideDialog call is left to clear it.
    await nextFrame();
    expect(screen.getByText('Full screen needed')).toBeTruthy();
    expect(screen.queryByText('Start the paper?')).toBeNull();
  });

  it('installing twice keeps the one replacement', () => {
    const installed = Alert.alert;
    installDialogAlert();
    expect(Alert.alert).toBe(installed);
  });
});

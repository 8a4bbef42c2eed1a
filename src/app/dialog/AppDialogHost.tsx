// Draws the open dialog of the dialog store over the whole application.

import type { ViewStyle } from 'react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { absoluteFillStyle } from '../../ui/layout';
import { colors, radii, spacing } from '../../ui/tokens';
import type { DialogButton } from './useDialogStore';
import { useDialogStore } from './useDialogStore';

/**
 * Fill and text colour are kept together per style, so a change to one is made in sight of the
 * other.
 */
const buttonLooks: Record<'default' | 'cancel' | 'destructive', { box: ViewStyle; text: string }> = {
  default: { box: { backgroundColor: colors.primary }, text: colors.white },
  cancel: {
    box: { backgroundColor: colors.surfaceMuted, borderWidth: 1, borderColor: colors.border },
    text: colors.text,
  },
  destructive: { box: { backgroundColor: colors.danger }, text: colors.white },
};

/** Exactly two buttons share one row; any other number stands in a column. */
export function buttonsSideBySide(count: number): boolean {
  return count === 2;
}

/**
 * Closes first, then runs the handler on the next frame: a handler that raises a new alert opens it after this
 * one has gone, and the press that led to it cannot close it.
 */
export function pressDialogButton(button: DialogButton): void {
  // hideDialog also runs the dialog's onDismiss, so on a button press that callback comes before
  // the button's own onPress. The store is read through getState because this plain function
  // cannot use a hook.
  useDialogStore.getState().hideDialog();
  const handler = button.onPress;
  // The button object comes from the request, so its handler is still reachable after the store
  // has dropped the dialog.
  if (handler) requestAnimationFrame(() => handler());
}

/**
 * Subscribes to the store's dialog and keeps no state of its own, so a new request simply redraws
 * the content in place. The modal's close request and the backdrop call hideDialog directly, while
 * a button goes through pressDialogButton, which hides the dialog and then schedules the handler.
 */
export function AppDialogHost() {
  const dialog = useDialogStore((state) => state.dialog);
  const hideDialog = useDialogStore((state) => state.hideDialog);
  // Stands after both hooks, so every render calls the same hooks in the same order whether or not
  // a dialog is open.
  if (!dialog) return null;

  // The container and its buttons must agree on this value: a row needs buttons that share the
  // width, a column needs full-width ones. Two buttons give equal halves, three give a stack.
  const sideBySide = buttonsSideBySide(dialog.buttons.length);
  const onBackdrop = () => {
    // The flag guards the backdrop alone; Escape arrives through onRequestClose and closes a
    // dialog that ignores backdrop presses.
    if (dialog.cancelable) hideDialog();
  };

  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={hideDialog}>
      <View style={styles.layer}>
        <Pressable
          testID="dialog-backdrop"
          accessibilityLabel="Dismiss dialog"
          style={styles.backdrop}
          onPress={onBackdrop}
        />
        <View style={styles.card} role="alertdialog" aria-label={dialog.title}>
          <Text role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View testID="dialog-buttons" style={[styles.buttons, sideBySide ? styles.buttonsRow : styles.buttonsColumn]}>
            {dialog.buttons.map((button, index) => {
              // A stored button has a style only when it is cancel or destructive, so an absent
              // one takes the default look.
              const look = buttonLooks[button.style ?? 'default'];
              return (
                <Pressable
                  key={`${index}:${button.text}`}
                  role="button"
                  accessibilityLabel={button.text}
                  onPress={() => pressDialogButton(button)}
                  style={({ pressed }) => [
                    styles.button,
                    look.box,
                    sideBySide ? styles.buttonShared : styles.buttonFull,
                    pressed && styles.buttonPressed,
                  ]}
                >
                  <Text style={[styles.buttonText, { color: look.text }]}>{button.text}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the layer and is rendered before the card, so the card lies over it. In
 * buttonShared the zero flexBasis splits the row evenly, whatever the length of the labels.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  backdrop: { ...absoluteFillStyle, backgroundColor: colors.overlay },
  card: {
    width: '100%',
    maxWidth: 440,
    gap: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.xxl,
    boxShadow: '0px 24px 48px rgba(15, 23, 42, 0.18)',
  },
  title: { fontSize: 19, fontWeight: '800', color: colors.text },
  message: { fontSize: 14, lineHeight: 21, color: colors.textMuted },
  buttons: { gap: spacing.sm, marginTop: spacing.sm },
  buttonsRow: { flexDirection: 'row' },
  buttonsColumn: { flexDirection: 'column' },
  button: {
    minHeight: 46,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  buttonShared: { flex: 1, flexBasis: 0 },
  buttonFull: { alignSelf: 'stretch', width: '100%' },
  buttonPressed: { opacity: 0.85 },
  buttonText: { fontSize: 14, fontWeight: '700' },
});

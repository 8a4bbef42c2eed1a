import type { DialogButton } from './useDialogStore';

/** The loose button shape of the platform's alert call. */
export interface AlertButtonInput {
  text?: string | null;
  style?: 'default' | 'cancel' | 'destructive' | null;
  onPress?: ((value?: string) => void) | null;
}

const okText = 'OK';

/** No buttons give one "OK"; each entry keeps its style and handler, and a missing text reads "OK". */
export function dialogButtons(
  buttons: readonly (AlertButtonInput | null | undefined)[] | null | undefined,
): DialogButton[] {
  if (!buttons || buttons.length === 0) return [{ text: okText }];
  return buttons.map((entry) => {
    const button: DialogButton = { text: entry?.text ? entry.text : okText };
    if (entry?.style === 'cancel' || entry?.style === 'destructive') button.style = entry.style;
    const onPress = entry?.onPress;
    if (typeof onPress === 'function') button.onPress = () => onPress();
    return button;
  });
}

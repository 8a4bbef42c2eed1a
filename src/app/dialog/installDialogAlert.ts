// Routes the platform's alert call to the in-app dialog, so an alert looks the same in a browser and on desktop.
import { Alert } from 'react-native';
import type { AlertButtonInput } from './dialogButtons';
import { dialogButtons } from './dialogButtons';
import { useDialogStore } from './useDialogStore';

export interface AlertOptionsInput {
  cancelable?: boolean;
  onDismiss?: () => void;
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: readonly AlertButtonInput[] | null,
  options?: AlertOptionsInput | null,
): void {
  const request = {
    title: title == null ? '' : String(title),
    message: message == null ? undefined : String(message),
    buttons: dialogButtons(buttons),
    cancelable: options?.cancelable === true,
    onDismiss: typeof options?.onDismiss === 'function' ? options.onDismiss : undefined,
  };
  useDialogStore.getState().showDialog(request);
}

let installed = false;

/** Replaces the platform's alert once; later calls do nothing. */
export function installDialogAlert(): void {
  if (installed) return;
  installed = true;
  (Alert as unknown as { alert: typeof showAlert }).alert = showAlert;
}

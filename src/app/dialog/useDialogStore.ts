// The one open in-app dialog. Opening replaces whatever is open without running its handlers.
import { createStore } from '../../state/createStore';

export interface DialogButton {
  text: string;
  style?: 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface DialogRequest {
  title: string;
  message?: string;
  /** Never empty once built. */
  buttons: DialogButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

export interface DialogState {
  dialog: DialogRequest | null;
  showDialog(request: DialogRequest): void;
  /** Runs the open dialog's onDismiss, then closes it. */
  hideDialog(): void;
}

export const useDialogStore = createStore<DialogState>((set, get) => ({
  dialog: null,
  showDialog: (request) => set({ dialog: request }),
  hideDialog: () => {
    const open = get().dialog;
    open?.onDismiss?.();
    set({ dialog: null });
  },
}));

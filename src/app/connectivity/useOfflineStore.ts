/*
 * Holds one shared offline flag, false until setOffline overwrites it with the caller's value.
 */
import { createStore } from '../../state/createStore';

export interface OfflineState {
  isOffline: boolean;
  setOffline(isOffline: boolean): void;
}

export const useOfflineStore = createStore<OfflineState>((set) => ({
  isOffline: false,
  setOffline: (isOffline) => set({ isOffline }),
}));

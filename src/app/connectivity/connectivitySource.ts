// The page's connectivity source: the browser's online flag, told of changes by its online and offline events.

import type { ConnectivityState } from './readConnectivityState';
import { readConnectivityState } from './readConnectivityState';

export type ConnectivityListener = (state: ConnectivityState) => void;

export interface ConnectivitySource {
  fetch(): Promise<ConnectivityState>;
  /** The returned function removes the listener. */
  subscribe(listener: ConnectivityListener): () => void;
  /** Reads the flag again; a state that differs from the last one reported reaches the listeners. */
  refresh(): Promise<ConnectivityState>;
}

type EventHost = Pick<Window, 'addEventListener' | 'removeEventListener'>;

export function createConnectivitySource(
  host: EventHost | undefined = typeof window === 'undefined' ? undefined : window,
  read: () => ConnectivityState = () => readConnectivityState(),
): ConnectivitySource {
  const listeners = new Set<ConnectivityListener>();
  let last: ConnectivityState | null = null;

  const report = (state: ConnectivityState, onlyWhenChanged: boolean) => {
    const changed = last === null || last.isConnected !== state.isConnected;
    last = state;
    if (onlyWhenChanged && !changed) return;
    for (const listener of [...listeners]) listener(state);
  };
  const onChange = () => report(read(), false);

  const attach = () => {
    host?.addEventListener('online', onChange);
    host?.addEventListener('offline', onChange);
  };
  const detach = () => {
    host?.removeEventListener('online', onChange);
    host?.removeEventListener('offline', onChange);
  };

  return {
    async fetch() {
      const state = read();
      last = state;
      return state;
    },
    subscribe(listener) {
      if (listeners.size === 0) attach();
      listeners.add(listener);
      return () => {
        if (!listeners.delete(listener)) return;
        if (listeners.size === 0) detach();
      };
    },
    async refresh() {
      const state = read();
      report(state, true);
      return state;
    },
  };
}

export const connectivitySource: ConnectivitySource = createConnectivitySource();

// The bridge script for a plain browser in tests. In place of Electron's contextBridge and ipcRenderer: a
// binding the test exposes for requests (`__tavolinShellInvoke`) and a function the test calls with the
// shell's events (`__tavolinShellEvent`). Everything else is the real bridge.
import { type BridgeChannels, installPageBridge } from '../pageBridge';

type Listener = (event: unknown, payload: unknown) => void;

interface BindingWindow {
  __tavolinShellInvoke(channel: string): Promise<unknown>;
}

const scope = globalThis as unknown as BindingWindow & Record<string, unknown>;
const listeners = new Map<string, Listener[]>();

const channels: BridgeChannels = {
  invoke: (channel) => scope.__tavolinShellInvoke(channel),
  on(channel, listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
  },
  removeListener(channel, listener) {
    const list = listeners.get(channel) ?? [];
    const at = list.indexOf(listener);
    if (at >= 0) listeners.set(channel, [...list.slice(0, at), ...list.slice(at + 1)]);
  },
};

Object.defineProperty(scope, '__tavolinShellEvent', {
  value: (channel: string, payload: unknown) => {
    for (const listener of listeners.get(channel) ?? []) listener({ channel }, payload);
  },
});

installPageBridge(
  {
    exposeInMainWorld(name, api) {
      Object.defineProperty(scope, name, { value: Object.freeze({ ...api }), enumerable: false });
    },
  },
  channels,
);

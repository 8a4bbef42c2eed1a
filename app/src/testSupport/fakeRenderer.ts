// The renderer's side of the channels for tests in one process: requests reach the fake host's handlers as
// from the window's main frame, and the window's events reach the listeners.
import type { BridgeChannels, MainWorld } from '../pageBridge';
import type { FakeHost } from './fakeHost';

type Listener = (event: unknown, payload: unknown) => void;

export interface FakeRenderer extends BridgeChannels {
  /** Channels requested, in order. */
  readonly requests: string[];
  listenerCount(channel: string): number;
}

/** Connects to the host's current window; call again after the shell opened a new one. */
export function connectRenderer(host: FakeHost): FakeRenderer {
  const listeners = new Map<string, Listener[]>();
  const requests: string[] = [];
  const window = host.window;
  window.onSend = (channel, payload) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({ sender: 'the renderer channels' }, payload);
  };
  return {
    requests,
    invoke(channel) {
      requests.push(channel);
      return host.invoke(channel);
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel) ?? [];
      const at = list.indexOf(listener);
      if (at >= 0) listeners.set(channel, [...list.slice(0, at), ...list.slice(at + 1)]);
    },
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
  };
}

/** A main world that is a plain object. */
export function plainMainWorld(): MainWorld & { objects: Record<string, unknown> } {
  const objects: Record<string, unknown> = {};
  return {
    objects,
    exposeInMainWorld(name, api) {
      if (name in objects) throw new Error(`${name} is already exposed`);
      objects[name] = api;
    },
  };
}

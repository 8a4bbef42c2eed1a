/*
 * Runs a connectivity source against the jsdom window, whose online flag is replaced before each
 * test and removed after it. One test drives the source through events, the other through explicit
 * re-reads, and both judge it by what its listener collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createConnectivitySource } from './connectivitySource';
import type { ConnectivityState } from './readConnectivityState';
import {
  goOffline,
  goOnline,
  installOnlineFlag,
  removeOnlineFlag,
  setOnlineSilently,
} from './testSupport/connectivityTestSupport';

beforeEach(installOnlineFlag);
afterEach(removeOnlineFlag);

describe('connectivitySource', () => {
  it('reads the flag, reports each online and offline event, and stops after unsubscribing', async () => {
    const source = createConnectivitySource(window);
    expect((await source.fetch()).isConnected).toBe(true);
    const seen: ConnectivityState[] = [];
    const unsubscribe = source.subscribe((state) => seen.push(state));
    goOffline();
    goOnline();
    unsubscribe();
    goOffline();
    expect(seen.map((state) => state.type)).toEqual(['none', 'wifi']);
  });

  it('a re-check reports a changed state and keeps quiet about an unchanged one', async () => {
    const source = createConnectivitySource(window);
    await source.fetch();
    const seen: boolean[] = [];
    source.subscribe((state) => seen.push(state.isConnected));
    await source.refresh();
    expect(seen).toEqual([]);
    // The flag changes without an event, so the next refresh has to notice it: last holds true,
    // the read gives false, and the listener hears it. The refresh after that compares false with
    // false and stays quiet.
    setOnlineSilently(false);
    expect((await source.refresh()).isConnected).toBe(false);
    await source.refresh();
    expect(seen).toEqual([false]);
  });
});

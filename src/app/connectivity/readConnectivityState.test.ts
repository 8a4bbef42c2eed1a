/*
 * Checks two pure functions by table: the online flag turned into a full state, and loose reports
 * judged offline or not.
 */
import { describe, expect, it } from 'vitest';
import { isOfflineState, readConnectivityState } from './readConnectivityState';

describe('readConnectivityState', () => {
  it.each([
    [true, { type: 'wifi', isConnected: true, isInternetReachable: true, details: null }],
    [false, { type: 'none', isConnected: false, isInternetReachable: false, details: null }],
  ])('online flag %s', (onLine, state) => {
    expect(readConnectivityState({ onLine })).toEqual(state);
  });
});

describe('isOfflineState', () => {
  // A field must be literally false to count, so {} and null are not offline. One false field
  // outweighs a true one, as in the last two rows.
  it.each([
    [{ isConnected: true, isInternetReachable: true }, false],
    [{ isConnected: true }, false],
    [{ isConnected: true, isInternetReachable: null }, false],
    [{}, false],
    [null, false],
    [{ isConnected: false }, true],
    [{ isConnected: true, isInternetReachable: false }, true],
    [{ isConnected: false, isInternetReachable: true }, true],
  ])('%j offline: %s', (state, offline) => {
    expect(isOfflineState(state)).toBe(offline);
  });
});

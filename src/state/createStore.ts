// The store factory every page store is built on: one object of fields and actions, read through selectors,
// merged by partial updates. Built on zustand.
import { create } from 'zustand';

export type StatePatch<T> = Partial<T> | ((state: T) => Partial<T> | T);
export type SetState<T> = (patch: StatePatch<T>) => void;
export type GetState<T> = () => T;
export type StoreInitializer<T> = (set: SetState<T>, get: GetState<T>) => T;

export interface StoreHook<T> {
  (): T;
  <U>(selector: (state: T) => U): U;
  getState: GetState<T>;
  /** The same as the initializer's `set`, for timers, other stores and screens. */
  setState: SetState<T>;
  subscribe(listener: (state: T, previous: T) => void): () => void;
}

/**
 * `set` merges the patch into the current object at the top level and notifies subscribers; a patch function
 * that returns the current object itself changes nothing and wakes nobody.
 */
export function createStore<T extends object>(initializer: StoreInitializer<T>): StoreHook<T> {
  const useStore = create<T>()((set, get) => initializer((patch) => set(patch), get));
  return useStore as unknown as StoreHook<T>;
}

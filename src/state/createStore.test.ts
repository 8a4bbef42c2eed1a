/*
 * Checks that patches merge at the top level, that an updater returning the current object stays
 * silent, and that a component follows its selector alone. The cases build their own counter, so
 * no state passes between them, and the last one mounts a real component to count redraws.
 */
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { createStore } from './createStore';

interface CounterState {
  count: number;
  label: string;
  tags: string[];
  increment(): void;
  keep(): void;
}

const makeCounter = () =>
  createStore<CounterState>((set, get) => ({
    count: 0,
    label: 'start',
    tags: [],
    increment: () => set({ count: get().count + 1 }),
    // Hands back the very object it was given, the one result of an updater that counts as no
    // change; a copy with equal fields would wake subscribers.
    keep: () => set((state) => state),
  }));

describe('createStore', () => {
  it('merges partial updates at the top level and keeps the other fields', () => {
    const store = makeCounter();
    const tags = ['a'];
    store.setState({ tags });
    store.getState().increment();
    // The updater already sees the raised count, because `setState` applies at once, so the label
    // becomes start-1.
    store.setState((state) => ({ label: `${state.label}-${state.count}` }));

    const state = store.getState();
    expect(state.count).toBe(1);
    expect(state.label).toBe('start-1');
    expect(state.tags).toBe(tags);
    expect(typeof state.increment).toBe('function');
  });

  it('wakes no subscriber when an update function returns the current object', () => {
    const store = makeCounter();
    const seen: number[] = [];
    const unsubscribe = store.subscribe((state) => seen.push(state.count));
    const before = store.getState();

    store.getState().keep();
    store.setState((state) => state);
    expect(seen).toEqual([]);
    expect(store.getState()).toBe(before);

    store.getState().increment();
    expect(seen).toEqual([1]);
    unsubscribe();
    store.getState().increment();
    expect(seen).toEqual([1]);
  });

  it('redraws a component only when its selected value changes', () => {
    const store = makeCounter();
    let renders = 0;
    function Count() {
      renders += 1;
      const count = store((state) => state.count);
      return createElement('span', { 'data-testid': 'count' }, String(count));
    }
    const view = render(createElement(Count));
    expect(view.getByTestId('count').textContent).toBe('0');
    // Baseline taken after mounting, so the checks below count only redraws caused by later
    // updates.
    const afterMount = renders;

    act(() => store.setState({ label: 'other' }));
    expect(renders).toBe(afterMount);

    act(() => store.getState().increment());
    expect(view.getByTestId('count').textContent).toBe('1');
    expect(renders).toBe(afterMount + 1);
    view.unmount();
  });
});

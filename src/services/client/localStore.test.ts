/*
 * Checks the key-value store in four conditions: over a working storage, over one that refuses
 * writes, over one that cannot be obtained, and over the window's own local storage. Two in-memory
 * classes play the first two; the refusing one inherits its reads, so a refused write can be
 * looked for afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore, localStore, type StorageLike } from './localStore';

class MemoryStorage implements StorageLike {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // `Map.get` gives undefined for an absent key where Web Storage gives null, hence the
    // conversion.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** A storage whose writes are refused, as a full quota or a privacy mode does. */
class RefusingStorage extends MemoryStorage {
  override setItem(): void {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
  override removeItem(): void {
    throw new DOMException('Access is denied.', 'SecurityError');
  }
}

describe('localStore', () => {
  it('keeps, replaces and removes texts', async () => {
    const store = createLocalStore(() => new MemoryStorage());
    expect(await store.getItem('tavolin:never-written')).toBeNull();

    const storage = new MemoryStorage();
    const kept = createLocalStore(() => storage);
    await kept.setItem('k', 'one');
    await kept.setItem('k', 'two');
    expect(await kept.getItem('k')).toBe('two');
    await kept.removeItem('k');
    expect(await kept.getItem('k')).toBeNull();
  });

  // The throw is caught inside `withStorage`, so the promise resolves as if the write had worked.
  // A caller learns of a lost write only by reading the key back.
  it('swallows refused writes, and the key stays absent', async () => {
    const store = createLocalStore(() => new RefusingStorage());
    await expect(store.setItem('tavolin:auth:session', '{}')).resolves.toBeUndefined();
    await expect(store.removeItem('tavolin:auth:session')).resolves.toBeUndefined();
    expect(await store.getItem('tavolin:auth:session')).toBeNull();
  });

  it('yields nothing when the storage itself cannot be reached', async () => {
    // The store calls this resolver anew for each operation, inside its try block. A throw and an
    // undefined result (the last assertion) therefore both end in the empty value.
    const store = createLocalStore(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(await store.getItem('k')).toBeNull();
    await expect(store.setItem('k', 'v')).resolves.toBeUndefined();
    expect(await createLocalStore(() => undefined).getItem('k')).toBeNull();
  });

  it("uses the page's local storage", async () => {
    await localStore.setItem('tavolin:test-key', 'value');
    expect(window.localStorage.getItem('tavolin:test-key')).toBe('value');
    await localStore.removeItem('tavolin:test-key');
    expect(window.localStorage.getItem('tavolin:test-key')).toBeNull();
  });
});

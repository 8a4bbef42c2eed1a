// The page's local storage behind an asynchronous key-value interface that never fails: a refused or failing
// storage access is swallowed and the operation yields its empty result.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The part of the Web Storage interface this module uses. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Reading `window.localStorage` itself throws where the page may not use storage. */
export function pageLocalStorage(): StorageLike | undefined {
  try {
    return typeof window !== 'undefined' ? (window.localStorage ?? undefined) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The tab's session storage of the page, or nothing when reading it is refused; with `writable`, also nothing
 * when a write is refused (a browser may offer the storage with no room in it).
 */
export function pageTabStorage(options: { writable?: boolean } = {}): StorageLike | undefined {
  try {
    const storage = typeof window !== 'undefined' ? (window.sessionStorage ?? undefined) : undefined;
    if (storage && options.writable) {
      const probe = '__tavolin_probe__';
      storage.setItem(probe, probe);
      storage.removeItem(probe);
    }
    return storage;
  } catch {
    return undefined;
  }
}

export function createLocalStore(resolveStorage: () => StorageLike | null | undefined): KeyValueStore {
  const withStorage = <T>(empty: T, use: (storage: StorageLike) => T): T => {
    try {
      const storage = resolveStorage();
      return storage ? use(storage) : empty;
    } catch {
      return empty;
    }
  };
  return {
    async getItem(key) {
      return withStorage<string | null>(null, (storage) => storage.getItem(key) ?? null);
    },
    async setItem(key, value) {
      withStorage(undefined, (storage) => storage.setItem(key, value));
    },
    async removeItem(key) {
      withStorage(undefined, (storage) => storage.removeItem(key));
    },
  };
}

export const localStore: KeyValueStore = createLocalStore(pageLocalStorage);

/*
 * Checks where a student's name and batch are kept and what reading them gives back, with
 * Map-backed storages passed in place of the page's own. The first two tests save and then read
 * through the same pair of storages; the last seeds the tab's map directly and only reads.
 */
import { describe, expect, it } from 'vitest';
import { createLocalStore, type StorageLike } from '../../../services/client/localStore';
import { readStudentProfile, saveStudentProfile, studentProfileKey } from './studentProfile';

function memory(): StorageLike & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A Map gives undefined for a missing key; the `?? null` turns it into the null that Web
    // Storage returns.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

describe('student profile', () => {
  it('lives in the tab and removes an older local copy', async () => {
    const tab = memory();
    const local = memory();
    // Seeded in the map behind the local store, so the `has` check below sees the removal itself.
    local.items.set(studentProfileKey, JSON.stringify({ name: 'Old', batch: 'X' }));
    const storages = { tab: () => tab, local: createLocalStore(() => local) };
    await saveStudentProfile({ name: 'Asha Rao', batch: 'Class 12' }, storages);
    expect(JSON.parse(tab.items.get(studentProfileKey)!)).toEqual({ name: 'Asha Rao', batch: 'Class 12' });
    expect(local.items.has(studentProfileKey)).toBe(false);
    expect(await readStudentProfile(storages)).toEqual({ name: 'Asha Rao', batch: 'Class 12' });
  });

  it('falls back to the local store where the tab storage cannot be used', async () => {
    const local = memory();
    // A null tab sends both the save and the read down the local branch.
    const storages = { tab: () => null, local: createLocalStore(() => local) };
    await saveStudentProfile({ name: 'Ravi', batch: '' }, storages);
    expect(await readStudentProfile(storages)).toEqual({ name: 'Ravi', batch: '' });
  });

  it.each([
    ['nothing stored', null],
    ['unreadable text', '{oops'],
    ['fields of the wrong type', JSON.stringify({ name: 5, batch: null })],
  ])('%s reads as empty', async (_label, text) => {
    // '{oops' makes JSON.parse throw and the catch answers; the wrong types parse, and `textOf`
    // turns 5 and null into ''.
    const tab = memory();
    if (text !== null) tab.items.set(studentProfileKey, text);
    expect(await readStudentProfile({ tab: () => tab, local: createLocalStore(() => memory()) })).toEqual({
      name: '',
      batch: '',
    });
  });
});

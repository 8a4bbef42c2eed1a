// The name and batch a student last sent with an access request, kept for the tab's next request: in the
// tab's session storage (so it ends with the tab), or in the local store where the tab's storage is refused.
import { type KeyValueStore, localStore, pageTabStorage, type StorageLike } from '../../../services/client/localStore';

export const studentProfileKey = 'tavolin:student-profile';

export interface StudentProfile {
  name: string;
  batch: string;
}

export interface StudentProfileStorages {
  /** The tab's session storage, or nothing where it cannot be used. */
  tab(): StorageLike | null | undefined;
  local: KeyValueStore;
}

const pageStorages: StudentProfileStorages = { tab: () => pageTabStorage({ writable: true }), local: localStore };

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function parseProfile(text: string | null): StudentProfile {
  if (!text) return { name: '', batch: '' };
  const parsed: unknown = JSON.parse(text);
  const record = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  return { name: textOf(record.name), batch: textOf(record.batch) };
}

export async function readStudentProfile(storages: StudentProfileStorages = pageStorages): Promise<StudentProfile> {
  try {
    const tab = storages.tab();
    return parseProfile(tab ? tab.getItem(studentProfileKey) : await storages.local.getItem(studentProfileKey));
  } catch {
    return { name: '', batch: '' };
  }
}

export async function saveStudentProfile(
  profile: StudentProfile,
  storages: StudentProfileStorages = pageStorages,
): Promise<void> {
  try {
    const text = JSON.stringify({ name: profile.name, batch: profile.batch });
    const tab = storages.tab();
    if (tab) {
      tab.setItem(studentProfileKey, text);
      // An older copy in the local store would outlive the tab.
      await storages.local.removeItem(studentProfileKey);
    } else {
      await storages.local.setItem(studentProfileKey, text);
    }
  } catch {
    // Remembering the name is a convenience.
  }
}

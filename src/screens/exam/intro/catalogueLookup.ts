// Finding a test that the app-data store does not hold: the catalogue is read until it can be read at all
// (an empty list means it could not), then the test is either in it or not.
import type { TestPaper } from '../../../services/records/records';
import { catalogueRetryMs } from './accessRequestRules';

export type CatalogueLookupState =
  { kind: 'loading' } | { kind: 'unreachable' } | { kind: 'not_found' } | { kind: 'found'; test: TestPaper };

/** Starts the lookup; the returned function cancels it, and a pending retry with it. */
export function startCatalogueLookup(
  testId: string,
  fetchTests: () => Promise<TestPaper[]>,
  onState: (state: CatalogueLookupState) => void,
): () => void {
  let cancelled = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const look = async () => {
    let tests: TestPaper[] = [];
    try {
      tests = await fetchTests();
    } catch {
      tests = [];
    }
    if (cancelled) return;
    if (tests.length === 0) {
      onState({ kind: 'unreachable' });
      retry = setTimeout(() => void look(), catalogueRetryMs);
      return;
    }
    const test = tests.find((candidate) => candidate.id === testId);
    onState(test ? { kind: 'found', test } : { kind: 'not_found' });
  };
  void look();
  return () => {
    cancelled = true;
    if (retry) clearTimeout(retry);
  };
}

// Pull-to-refresh of the Home and Tests lists: the start-up load and the access overview run together, and the
// indicator stays until both have finished, whatever their outcome.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserProfile } from '../../services/records/records';

export interface ListRefreshSources {
  bootstrap(user: UserProfile | null): Promise<unknown>;
  refreshOverview(): Promise<unknown>;
}

/** Never rejects: each load keeps what was held when it fails. */
export async function refreshLists(sources: ListRefreshSources, user: UserProfile | null): Promise<void> {
  await Promise.allSettled([sources.bootstrap(user), sources.refreshOverview()]);
}

/**
 * The refreshing flag and the action that sets it around one refresh; a refresh asked for while one runs is
 * ignored. Sources are read at call time, so the latest user and store actions are used.
 */
export function useListRefresh(getSources: () => ListRefreshSources & { user: UserProfile | null }) {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  const sourcesRef = useRef(getSources);
  sourcesRef.current = getSources;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      const sources = sourcesRef.current();
      await refreshLists(sources, sources.user);
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  return { refreshing, refresh };
}

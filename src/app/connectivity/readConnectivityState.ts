export interface ConnectivityState {
  type: 'wifi' | 'none';
  isConnected: boolean;
  isInternetReachable: boolean;
  details: null;
}

/** The loose shape a connectivity report may take; absent fields count as connected. */
export interface ReportedConnectivity {
  isConnected?: boolean | null;
  isInternetReachable?: boolean | null;
}

export function connectivityStateFor(online: boolean): ConnectivityState {
  return online
    ? { type: 'wifi', isConnected: true, isInternetReachable: true, details: null }
    : { type: 'none', isConnected: false, isInternetReachable: false, details: null };
}

/** The page's state from the browser's online flag; a page without the flag counts as online. */
export function readConnectivityState(
  nav: Pick<Navigator, 'onLine'> | undefined = globalThis.navigator,
): ConnectivityState {
  return connectivityStateFor(nav?.onLine !== false);
}

/** Offline only when a field says false; an absent value does not count. */
export function isOfflineState(state: ReportedConnectivity | null | undefined): boolean {
  return state?.isConnected === false || state?.isInternetReachable === false;
}

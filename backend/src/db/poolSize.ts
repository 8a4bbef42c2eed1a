// How many connections each gateway process may hold on a PostgreSQL server.

export interface PoolSizing {
  /** The server's max_connections. */
  maxConnections: number;
  /** Its superuser_reserved_connections (not open to ordinary logins). */
  reservedConnections: number;
  /** Gateway processes sharing the server. */
  processes: number;
}

/** Connections one process needs at most: beyond this a request waits on the server's cores, not on a connection. */
export const poolSizeCap = 20;

/**
 * Each process's share of the server's connections, after the reserved ones and room for other clients (migrations,
 * the administrator's shell, a second machine's start-up): a tenth of the server, at least ten connections.
 * Never below one; never above the cap.
 */
export function poolSizeFor({ maxConnections, reservedConnections, processes }: PoolSizing): number {
  const max = Number.isFinite(maxConnections) && maxConnections > 0 ? maxConnections : 100;
  const reserved = Number.isFinite(reservedConnections) && reservedConnections >= 0 ? reservedConnections : 3;
  const others = Math.max(10, Math.ceil(max / 10));
  const usable = max - reserved - others;
  const share = Math.floor(usable / Math.max(1, Math.floor(processes)));
  return Math.min(poolSizeCap, Math.max(1, share));
}

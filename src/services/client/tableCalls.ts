// Thin wrappers over the request core for remote functions and PostgREST table reads and writes. All of them
// carry the session's token.
import type { QueryMap, RequestCore, RequestOptions } from './requestCore';

export interface RpcOptions {
  allowAnonymous?: boolean;
  /** Defaults to false: a remote function may change data. */
  retryable?: boolean;
  timeoutMs?: number;
  /** Send only under this user's session (see the request core). */
  asUser?: string;
  /** The call may outlive the page. */
  keepalive?: boolean;
}

export type Row = Record<string, unknown>;

export interface TableCalls {
  callRpc<T = unknown>(
    functionName: string,
    params?: Readonly<Record<string, unknown>>,
    options?: RpcOptions,
  ): Promise<T>;
  selectRows<T = Row>(table: string, columns: string, filters?: QueryMap): Promise<T[]>;
  selectFirstRow<T = Row>(table: string, columns: string, filters?: QueryMap): Promise<T | undefined>;
  insertRow<T = Row>(table: string, row: Readonly<Record<string, unknown>>): Promise<T | undefined>;
  insertRows<T = Row>(table: string, rows: readonly Readonly<Record<string, unknown>>[]): Promise<T[]>;
  updateRows<T = Row>(table: string, changes: Readonly<Record<string, unknown>>, filters?: QueryMap): Promise<T[]>;
  deleteRows<T = unknown>(table: string, filters?: QueryMap): Promise<T | undefined>;
}

const representation = { Prefer: 'return=representation' } as const;

// Names are written by the data services, never by users; encoding keeps a stray "/" or "?" inside the path segment.
const resourcePath = (name: string) => `/rest/v1/${encodeURIComponent(name)}`;

/** A reply that should be a list of rows; anything else is no rows. */
export function asRows<T = Row>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply as T[]) : [];
}

export function createTableCalls(core: Pick<RequestCore, 'supabaseRequest'>): TableCalls {
  const request = <T>(path: string, options: RequestOptions) =>
    core.supabaseRequest<T>(path, { auth: true, ...options });

  const selectRows = async <T>(table: string, columns: string, filters: QueryMap = {}): Promise<T[]> => {
    const reply = await request<unknown>(resourcePath(table), {
      method: 'GET',
      query: { select: columns, ...filters },
      headers: representation,
    });
    return asRows<T>(reply);
  };

  return {
    selectRows,
    async callRpc<T>(functionName: string, params?: Readonly<Record<string, unknown>>, options: RpcOptions = {}) {
      const reply = await request<T>(`/rest/v1/rpc/${encodeURIComponent(functionName)}`, {
        method: 'POST',
        body: params,
        allowAnonymous: options.allowAnonymous,
        retryable: options.retryable ?? false,
        timeoutMs: options.timeoutMs,
        asUser: options.asUser,
        keepalive: options.keepalive,
      });
      return reply as T;
    },
    async selectFirstRow<T>(table: string, columns: string, filters: QueryMap = {}) {
      const rows = await selectRows<T>(table, columns, filters);
      return rows[0];
    },
    async insertRow<T>(table: string, row: Readonly<Record<string, unknown>>) {
      const reply = await request<unknown>(resourcePath(table), { method: 'POST', body: row, headers: representation });
      return asRows<T>(reply)[0];
    },
    async insertRows<T>(table: string, rows: readonly Readonly<Record<string, unknown>>[]) {
      const reply = await request<unknown>(resourcePath(table), {
        method: 'POST',
        body: rows,
        headers: representation,
      });
      return asRows<T>(reply);
    },
    async updateRows<T>(table: string, changes: Readonly<Record<string, unknown>>, filters: QueryMap = {}) {
      const reply = await request<unknown>(resourcePath(table), {
        method: 'PATCH',
        body: changes,
        query: filters,
        headers: representation,
      });
      return asRows<T>(reply);
    },
    async deleteRows<T>(table: string, filters: QueryMap = {}) {
      return request<T>(resourcePath(table), { method: 'DELETE', query: filters });
    },
  };
}

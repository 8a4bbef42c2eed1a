// One interface over the embedded database and a PostgreSQL server.

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  affectedRows: number;
}

export interface QueryOptions {
  /**
   * Keep the statement prepared on its connection for the next run of the same text. Only for statements whose
   * result columns never change with the schema (the gateway's one-text-column replies).
   */
  prepare?: boolean;
}

export interface Queryable {
  /** One statement with bound parameters ($1, $2, ...). */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[], options?: QueryOptions): Promise<QueryResult<T>>;
  /** A script of several statements, no parameters. */
  exec(sql: string): Promise<void>;
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs fn in one transaction; a thrown error rolls it back. The settings (name to value) are set for this
   * transaction only (set_config(name, value, true)) before fn runs.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, settings?: Record<string, string>): Promise<T>;
  close(): Promise<void>;
}

/** A database failure with the server's SQLSTATE and texts. */
export class DbError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly detail: string | null,
    readonly hint: string | null,
  ) {
    super(message);
    this.name = 'DbError';
  }
}

/** Normalises the error objects of both drivers (both carry code, detail and hint). */
export function toDbError(error: unknown): unknown {
  if (error instanceof DbError) return error;
  if (error && typeof error === 'object' && 'code' in error && typeof (error as { code: unknown }).code === 'string') {
    const e = error as { message?: string; code: string; detail?: string; hint?: string };
    if (/^[0-9A-Z]{5}$/.test(e.code)) {
      return new DbError(e.message ?? 'Database error', e.code, e.detail ?? null, e.hint ?? null);
    }
  }
  return error;
}

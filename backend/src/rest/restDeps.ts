import type { Db } from '../db/adapter';
import type { SchemaCache } from '../db/catalog';
import type { Keys } from '../keys';

/** What the table and remote-function routes need. */
export interface RestDeps {
  db: Db;
  cache: SchemaCache;
  keys: Keys;
  maxJsonBytes: number;
}

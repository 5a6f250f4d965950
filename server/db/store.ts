// What the service needs of its database beyond Kysely's query builder: the
// handful of things SQLite and PostgreSQL spell differently. Each store
// module (sqlite.ts, postgres.ts) implements this once; every query of the
// service runs unchanged on both.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

export type Db = Kysely<Database>;

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly db: Db;
  /** Differs from the last answer whenever any process has written to the database since. */
  changeStamp(): Promise<string>;
  /**
   * Makes transactions that name the same key run one after another, across
   * every process of the service, until the calling transaction ends.
   */
  serialize(trx: Transaction<Database>, key: string): Promise<void>;
  /** A unique, foreign-key, not-null or check rule of the schema refused a write. */
  isConstraintError(err: unknown): boolean;
  /** The database refused a text value it cannot hold. */
  isBadText(err: unknown): boolean;
  /** The service's own tables, for checks and tests. */
  tableNames(): Promise<string[]>;
  close(): Promise<void>;
}

// The embedded store: one SQLite file in the data folder, used by one service
// process (and now and then the admin command).
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import type { Database } from './schema';
import { MIGRATIONS, type ColumnTypes } from './migrations';
import type { Store } from './store';
import { groupedWrites } from './writes';
import { checkpointThread } from './checkpoints';

export const SQLITE_TYPES: ColumnTypes = { text: 'TEXT', int: 'INTEGER', bigint: 'INTEGER', real: 'REAL', bytes: 'BLOB' };

export const SQLITE_FILE = 'zentoba.sqlite';

const BUSY_TIMEOUT_MS = 5000;

/**
 * How every connection to the file runs, the service's and the admin
 * command's alike. WAL lets readers go on while one writes. FULL flushes the
 * log at every commit: with NORMAL (the WAL default of this SQLite build) the
 * last commits before a power cut are gone, though the app was told they were
 * stored and has dropped them from its queue. The busy timeout lets a writer
 * wait for the other process's write instead of failing.
 */
export function setPragmas(sqlite: SQLite.Database): void {
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
}

/** Brings the schema up to date in one transaction; the file's user_version counts the applied steps. */
export function migrateSqlite(sqlite: SQLite.Database): void {
  const current = () => sqlite.pragma('user_version', { simple: true }) as number;
  if (current() >= MIGRATIONS.length) return;
  // With the write lock, and counted again under it: a service and an admin
  // command that start together apply each step once.
  sqlite.transaction(() => {
    for (let v = current(); v < MIGRATIONS.length; v++) sqlite.exec(MIGRATIONS[v]!(SQLITE_TYPES));
    sqlite.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

/** Enough for every query the service builds; texts beyond it are prepared again when met. */
const STATEMENTS = 500;

/**
 * Kysely's SQLite driver prepares every statement again on every call, about a
 * fifth of a write's time. The texts it builds repeat (values are bound), so
 * each is prepared once and kept. A kept statement is never run twice at once:
 * better-sqlite3 is synchronous and the service streams no result.
 *
 * The driver begins every transaction with a plain BEGIN, which takes the
 * write lock only at the first write. If the other process (service or admin
 * command) writes meanwhile, that upgrade fails at once with "database is
 * locked", without the busy timeout: SQLite cannot wait there without risking
 * a deadlock. BEGIN IMMEDIATE takes the lock first and waits its turn.
 */
export function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (!statement) {
        statement = sqlite.prepare(text.toLowerCase() === 'begin' ? 'BEGIN IMMEDIATE' : text);
        if (kept.size >= STATEMENTS) kept.delete(kept.keys().next().value!);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

export function openSqlite(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SQLITE_FILE);
  const sqlite = new SQLite(file);
  setPragmas(sqlite);
  migrateSqlite(sqlite);
  const checkpoints = checkpointThread(sqlite, file);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  const grouped = groupedWrites(db);
  return {
    kind: 'sqlite',
    db,
    write: (work) => {
      checkpoints.begin();
      return grouped(work);
    },
    // total_changes counts this connection's writes, data_version moves with
    // every commit of another connection (the admin command).
    async changeStamp() {
      const changes = sqlite.prepare('SELECT total_changes() AS n').get() as { n: number };
      return `${changes.n}:${sqlite.pragma('data_version', { simple: true })}`;
    },
    // Kysely runs the transactions of the one connection one at a time already.
    async serialize() {},
    isConstraintError: (err) => typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code.startsWith('SQLITE_CONSTRAINT'),
    isBadText: () => false,
    async tableNames() {
      const rows = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(db);
      return rows.rows.map((r) => r.name);
    },
    close: async () => {
      await checkpoints.stop();
      await db.destroy();
    },
  };
}

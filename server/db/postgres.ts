// The shared store: one PostgreSQL database for any number of service
// processes. Everything they must agree on lives here, never in a process.
import pg from 'pg';
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { SettingError } from '../config';
import type { Database } from './schema';
import { MIGRATIONS, type ColumnTypes } from './migrations';
import type { Store } from './store';
import { statementName } from './built-once';

// Text compares and sorts by code point, as in SQLite and in the app, whatever
// the database's locale; ids, days and times are compared as text.
export const POSTGRES_TYPES: ColumnTypes = {
  text: 'TEXT COLLATE "C"', int: 'INTEGER', bigint: 'BIGINT', real: 'DOUBLE PRECISION', bytes: 'BYTEA',
};

/** Held while a process migrates, so processes that start together apply each step once. */
const MIGRATION_LOCK = 7_245_117_003;

// Epoch milliseconds and counts arrive as JavaScript numbers (they stay far below 2^53).
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

async function connect(pool: pg.Pool): Promise<pg.PoolClient> {
  try {
    return await pool.connect();
  } catch (err) {
    // The driver's reason names host, user or database, never the password.
    const reason = err instanceof Error ? err.message.split('\n')[0] : String(err);
    throw new SettingError(`ZENTOBA_DATABASE_URL: Keine Verbindung zur Datenbank (${reason}).`);
  }
}

export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await connect(pool);
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS zentoba_schema (version INTEGER NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM zentoba_schema');
    const version = found.rows[0]?.version ?? 0;
    if (!found.rows.length) await client.query('INSERT INTO zentoba_schema (version) VALUES (0)');
    for (let v = version; v < MIGRATIONS.length; v++) await client.query(MIGRATIONS[v]!(POSTGRES_TYPES));
    await client.query('UPDATE zentoba_schema SET version = $1', [Math.max(version, MIGRATIONS.length)]);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/**
 * The pool as Kysely uses it. The statements that run with every request
 * (built once) go as named prepared statements: PostgreSQL parses and plans
 * each once per connection instead of with every call.
 */
function namedStatements(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    // the service streams nothing: every call is a text and its values
    query: ((text: string, values: unknown[]) => {
      const name = statementName(text);
      return name ? client.query({ name, text, values }) : client.query(text, values);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let found = wrapped.get(client);
      if (!found) wrapped.set(client, (found = wrap(client)));
      return found;
    },
    end: () => pool.end(),
  };
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
  /** Where a failed idle connection is reported (the pool reconnects by itself). */
  onError?: (err: Error) => void;
}

export async function openPostgres(opts: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: opts.url, max: opts.poolSize, types,
    connectionTimeoutMillis: 10_000, idleTimeoutMillis: 30_000,
  });
  // Without a listener a dropped idle connection would end the process.
  pool.on('error', (err) => (opts.onError ?? ((e) => console.error(`PostgreSQL: ${e.message}`)))(err));
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
  const code = (err: unknown) => String((err as { code?: unknown })?.code ?? '');
  return {
    kind: 'postgres',
    db,
    // every write has a connection of the pool to itself, and PostgreSQL groups commits on its own
    write: (work) => db.transaction().execute(work),
    // The snapshot names the next transaction id and those still running; a
    // write anywhere takes a new id, so the text moves with every write.
    async changeStamp() {
      const r = await sql<{ s: string }>`SELECT pg_current_snapshot()::text AS s`.execute(db);
      return r.rows[0]!.s;
    },
    async serialize(trx, key) {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    },
    // Class 23: integrity constraint violations.
    isConstraintError: (err) => /^23/.test(code(err)),
    // NUL characters, and bytes that are no UTF-8.
    isBadText: (err) => code(err) === '22021' || code(err) === '22P05',
    async tableNames() {
      const rows = await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`.execute(db);
      return rows.rows.map((r) => r.name);
    },
    close: () => db.destroy(),
  };
}

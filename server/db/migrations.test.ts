// The schema steps on the store of this test run: a database made by an older
// release is brought up to date without losing a row, and processes that
// start at the same moment apply each step once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { MIGRATIONS } from './migrations';
import { DEFAULT_SEASON } from '../../common/season';
import { SQLITE_TYPES, openSqlite, SQLITE_FILE } from './sqlite';
import { POSTGRES_TYPES, openPostgres } from './postgres';
import type { Store } from './store';
import { createTestDatabase } from '../test-postgres';
import { TEST_PG_URL } from '../test-service';

/** The steps of the released embedded service: accounts, tables, links and the mail queue, before shared counters and stored photos. */
const RELEASED = 3;

/**
 * Undo steps of the running test, pushed in the order things come into being. The hook takes them
 * from the end: stores opened last close first, then the bare connection, and the database or
 * folder goes last.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // The list is emptied before the first undo step runs, so the next test starts with none of
  // these. The steps are awaited one at a time because each relies on the one before it being
  // finished.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * One empty database with two ways in, the same for both kinds of store, so the tests need no
 * branches. A test builds an older schema through exec and setVersion, then calls open, which
 * applies the remaining steps.
 */
interface Fresh {
  /** Runs SQL on the bare database, outside the service. */
  exec(text: string): Promise<void>;
  /** Writes the schema version the way the store records it. */
  setVersion(n: number): Promise<void>;
  /**
   * Each call opens another store on the same database and registers its closing, so a test may
   * open several and close none.
   */
  open(): Promise<Store>;
  /**
   * What a migration step takes as its argument to write its SQL for this kind of database.
   */
  types: typeof SQLITE_TYPES;
}

/**
 * Makes no tables itself: until a test runs steps or calls open, the database has no schema.
 */
async function freshDatabase(): Promise<Fresh> {
  if (TEST_PG_URL) {
    const database = await createTestDatabase(TEST_PG_URL);
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    // Undone in reverse, so the client disconnects first; PostgreSQL normally refuses to drop a
    // database that still has a session.
    cleanups.push(() => database.drop(), () => client.end());
    return {
      exec: async (text) => { await client.query(text); },
      setVersion: async (n) => {
        // A bare database has no version table yet, so it is created here; a second call on the
        // same database would fail.
        await client.query('CREATE TABLE zentoba_schema (version INTEGER NOT NULL)');
        await client.query('INSERT INTO zentoba_schema (version) VALUES ($1)', [n]);
      },
      open: async () => {
        // Two connections per store keep the test that opens five stores at ten pooled connections
        // or fewer.
        const store = await openPostgres({ url: database.url, poolSize: 2 });
        cleanups.push(() => store.close());
        return store;
      },
      types: POSTGRES_TYPES,
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-migrate-'));
  // The same file name in the same folder as the store uses, so this connection and every opened
  // store share one database.
  const file = new SQLite(path.join(dir, SQLITE_FILE));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }), () => { file.close(); });
  return {
    exec: async (text) => { file.exec(text); },
    setVersion: async (n) => { file.pragma(`user_version = ${n}`); },
    open: async () => {
      const store = openSqlite(dir);
      cleanups.push(() => store.close());
      return store;
    },
    types: SQLITE_TYPES,
  };
}

describe('schema steps', () => {
  it('bring a database of the released service up to date and keep its rows', async () => {
    const fresh = await freshDatabase();
    // The version counts the steps applied: indexes 0 to 2 run here, 3 is recorded, and open
    // continues at index 3.
    for (const step of MIGRATIONS.slice(0, RELEASED)) await fresh.exec(step(fresh.types));
    await fresh.setVersion(RELEASED);
    await fresh.exec(`INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'alt@example.de', 'x', '2026-12-01T00:00:00Z');
      INSERT INTO activities (id, user_id, sport, started_at, day, duration, distance_km) VALUES ('a1', 'u1', 'run', '2026-12-01T08:00:00Z', '2026-12-01', 1800, 5.25)`);
    const store = await fresh.open();
    // Strict equality on numbers also catches a value that comes back as text, or 5.25 losing its
    // fraction.
    expect((await sql`SELECT id, duration, distance_km FROM activities`.execute(store.db)).rows).toEqual([{ id: 'a1', duration: 1800, distance_km: 5.25 }]);
    // Checks only that these two exist, so tables added by later steps do not break the test.
    expect(await store.tableNames()).toEqual(expect.arrayContaining(['photos', 'rate_limits']));
    // The new tables work: a counter and a photo of the old account.
    await store.db.insertInto('rate_limits').values({ key: 'k', hits: 1, resets_at: Date.parse('2026-12-23T11:00:00Z') }).execute();
    await store.db.insertInto('photos').values({ path: 'u1/a1.jpg', owner_id: 'u1', data: Buffer.from([0xff, 0xd8, 0xff]), bytes: 3, stored_at: 0 }).execute();
    expect(await store.db.selectFrom('rate_limits').select('resets_at').execute()).toEqual([{ resets_at: Date.parse('2026-12-23T11:00:00Z') }]);
  });

  it('take the trainings an earlier release left under a team out of it, and mark the codes hashed with their hyphens', async () => {
    const fresh = await freshDatabase();
    // Indexes 0 to 3 run by hand; open then applies index 4 and everything after it, so the rows
    // below are seen after all later steps too.
    const before = 4;
    for (const step of MIGRATIONS.slice(0, before)) await fresh.exec(step(fresh.types));
    await fresh.setVersion(before);
    // u1 was released from Team Orka (no membership left), u2 still plays there
    await fresh.exec(`INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'frei@example.de', 'x', ''), ('u2', 'drin@example.de', 'x', '');
      INSERT INTO teams (id, name, starts, ends) VALUES ('orka', 'Team Orka', '2026-12-14', '2027-01-17');
      INSERT INTO memberships (team_id, user_id) VALUES ('orka', 'u2');
      INSERT INTO places (id, full_name, name_key, code_hash, nickname, team_id, user_id) VALUES ('p2', 'Otto', 'otto', 'h', 'Otto', 'orka', 'u2');
      INSERT INTO activities (id, user_id, team_id, sport, started_at, day, duration) VALUES
        ('left', 'u1', 'orka', 'run', '2026-12-20T08:00:00Z', '2026-12-20', 1800),
        ('own', 'u1', NULL, 'run', '2026-12-21T08:00:00Z', '2026-12-21', 1800),
        ('kept', 'u2', 'orka', 'run', '2026-12-20T08:00:00Z', '2026-12-20', 1800)`);
    const store = await fresh.open();
    // One row for each case: "left" has a team but its user no membership, so the team is cleared;
    // "own" had none; "kept" belongs to a member and stays unchanged.
    expect(await store.db.selectFrom('activities').select(['id', 'user_id', 'team_id']).orderBy('id').execute()).toEqual([
      { id: 'kept', user_id: 'u2', team_id: 'orka' },
      { id: 'left', user_id: 'u1', team_id: null },
      { id: 'own', user_id: 'u1', team_id: null },
    ]);
    // The row was inserted without a code_form; the upgrade marks it 1.
    expect(await store.db.selectFrom('places').select(['id', 'code_form']).execute()).toEqual([{ id: 'p2', code_form: 1 }]);
  });

  it('give a store of the 2026/27 event its season, and its places, claims and bars to that season', async () => {
    const fresh = await freshDatabase();
    // Counted from the end of the list, so open applies exactly one step, to rows that are already
    // there.
    const before = MIGRATIONS.length - 1;
    for (const step of MIGRATIONS.slice(0, before)) await fresh.exec(step(fresh.types));
    await fresh.setVersion(before);
    await fresh.exec(`INSERT INTO users (id, email, password_hash, created_at) VALUES ('u1', 'ola@example.de', 'x', ''), ('u2', 'frei@example.de', 'x', '');
      INSERT INTO teams (id, name, starts, ends) VALUES ('orka', 'Team Orka', '2026-12-14', '2027-01-17'), ('veldan', 'Team Veldan', '2026-12-14', '2027-01-17');
      INSERT INTO places (id, full_name, name_key, code_hash, nickname, team_id, user_id, claimed_at, code_form) VALUES
        ('p1', 'Ola', 'ola', 'h1', 'Ola', 'orka', 'u1', '2026-12-15T08:00:00Z', 2), ('p2', 'Vera', 'vera', 'h2', 'Vera', 'veldan', NULL, NULL, 1);
      INSERT INTO place_bars (place_id, user_id, barred_at) VALUES ('p2', 'u2', '2026-12-16T08:00:00Z')`);
    const store = await fresh.open();
    const seasons = await store.db.selectFrom('seasons').selectAll().execute();
    // created_at is left out of the comparison, and teams is stored as JSON text, parsed here so
    // that its formatting does not matter.
    expect(seasons.map(({ created_at: _at, teams, ...s }) => ({ ...s, teams: JSON.parse(teams) }))).toEqual([
      { id: DEFAULT_SEASON.id, name: DEFAULT_SEASON.name, starts: DEFAULT_SEASON.starts, ends: DEFAULT_SEASON.ends, teams: DEFAULT_SEASON.teams },
    ]);
    // A claimed and an unclaimed place, with different code forms: only season_id is new,
    // everything else must come through as inserted.
    expect(await store.db.selectFrom('places').select(['id', 'season_id', 'user_id', 'claimed_at', 'code_hash', 'code_form']).orderBy('id').execute()).toEqual([
      { id: 'p1', season_id: DEFAULT_SEASON.id, user_id: 'u1', claimed_at: '2026-12-15T08:00:00Z', code_hash: 'h1', code_form: 2 },
      { id: 'p2', season_id: DEFAULT_SEASON.id, user_id: null, claimed_at: null, code_hash: 'h2', code_form: 1 },
    ]);
    // Bars disappear with their place, as the delete further down shows, so this also proves that
    // the step did not lose them while changing places.
    expect(await store.db.selectFrom('place_bars').selectAll().execute()).toEqual([{ place_id: 'p2', user_id: 'u2', barred_at: '2026-12-16T08:00:00Z' }]);
    // one name and one account per season, and again in the next one
    const place = { full_name: 'Ola', name_key: 'ola', code_hash: 'h', nickname: 'Ola', nicknames: '[]', team_id: 'veldan', claimed_at: null, code_form: 2 };
    // Without a season_id the row lands in the default season. Here only the name collides with
    // p1: user_id is null and the team differs.
    await expect(store.db.insertInto('places').values({ id: 'p3', ...place, user_id: null }).execute()).rejects.toThrow();
    // Now only the account collides, since the name key is new.
    await expect(store.db.insertInto('places').values({ id: 'p3', ...place, name_key: 'ola2', user_id: 'u1' }).execute()).rejects.toThrow();
    // Same name and account as p1, accepted because the season differs. The id p3 is still free,
    // as both earlier inserts were refused.
    await store.db.insertInto('places').values({ id: 'p3', ...place, season_id: 'next', user_id: 'u1' }).execute();
    // the bars still go with their place
    await store.db.deleteFrom('places').where('id', '=', 'p2').execute();
    expect(await store.db.selectFrom('place_bars').selectAll().execute()).toEqual([]);
  });

  it('leave a store without the event\'s teams without a season', async () => {
    // Opening an empty database runs every step from the first, with no teams for the season step
    // to find.
    const store = await (await freshDatabase()).open();
    expect(await store.db.selectFrom('seasons').selectAll().execute()).toEqual([]);
  });

  it('are applied once when several processes open one database at the same moment, and once more changes nothing', async () => {
    const fresh = await freshDatabase();
    // On PostgreSQL the three opens overlap. On SQLite open has nothing to wait for, so they run
    // one after another. Any open that rejects fails the test here.
    const stores = await Promise.all([fresh.open(), fresh.open(), fresh.open()]);
    const again = await fresh.open();
    for (const store of [...stores, again]) expect((await store.tableNames()).length).toBe((await again.tableNames()).length);
    await again.db.insertInto('users').values({ id: 'u', email: 'x@example.de', password_hash: 'x', name: '', review: 0, confirmed_at: null, created_at: '' }).execute();
    // A fifth open, now with a row present: the row must survive it.
    expect(await (await fresh.open()).db.selectFrom('users').select('id').execute()).toEqual([{ id: 'u' }]);
  });

  it('keep what no 32-bit column could: epoch milliseconds and fractional kilograms', async () => {
    const store = await (await freshDatabase()).open();
    // About 2.7 trillion milliseconds, far above the 2,147,483,647 that a signed 32-bit integer
    // holds.
    const far = Date.parse('2056-12-23T10:00:00Z');
    await store.db.insertInto('users').values({ id: 'u', email: 'x@example.de', password_hash: 'x', name: '', review: 0, confirmed_at: null, created_at: '' }).execute();
    await store.db.insertInto('sessions').values({ id: 's', user_id: 'u', access_hash: 'a', refresh_hash: 'r', access_expires: far, refresh_expires: far, created_at: '' }).execute();
    await store.db.insertInto('weights').values({ user_id: 'u', day: '2026-12-23', kg: 72.35 }).execute();
    // The pg driver returns 8-byte integers as text by default, so this also requires the value to
    // arrive as a number.
    expect(await store.db.selectFrom('sessions').select('access_expires').executeTakeFirst()).toEqual({ access_expires: far });
    // A PostgreSQL integer column would have rounded this to 72.
    expect(await store.db.selectFrom('weights').select('kg').executeTakeFirst()).toEqual({ kg: 72.35 });
  });
});

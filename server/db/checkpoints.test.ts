// The embedded store's log reaches the database file while the service runs,
// without the service's own connection copying it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { openSqlite, SQLITE_FILE } from './sqlite';
import { TEST_PG_URL } from '../test-service';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-checkpoint-'));
  dirs.push(dir);
  return dir;
}

/** The users in the database file alone, as a copy without its log would hold them. */
function usersInFile(dir: string): number {
  const copy = tempDir();
  fs.copyFileSync(path.join(dir, SQLITE_FILE), path.join(copy, SQLITE_FILE));
  const db = new SQLite(path.join(copy, SQLITE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe.skipIf(TEST_PG_URL)('checkpoints of the embedded store', () => {
  it('copy committed writes into the database file, far below the size at which the service would copy them itself', async () => {
    const dir = tempDir();
    const store = openSqlite(dir);
    try {
      for (let i = 0; i < 20; i++) {
        await store.write((trx) => trx.insertInto('users')
          .values({ id: `u${i}`, email: `u${i}@example.de`, password_hash: 'x', name: '', review: 0, confirmed_at: null, created_at: '' }).execute());
      }
      let found = 0;
      for (let tries = 0; tries < 100 && found < 20; tries++) {
        await new Promise((r) => setTimeout(r, 20));
        try {
          found = usersInFile(dir);
        } catch {
          // a copy taken while a checkpoint wrote may be torn; the next one is not
        }
      }
      expect(found).toBe(20);
    } finally {
      await store.close();
    }
    // closed cleanly: the last connection folded the log in and removed it
    expect(fs.existsSync(path.join(dir, `${SQLITE_FILE}-wal`))).toBe(false);
  });
});

// Where the photo bucket keeps its objects: files in the data folder for the
// embedded service, rows of the shared database on PostgreSQL, so that every
// service process sees every photo and one backup holds them all. Both refuse
// to replace an object that exists, atomically.
import fs from 'node:fs';
import path from 'node:path';
import type { Db, Store } from '../db/store';
import { newId } from '../auth/tokens';

export interface ObjectKey {
  owner: string;
  activityId: string;
  /** "{owner}/{activity id}.jpg", checked against the strict form before it gets here */
  text: string;
}

export interface StoredObject {
  path: string;
  bytes: number;
  /** when it was stored, on the service's clock */
  at: number;
}

/** One account's objects, while that account's turn lasts. */
export interface Shelf {
  list(): Promise<StoredObject[]>;
  has(key: ObjectKey): Promise<boolean>;
  /** Stores a new object; false when one is there already, which stays as it was. */
  put(key: ObjectKey, data: Buffer, now: number): Promise<boolean>;
  remove(paths: string[]): Promise<void>;
  /** Removes what interrupted uploads left behind. */
  dropLeftovers(): Promise<void>;
}

export interface PhotoObjects {
  /**
   * Runs the task while no other task of the same owner runs, in any process
   * of the service; `db` is the database handle to use meanwhile.
   */
  turn<T>(owner: string, task: (shelf: Shelf, db: Db) => Promise<T>): Promise<T>;
  /** Accounts that hold objects. */
  owners(): Promise<string[]>;
  get(key: ObjectKey): Promise<Buffer | null>;
}

// The embedded service is one process: a queue per account is enough.
const queues = new Map<string, Promise<unknown>>();

function oneAtATime<T>(key: string, task: () => Promise<T>): Promise<T> {
  const before = queues.get(key) ?? Promise.resolve();
  const run = before.then(task, task);
  const tail = run.catch(() => {});
  queues.set(key, tail);
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key);
  });
  return run;
}

const PART_AGE_MS = 60 * 60_000;

/** Flushes a folder's list of names to disk. Windows has no such call; NTFS keeps its names in its own journal. */
function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  const fd = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** A folder made here is a new name in its parent, flushed like a photo's, up to the first folder made. */
function makeFolder(folder: string): void {
  const first = fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (first === undefined) return;
  for (let made = folder; ; made = path.dirname(made)) {
    syncFolder(path.dirname(made));
    if (made === path.resolve(first) || path.dirname(made) === made) return;
  }
}

export function folderObjects(dir: string, db: Db): PhotoObjects {
  const fileOf = (key: ObjectKey) => {
    const file = path.resolve(dir, key.owner, `${key.activityId}.jpg`);
    // The path form already rules out separators and dots; this is the second lock.
    if (!file.startsWith(path.resolve(dir) + path.sep)) throw new Error('photo path outside the bucket');
    return file;
  };
  const names = (folder: string): string[] => {
    try {
      return fs.readdirSync(folder);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
  };
  let bucketFlushed = false;
  const shelfOf = (owner: string): Shelf => {
    const folder = path.join(dir, owner);
    return {
      async list() {
        const out: StoredObject[] = [];
        for (const name of names(folder)) {
          if (!name.endsWith('.jpg')) continue;
          try {
            const st = fs.statSync(path.join(folder, name));
            out.push({ path: `${owner}/${name}`, bytes: st.size, at: st.mtimeMs });
          } catch {
            // removed meanwhile
          }
        }
        return out;
      },
      async has(key) {
        return fs.existsSync(fileOf(key));
      },
      // The answer tells the app it may forget its copy, so the photo is on
      // the disk before: its bytes, and its name in the folder.
      async put(key, data, now) {
        const file = fileOf(key);
        if (!bucketFlushed) {
          // the bucket's folder is made at the start, unflushed
          syncFolder(path.dirname(path.resolve(dir)));
          bucketFlushed = true;
        }
        makeFolder(path.dirname(file));
        const temp = `${file}.${newId()}.part`;
        try {
          const fd = fs.openSync(temp, 'w', 0o600);
          try {
            fs.writeFileSync(fd, data);
            // The grace period of a photo without a row runs on the service's clock; set
            // before the flush, which then holds the times too (the link keeps them).
            fs.futimesSync(fd, now / 1000, now / 1000);
            fs.fsyncSync(fd);
          } finally {
            fs.closeSync(fd);
          }
          // link() fails when the name exists, so two uploads can never both win or overwrite.
          fs.linkSync(temp, file);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
          throw err;
        } finally {
          fs.rmSync(temp, { force: true });
        }
        syncFolder(path.dirname(file));
        return true;
      },
      async remove(paths) {
        for (const p of paths) fs.rmSync(path.join(dir, p), { force: true });
      },
      async dropLeftovers() {
        for (const name of names(folder)) {
          if (!name.endsWith('.part')) continue;
          const file = path.join(folder, name);
          if (fs.statSync(file).mtimeMs < Date.now() - PART_AGE_MS) fs.rmSync(file, { force: true });
        }
      },
    };
  };
  return {
    turn: (owner, task) => oneAtATime(owner, () => task(shelfOf(owner), db)),
    async owners() {
      return names(dir);
    },
    async get(key) {
      try {
        return fs.readFileSync(fileOf(key));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
  };
}

export function tableObjects(store: Store): PhotoObjects {
  const shelfOf = (db: Db, owner: string): Shelf => ({
    async list() {
      const rows = await db.selectFrom('photos').select(['path', 'bytes', 'stored_at']).where('owner_id', '=', owner).execute();
      return rows.map((r) => ({ path: r.path, bytes: r.bytes, at: r.stored_at }));
    },
    async has(key) {
      return !!(await db.selectFrom('photos').select('path').where('path', '=', key.text).executeTakeFirst());
    },
    async put(key, data, now) {
      // The primary key decides between two uploads of one path, in whichever process they arrive.
      const r = await db.insertInto('photos')
        .values({ path: key.text, owner_id: key.owner, data, bytes: data.length, stored_at: now })
        .onConflict((oc) => oc.column('path').doNothing())
        .executeTakeFirst();
      return r.numInsertedOrUpdatedRows === 1n;
    },
    async remove(paths) {
      if (paths.length) await db.deleteFrom('photos').where('owner_id', '=', owner).where('path', 'in', paths).execute();
    },
    // A row is written whole or not at all.
    async dropLeftovers() {},
  });
  return {
    // One transaction per turn; the lock of the owner's key holds until it ends, in every process.
    turn: (owner, task) => store.db.transaction().execute(async (trx) => {
      await store.serialize(trx, `photos:${owner}`);
      return task(shelfOf(trx, owner), trx);
    }),
    async owners() {
      const rows = await store.db.selectFrom('photos').select('owner_id').distinct().execute();
      return rows.map((r) => r.owner_id);
    },
    async get(key) {
      const row = await store.db.selectFrom('photos').select('data').where('path', '=', key.text).executeTakeFirst();
      return row ? Buffer.from(row.data) : null;
    },
  };
}

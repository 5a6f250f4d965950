// Where the photo bucket keeps its objects: files in the data folder for the
// embedded service, rows of the shared database on PostgreSQL, so that every
// service process sees every photo and one backup holds them all. Both refuse
// to replace an object that exists, atomically.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/store';
import { newId } from '../auth/tokens';

export interface ObjectKey {
  owner: string;
  activityId: string;
  /** "{owner}/{activity id}.jpg", checked against the strict form before it gets here */
  text: string;
}

export interface PhotoObjects {
  /** Stores a new object; false when one is there already, which stays as it was. */
  put(key: ObjectKey, data: Buffer, now: number): Promise<boolean>;
  get(key: ObjectKey): Promise<Buffer | null>;
}

export function folderObjects(dir: string): PhotoObjects {
  const fileOf = (key: ObjectKey) => {
    const file = path.resolve(dir, key.owner, `${key.activityId}.jpg`);
    // The path form already rules out separators and dots; this is the second lock.
    if (!file.startsWith(path.resolve(dir) + path.sep)) throw new Error('photo path outside the bucket');
    return file;
  };
  return {
    async put(key, data) {
      const file = fileOf(key);
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      const temp = `${file}.${newId()}.part`;
      fs.writeFileSync(temp, data, { mode: 0o600 });
      try {
        // link() fails when the name exists, so two uploads can never both win or overwrite.
        fs.linkSync(temp, file);
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
        throw err;
      } finally {
        fs.rmSync(temp, { force: true });
      }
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

export function tableObjects(db: Db): PhotoObjects {
  return {
    async put(key, data, now) {
      // The primary key decides between two uploads of one path, in whichever process they arrive.
      const r = await db.insertInto('photos')
        .values({ path: key.text, owner_id: key.owner, data, created_at: new Date(now).toISOString() })
        .onConflict((oc) => oc.column('path').doNothing())
        .executeTakeFirst();
      return r.numInsertedOrUpdatedRows === 1n;
    },
    async get(key) {
      const row = await db.selectFrom('photos').select('data').where('path', '=', key.text).executeTakeFirst();
      return row ? Buffer.from(row.data) : null;
    },
  };
}

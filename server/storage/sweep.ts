// Removes photos that no stored activity names once their grace period is
// over, and leftovers of interrupted uploads; at start and then periodically.
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from '../context';
import { oneAtATime, photoFiles } from './photos';

const PART_AGE_MS = 60 * 60_000;

export async function sweepPhotos(ctx: Context): Promise<number> {
  const now = ctx.config.now();
  const cutoff = now - ctx.config.photos.orphanGraceMs;
  let removed = 0;
  let owners: string[];
  try {
    owners = fs.readdirSync(ctx.photosDir);
  } catch {
    return 0;
  }
  for (const owner of owners) {
    const dir = path.join(ctx.photosDir, owner);
    // Inside the owner's turn, so an upload of the same account never races the check.
    removed += await oneAtATime(owner, async () => {
      let gone = 0;
      for (const name of fs.readdirSync(dir)) {
        if (!name.endsWith('.part')) continue;
        const file = path.join(dir, name);
        if (fs.statSync(file).mtimeMs < Date.now() - PART_AGE_MS) fs.rmSync(file, { force: true });
      }
      const old = photoFiles(dir).filter((f) => f.at <= cutoff);
      if (old.length === 0) return 0;
      const paths = old.map((f) => `${owner}/${f.name}`);
      const named = new Set((await ctx.db.selectFrom('activities').select('photo_path')
        .where('photo_path', 'in', paths).execute()).map((r) => r.photo_path));
      for (const f of old) {
        if (named.has(`${owner}/${f.name}`)) continue;
        fs.rmSync(path.join(dir, f.name), { force: true });
        gone += 1;
      }
      return gone;
    });
  }
  if (removed) ctx.log.info(`${removed} Foto(s) ohne gespeicherte Aktivität nach Ablauf der Frist entfernt.`);
  return removed;
}

export function startPhotoSweep(ctx: Context) {
  let timer: ReturnType<typeof setInterval> | undefined;
  const run = () => {
    sweepPhotos(ctx).catch((err: unknown) => ctx.log.error({ err }, 'Aufräumen der Fotos fehlgeschlagen'));
  };
  return {
    start() {
      run();
      timer = setInterval(run, ctx.config.photos.sweepEveryMs);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
    },
  };
}

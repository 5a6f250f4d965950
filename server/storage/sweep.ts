// Removes photos that no stored activity names once their grace period is
// over, and leftovers of interrupted uploads; at start and then periodically.
import type { Context } from '../context';

export async function sweepPhotos(ctx: Context): Promise<number> {
  const cutoff = ctx.config.now() - ctx.config.photos.orphanGraceMs;
  let removed = 0;
  for (const owner of await ctx.photos.owners()) {
    // Inside the owner's turn, so an upload of the same account never races the check.
    removed += await ctx.photos.turn(owner, async (shelf, db) => {
      await shelf.dropLeftovers();
      const old = (await shelf.list()).filter((f) => f.at <= cutoff);
      if (old.length === 0) return 0;
      const named = new Set((await db.selectFrom('activities').select('photo_path')
        .where('photo_path', 'in', old.map((f) => f.path)).execute()).map((r) => r.photo_path));
      const gone = old.filter((f) => !named.has(f.path)).map((f) => f.path);
      await shelf.remove(gone);
      return gone.length;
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

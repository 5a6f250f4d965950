// Archiving hides an own activity from lists and scores; restoring brings it back.
import type { Context } from '../context';

export async function archiveActivity(ctx: Context, me: string, id: string, archive: boolean): Promise<boolean> {
  const result = await ctx.db.transaction().execute((trx) => trx.updateTable('activities')
    .set({ archived_at: archive ? new Date(ctx.config.now()).toISOString() : null })
    .where('id', '=', id).where('user_id', '=', me).executeTakeFirst());
  return result.numUpdatedRows > 0n;
}

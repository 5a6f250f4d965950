// "Nicht werten" and "Wieder werten": the organiser takes a training out of
// the official count and back. The player's row is never touched; the void
// sits beside it, and official points give a voided row 0.
import type { Db } from '../db/store';
import { fail } from '../errors';
import { logAction, type Actor } from '../admin/action-log';
import { berlinStamp } from '../../common/days';
import type { VoidResult } from '../../common/organiser';

export const REASON_MAX = 200;

/** The reason as stored: trimmed, 1 to 200 characters, one line of plain text. */
export function checkedReason(text: string): string {
  const reason = text.trim();
  if (reason === '') fail(400, 'Bitte gib einen Grund an, warum die Einheit nicht gewertet wird.');
  if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(reason)) fail(400, 'Der Grund darf keine Zeilenumbrüche oder Steuerzeichen enthalten.');
  if ([...reason].length > REASON_MAX) fail(400, `Der Grund darf höchstens ${REASON_MAX} Zeichen lang sein.`);
  return reason;
}

/** The training as the log names it: whose, which sport, when. */
async function describe(db: Db, activityId: string): Promise<string> {
  const row = await db.selectFrom('activities')
    .innerJoin('users', 'users.id', 'activities.user_id')
    // the place of the training's own team: an account may hold one in several seasons
    .leftJoin('places', (j) => j.onRef('places.user_id', '=', 'activities.user_id').onRef('places.team_id', '=', 'activities.team_id'))
    .select(['activities.sport', 'activities.started_at', 'users.email', 'places.full_name'])
    .where('activities.id', '=', activityId).executeTakeFirst();
  if (!row) fail(404, 'Diese Einheit gibt es nicht.');
  return `Einheit von ${row.full_name ?? row.email} (${row.sport}, ${berlinStamp(row.started_at)})`;
}

export async function voidActivity(db: Db, activityId: string, reasonText: string, by: Actor): Promise<VoidResult> {
  const reason = checkedReason(reasonText);
  return db.transaction().execute(async (trx) => {
    const what = await describe(trx, activityId);
    const before = await trx.selectFrom('voids').select('reason').where('activity_id', '=', activityId).executeTakeFirst();
    if (before?.reason === reason) return { activity_id: activityId, reason };
    const at = new Date(by.now).toISOString();
    await trx.insertInto('voids').values({ activity_id: activityId, reason, by: by.name, at })
      .onConflict((oc) => oc.column('activity_id').doUpdateSet({ reason, by: by.name, at })).execute();
    await logAction(trx, by, 'void', before
      ? `${what}: Grund geändert von „${before.reason}“ auf „${reason}“.`
      : `${what} nicht gewertet: „${reason}“.`);
    return { activity_id: activityId, reason };
  });
}

export async function unvoidActivity(db: Db, activityId: string, by: Actor): Promise<{ activity_id: string }> {
  return db.transaction().execute(async (trx) => {
    const what = await describe(trx, activityId);
    const gone = await trx.deleteFrom('voids').where('activity_id', '=', activityId).returning('reason').executeTakeFirst();
    // a training that counts already changes nothing and leaves no entry
    if (gone) await logAction(trx, by, 'unvoid', `${what} wird wieder gewertet (bisher: „${gone.reason}“).`);
    return { activity_id: activityId };
  });
}

import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { fail } from '../errors';

/**
 * Refuses with 403 unless a memberships row links the user to the team. It returns nothing, so
 * callers must await it before reading team data.
 */
export async function requireMember(db: Kysely<Database>, me: string, teamId: string): Promise<void> {
  const row = await db.selectFrom('memberships').select('team_id')
    .where('team_id', '=', teamId).where('user_id', '=', me).executeTakeFirst();
  if (!row) fail(403, 'Du bist kein Mitglied dieses Teams.');
}

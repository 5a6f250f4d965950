// Self-made challenges: create, invite, join. The fixed challenge teams are
// filled by the roster claim only, so they hand out no invitations.
import type { Context } from '../context';
import { fail } from '../errors';
import { isDay } from '../../common/days';
import { newId, newToken, tokenHash } from '../auth/tokens';
import { isFixedTeam } from '../../common/winter';
import { requireMember } from './membership';

export const TEAM_NAME_MAX = 80;
/**
 * Counts the first and the last day, so 366 lets a challenge cover a full leap year.
 */
export const TEAM_MAX_DAYS = 366;

export async function createChallenge(ctx: Context, me: string, name: string, starts: string, ends: string): Promise<string> {
  const n = name.trim();
  if (!n || n.length > TEAM_NAME_MAX) fail(400, 'Bitte gib einen Namen mit 1 bis 80 Zeichen ein.');
  if (!isDay(starts) || !isDay(ends)) fail(400, 'Bitte gib Start und Ende als gültige Tage an.');
  // Compares the days as strings, which holds only while isDay lets through a form that sorts by
  // date; it has to stay below that check.
  if (ends < starts) fail(400, 'Das Ende darf nicht vor dem Start liegen.');
  // The + 1 counts the start day too: 2024-01-01 to 2024-12-31 lie 365 days apart and give 366,
  // which still passes.
  if ((Date.parse(ends) - Date.parse(starts)) / 86400000 + 1 > TEAM_MAX_DAYS) fail(400, 'Eine Challenge dauert höchstens 366 Tage.');
  const id = newId();
  // Both rows commit together, so a failed membership insert leaves no team behind that its owner
  // is not a member of.
  await ctx.db.transaction().execute(async (trx) => {
    await trx.insertInto('teams').values({ id, name: n, starts, ends, owner_id: me }).execute();
    await trx.insertInto('memberships').values({ team_id: id, user_id: me }).execute();
  });
  return id;
}

export async function getInvite(ctx: Context, me: string, teamId: string): Promise<string> {
  await requireMember(ctx.db, me, teamId);
  const team = await ctx.db.selectFrom('teams').selectAll().where('id', '=', teamId).executeTakeFirstOrThrow();
  if (isFixedTeam(team) || !team.owner_id) fail(403, 'Für die Teams der Winterpausen-Challenge gibt es keine Einladungen.');
  // The plain token exists only in this return value, since the table gets its hash. A second call
  // cannot show it again and adds another invitation instead.
  const token = newToken(24);
  await ctx.db.transaction().execute((trx) => trx.insertInto('invites').values({
    token_hash: tokenHash(token), team_id: teamId, created_by: me, created_at: new Date(ctx.config.now()).toISOString(),
  }).execute());
  return token;
}

export async function joinChallenge(ctx: Context, me: string, token: string): Promise<string> {
  const invite = await ctx.db.selectFrom('invites').select('team_id')
    .where('token_hash', '=', tokenHash(token.trim())).executeTakeFirst();
  if (!invite) fail(404, 'Diese Einladung ist ungültig.');
  // Joining twice is no error: the conflict is ignored and the team's id comes back as on the
  // first time. The invitation row stays, so one token can admit several people.
  await ctx.db.transaction().execute((trx) => trx.insertInto('memberships')
    .values({ team_id: invite.team_id, user_id: me }).onConflict((oc) => oc.doNothing()).execute());
  return invite.team_id;
}

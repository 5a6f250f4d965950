// HTTP routes of the server functions: one route and one schema per function.
// List results can be ordered and paged like table reads.
import { currentSeason } from './seasons';
import { day as berlinDay } from '../../common/days';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { callerOf, sessionGuard } from '../auth/guard';
import { fail } from '../errors';
import { MAX_PAGE } from '../tables/operations';
import { ORDER_SCHEMA as order, RANGE_SCHEMA as range, type Order, type Range } from '../../common/wire';
import { challengeScores } from './scores';
import { CLAIM_LIMITED, claimWinterRoster, winterProfile } from './roster';
import { clientOf, rateLimited } from '../limits/rate';
import { winterRadarHint } from './radar';
import { archiveActivity } from './archive';
import { createChallenge, getInvite, joinChallenge } from './teams';

/**
 * Between 1 and 100 characters, so an empty id never counts as a valid one.
 */
const id = { type: 'string', minLength: 1, maxLength: 100 };
/**
 * Only the length is bounded here, so an empty string passes; `claimWinterRoster`, for one,
 * refuses a blank name or code itself.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength });


/**
 * `params` becomes mandatory in the body as soon as one parameter is required. The handlers that
 * read `params!` depend on that; a new required parameter has to be listed here, not just in the
 * handler's type.
 */
function schema(params: Record<string, unknown>, required: string[] = []) {
  return {
    body: {
      type: 'object', additionalProperties: false,
      properties: {
        params: { type: 'object', additionalProperties: false, properties: params, required },
        order, range,
      },
      required: required.length ? ['params'] : [],
    },
  };
}

/**
 * `P` is only a cast of the body, so each route's type argument has to be kept in step with its
 * schema by hand.
 */
interface Call<P> {
  params?: P;
  order?: Order[];
  range?: Range;
}

/** Orders and pages a list answer; columns are those of the answer rows. */
export function arrange(data: unknown, columns: string[], call: Call<unknown>): unknown {
  // Single objects and null pass through here untouched, as long as the call asks for neither
  // order nor range.
  if (!call.order && !call.range) return data;
  if (!Array.isArray(data)) fail(400, 'Nur Listen lassen sich sortieren oder seitenweise lesen.');
  // Sorting works in place, and `challengeScores` hands out its cached array: without the copy,
  // one caller's order would change the rows later calls receive.
  const rows = [...data] as Record<string, unknown>[];
  for (const o of call.order ?? []) if (!columns.includes(o.column)) fail(400, `Unbekannte Spalte „${o.column.slice(0, 40)}“.`);
  const orders = call.order ?? [];
  rows.sort((a, b) => {
    // The first column that differs decides. Rows equal in all of them keep their incoming order,
    // so scores ordered by points stay sorted by activity id within the same points.
    for (const o of orders) {
      const x = a[o.column] as string | number;
      const y = b[o.column] as string | number;
      // Ascending unless `ascending` is exactly false: for 2 and 4 the result is -1, and 1 when
      // descending.
      if (x !== y) return (x < y ? -1 : 1) * (o.ascending === false ? -1 : 1);
    }
    return 0;
  });
  if (!call.range) return rows;
  const { from, to } = call.range;
  // Both ends are included: 500 to 999 is 500 rows, read as `slice(500, 1000)`, and equal ends
  // give one row. A range past the end gives a shorter or empty page.
  if (to < from || to - from + 1 > MAX_PAGE) fail(400, 'Ein Bereich umfasst 1 bis 1000 Zeilen.');
  return rows.slice(from, to + 1);
}

export async function functionRoutes(app: FastifyInstance, opts: { ctx: Context }): Promise<void> {
  const { ctx } = opts;
  // This hook runs before a route's own preHandler, so the claim limit below can already use `me`
  // as its key.
  app.addHook('preHandler', sessionGuard(ctx));
  const me = (req: FastifyRequest) => callerOf(req).user.id;
  const body = <P>(req: FastifyRequest) => (req.body ?? {}) as Call<P>;
  // No columns are named, so any order entry is refused for these answers; a list can still be
  // paged.
  const plain = (data: unknown, req: FastifyRequest) => ({ data: arrange(data, [], body(req)) });

  app.post('/challenge_scores', { schema: schema({ p_team: { anyOf: [id, { type: 'null' }] } }) }, async (req) => {
    const call = body<{ p_team?: string | null }>(req);
    // Sorted by activity id even without an order, so pages never overlap.
    const rows = await challengeScores(ctx, me(req), call.params?.p_team);
    return { data: arrange(rows, ['activity_id', 'awarded_points', 'void_reason'], call) };
  });

  app.post('/current_season', { schema: schema({}) }, async (req) =>
    plain(await currentSeason(ctx.db, berlinDay(ctx.config.now())), req));

  app.post('/winter_profile', { schema: schema({}) }, async (req) => plain(await winterProfile(ctx, me(req)), req));

  const claim = ctx.config.limits.claim;
  // Two limits share one window: one per account, and a fourfold one per client, leaving room for
  // several accounts behind the same client. With a `max` of 5, a client would get 20 tries.
  app.post('/claim_winter_roster', {
    schema: schema({ p_name: text(100), p_code: text(100) }, ['p_name', 'p_code']),
    preHandler: rateLimited(app, [
      { name: 'claim', limit: claim, key: me, message: CLAIM_LIMITED },
      { name: 'claim-ip', limit: { max: claim.max * 4, windowMs: claim.windowMs }, key: clientOf, message: CLAIM_LIMITED },
    ]),
  }, async (req) => {
    const { p_name, p_code } = body<{ p_name: string; p_code: string }>(req).params!;
    return plain(await claimWinterRoster(ctx, me(req), p_name, p_code), req);
  });

  app.post('/winter_radar_hint', { schema: schema({}) }, async (req) => plain(await winterRadarHint(ctx, me(req)), req));

  app.post('/archive_activity', { schema: schema({ p_id: id, p_archive: { type: 'boolean' } }, ['p_id', 'p_archive']) }, async (req) => {
    const { p_id, p_archive } = body<{ p_id: string; p_archive: boolean }>(req).params!;
    return plain(await archiveActivity(ctx, me(req), p_id, p_archive), req);
  });

  // A day such as 2027-02-01 fills the 10 characters exactly; the schema checks the length, not
  // the form.
  app.post('/create_challenge', {
    schema: schema({ p_name: text(200), p_starts: text(10), p_ends: text(10) }, ['p_name', 'p_starts', 'p_ends']),
  }, async (req) => {
    const { p_name, p_starts, p_ends } = body<{ p_name: string; p_starts: string; p_ends: string }>(req).params!;
    return plain(await createChallenge(ctx, me(req), p_name, p_starts, p_ends), req);
  });

  app.post('/get_invite', { schema: schema({ p_team: id }, ['p_team']) }, async (req) =>
    plain(await getInvite(ctx, me(req), body<{ p_team: string }>(req).params!.p_team), req));

  app.post('/join_challenge', { schema: schema({ p_token: text(200) }, ['p_token']) }, async (req) =>
    plain(await joinChallenge(ctx, me(req), body<{ p_token: string }>(req).params!.p_token), req));
}

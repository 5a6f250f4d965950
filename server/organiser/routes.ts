// HTTP routes of the organiser's functions, for the desk: one route and one
// schema per function, each calling the function the admin command calls.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context';
import { callerOf } from '../auth/guard';
import { fail } from '../errors';
import { LOG_DEFAULT, LOG_MAX, readLog } from '../admin/action-log';
import {
  importRoster, listOrganisers, listReviewers, releasePlace, removePlace, setOrganiser, setReview,
} from '../admin/commands';
import { savePlace, setPlaceCode } from '../admin/place-edits';
import { previewRosterText } from '../admin/roster-preview';
import { readRosterText } from '../admin/roster-file';
import { actorOf, organiserGuard } from './guard';
import { organiserOverview, organiserStandings } from './overview';
import { organiserEvidence } from './evidence';
import { unvoidActivity, voidActivity } from './voids';
import { IMPORT_TEXT_MAX, importActivities, previewImport, readImportFile } from '../admin/activity-import';
import { createSeason, pickCurrent, readSeasons } from '../functions/seasons';
import { DEFAULT_SEASON, MAX_TEAM_PLACES } from '../../common/season';
import { day as berlinDay } from '../../common/days';
import type { OrganiserSeasons, SeasonTeamInput } from '../../common/organiser';

/** A roster file's text, as large as any roster of people gets many times over. */
export const ROSTER_TEXT_MAX = 512 * 1024;
/** Its JSON body: every character of the text may come escaped (six bytes, "\u0001"). */
const ROSTER_BODY_LIMIT = ROSTER_TEXT_MAX * 6 + 64 * 1024;

const NO_ACCOUNT = 'Kein Konto mit dieser E-Mail-Adresse.';

// Lengths beyond the schema's are refused with the messages of a roster line (see checkPlace).
const text = (maxLength: number) => ({ type: 'string', maxLength });
const name = { type: 'string', minLength: 1, maxLength: 200 };
const email = { type: 'string', minLength: 1, maxLength: 320 };
const code = text(200);
const file = { p_file: text(ROSTER_TEXT_MAX), p_file_name: { type: 'string', minLength: 1, maxLength: 255 } };
const place = {
  type: 'object', additionalProperties: false,
  properties: {
    full_name: text(1000), code: text(1000), nickname: text(1000), team: text(1000),
    nicknames: { type: 'array', maxItems: 100, items: text(1000) },
  },
};

function schema(params: Record<string, unknown>, required: string[] = []) {
  return {
    body: {
      type: 'object', additionalProperties: false,
      properties: { params: { type: 'object', additionalProperties: false, properties: params, required } },
      required: required.length ? ['params'] : [],
    },
  };
}

const paramsOf = <P>(req: FastifyRequest) => ((req.body ?? {}) as { params?: P }).params ?? ({} as P);
const normal = (address: string) => address.trim().toLowerCase();

export async function organiserRoutes(app: FastifyInstance, opts: { ctx: Context }): Promise<void> {
  const { ctx } = opts;
  const { db } = ctx;
  const cost = ctx.config.passwordCost;
  // Before the body is even read: a player's request goes no further, whatever it holds.
  app.addHook('onRequest', organiserGuard(ctx));
  const by = (req: FastifyRequest) => actorOf(ctx, req);

  app.post('/organiser_overview', { schema: schema({}) }, async (req) => {
    const { user } = callerOf(req);
    return { data: await organiserOverview(db, { email: user.email, name: user.name }, ctx.config.now()) };
  });

  app.post('/organiser_release', { schema: schema({ p_name: name, p_code: code }, ['p_name']) }, async (req) => {
    const { p_name, p_code } = paramsOf<{ p_name: string; p_code?: string }>(req);
    const released = await releasePlace(db, p_name, { passwordCost: cost, code: p_code, by: by(req) });
    if (!released.email || !released.code) fail(409, `Den Platz von ${released.full_name} hat niemand bestätigt; es gibt nichts freizugeben.`);
    return { data: { full_name: released.full_name, email: released.email, code: released.code, trainings: released.trainings } };
  });

  app.post('/organiser_set_code', { schema: schema({ p_name: name, p_code: code }, ['p_name']) }, async (req) => {
    const { p_name, p_code } = paramsOf<{ p_name: string; p_code?: string }>(req);
    return { data: await setPlaceCode(db, p_name, { passwordCost: cost, code: p_code, by: by(req) }) };
  });

  app.post('/organiser_save_place', { schema: schema({ p_original: name, p_place: place }, ['p_place']) }, async (req) => {
    const { p_original, p_place } = paramsOf<{ p_original?: string; p_place: unknown }>(req);
    return { data: await savePlace(db, p_original ?? null, p_place, { passwordCost: cost, by: by(req) }) };
  });

  app.post('/organiser_remove_place', { schema: schema({ p_name: name }, ['p_name']) }, async (req) =>
    ({ data: await removePlace(db, paramsOf<{ p_name: string }>(req).p_name, by(req)) }));

  app.post('/organiser_roster_preview', { bodyLimit: ROSTER_BODY_LIMIT, schema: schema(file, ['p_file', 'p_file_name']) }, async (req) => {
    const { p_file, p_file_name } = paramsOf<{ p_file: string; p_file_name: string }>(req);
    return { data: await previewRosterText(db, p_file, p_file_name) };
  });

  app.post('/organiser_roster_apply', { bodyLimit: ROSTER_BODY_LIMIT, schema: schema(file, ['p_file', 'p_file_name']) }, async (req) => {
    const { p_file, p_file_name } = paramsOf<{ p_file: string; p_file_name: string }>(req);
    const { places, where } = readRosterText(p_file, p_file_name);
    return { data: await importRoster(db, places, cost, where, { by: by(req), file: p_file_name, now: ctx.config.now() }) };
  });

  app.post('/organiser_review_list', { schema: schema({}) }, async () => ({ data: await listReviewers(db) }));

  app.post('/organiser_review', { schema: schema({ p_email: email, p_on: { type: 'boolean' } }, ['p_email', 'p_on']) }, async (req) => {
    const { p_email, p_on } = paramsOf<{ p_email: string; p_on: boolean }>(req);
    if (!(await setReview(db, p_email, p_on, by(req)))) fail(404, NO_ACCOUNT);
    return { data: { email: normal(p_email), on: p_on } };
  });

  app.post('/organiser_list', { schema: schema({}) }, async () => ({ data: await listOrganisers(db) }));

  app.post('/organiser_set', { schema: schema({ p_email: email, p_on: { type: 'boolean' } }, ['p_email', 'p_on']) }, async (req) => {
    const { p_email, p_on } = paramsOf<{ p_email: string; p_on: boolean }>(req);
    // The desk would lock out its last organiser; the command line can always name one again.
    if (!p_on && normal(p_email) === callerOf(req).user.email) fail(400, 'Du kannst dich nicht selbst als Organisator abmelden.');
    if (!(await setOrganiser(db, p_email, p_on, by(req)))) fail(404, NO_ACCOUNT);
    return { data: { email: normal(p_email), on: p_on } };
  });

  app.post('/organiser_standings', { schema: schema({ p_season: { type: 'string', minLength: 1, maxLength: 40 } }) }, async (req) =>
    ({ data: await organiserStandings(db, ctx.config.now(), (req.body as { params?: { p_season?: string } } | undefined)?.params?.p_season) }));

  app.post('/organiser_seasons', { schema: schema({}) }, async (): Promise<{ data: OrganiserSeasons }> => {
    const today = berlinDay(ctx.config.now());
    const seasons = await readSeasons(db);
    const current = pickCurrent(seasons, today) ?? DEFAULT_SEASON;
    const others = seasons.filter((x) => x.id !== current.id);
    // the latest past season first, the nearest coming one first
    return { data: { current, past: others.filter((x) => x.ends < today).reverse(), upcoming: others.filter((x) => x.starts > today) } };
  });

  // Bad days, colours, counts and names get the season check's German messages, not the schema's.
  const seasonTeam = {
    type: 'object', additionalProperties: false, required: ['name', 'accent', 'places'],
    properties: { name: text(200), accent: text(20), places: { type: 'integer', minimum: 0, maximum: MAX_TEAM_PLACES * 10 } },
  };
  app.post('/organiser_season_new', {
    schema: schema({
      p_name: text(200), p_starts: text(10), p_ends: text(10), p_teams: { type: 'array', maxItems: 10, items: seasonTeam },
    }, ['p_name', 'p_starts', 'p_ends', 'p_teams']),
  }, async (req) => {
    const { p_name, p_starts, p_ends, p_teams } = paramsOf<{ p_name: string; p_starts: string; p_ends: string; p_teams: SeasonTeamInput[] }>(req);
    // named by its first day, as the command names a season given no id
    const input = { id: `saison-${p_starts}`, name: p_name, starts: p_starts, ends: p_ends, teams: p_teams };
    return { data: await createSeason(db, input, { by: by(req), serialize: (trx) => ctx.store.serialize(trx, 'seasons') }) };
  });

  const activity = { type: 'string', minLength: 1, maxLength: 100 };

  app.post('/organiser_evidence', {
    schema: schema({ p_day: { type: 'string', maxLength: 10 }, p_team: { anyOf: [text(40), { type: 'null' }] }, p_user: { anyOf: [activity, { type: 'null' }] } }, ['p_day']),
  }, async (req) => {
    const { p_day, p_team, p_user } = paramsOf<{ p_day: string; p_team?: string | null; p_user?: string | null }>(req);
    return { data: await organiserEvidence(db, p_day, p_team, p_user) };
  });

  // Longer reasons get the message of the check, not the schema's.
  app.post('/organiser_void', { schema: schema({ p_activity: activity, p_reason: text(2000) }, ['p_activity', 'p_reason']) }, async (req) => {
    const { p_activity, p_reason } = paramsOf<{ p_activity: string; p_reason: string }>(req);
    return { data: await voidActivity(db, p_activity, p_reason, by(req)) };
  });

  app.post('/organiser_unvoid', { schema: schema({ p_activity: activity }, ['p_activity']) }, async (req) =>
    ({ data: await unvoidActivity(db, paramsOf<{ p_activity: string }>(req).p_activity, by(req)) }));

  // The export's text inside a JSON body: its base64 photos come as they are, its quotes and line breaks escaped.
  const importBody = IMPORT_TEXT_MAX * 2 + 64 * 1024;
  const importPlace = { db, photos: ctx.photos, now: ctx.config.now };
  const importFile = { type: 'string', maxLength: IMPORT_TEXT_MAX };
  const readable = (fileText: string) => {
    try {
      readImportFile(fileText);
    } catch (err) {
      fail(400, (err as Error).message);
    }
  };

  app.post('/organiser_import_preview', { bodyLimit: importBody, schema: schema({ p_file: importFile }, ['p_file']) }, async (req) => {
    const { p_file } = paramsOf<{ p_file: string }>(req);
    readable(p_file);
    return { data: await previewImport(importPlace, p_file) };
  });

  app.post('/organiser_import', {
    bodyLimit: importBody,
    schema: schema({ p_file: importFile, p_ids: { type: 'array', maxItems: 1000, items: activity } }, ['p_file', 'p_ids']),
  }, async (req) => {
    const { p_file, p_ids } = paramsOf<{ p_file: string; p_ids: string[] }>(req);
    readable(p_file);
    return { data: await importActivities(importPlace, p_file, p_ids, by(req)) };
  });

  app.post('/organiser_log', { schema: schema({ p_limit: { type: 'integer', minimum: 1, maximum: LOG_MAX } }) }, async (req) =>
    ({ data: await readLog(db, paramsOf<{ p_limit?: number }>(req).p_limit ?? LOG_DEFAULT) }));
}

// The public tables: their columns and who may read and write which rows.
// A user writes only rows whose owner column is the user's own id; the
// service fills that column from the session.
import { PostgresAdapter, sql, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { fail } from '../errors';
import type { Column } from './columns';
import { exercisesShape, routePointsShape } from './json-shapes';
import { rowProblem } from '../../common/row-check';

export type PublicTable = 'activities' | 'routes' | 'weights' | 'settings' | 'teams' | 'profiles' | 'memberships';

export interface TableDef {
  name: PublicTable;
  columns: Record<string, Column>;
  /** Primary key: the only conflict target of an upsert. */
  key: string[];
  /** Column holding the writer's user id; null for tables written only by server functions. */
  owner: string | null;
  /** Rows the user may read. */
  readable(me: string): RawBuilder<SqlBool>;
  /** What is wrong with a whole stored row (its columns together), or null. */
  rowProblem?(row: Record<string, unknown>, now: number): string | null;
  /** Columns whose change calls for `rowProblem` on the rows an update reaches. */
  rowColumns?: string[];
  /** Further checks of the values of a write, inside its transaction. */
  checkWrite?(trx: Transaction<Database>, me: string, values: Record<string, unknown>): Promise<void>;
}

const ref = (name: string) => sql.ref(name);

/** Teams the user belongs to. */
const myTeams = (me: string) => sql`(SELECT team_id FROM memberships WHERE user_id = ${me})`;

const activities: TableDef = {
  name: 'activities',
  columns: {
    id: { type: 'id' },
    user_id: { type: 'id' },
    team_id: { type: 'id', nullable: true, fallback: null },
    sport: { type: 'text', max: 40 },
    started_at: { type: 'time' },
    ended_at: { type: 'time', nullable: true, fallback: null },
    day: { type: 'day' },
    // No short cap: a timer forgotten for weeks still finishes, and a refused row would stay queued for good.
    duration: { type: 'int', min: 0 },
    distance_km: { type: 'num', min: 0, max: 100000, fallback: 0 },
    exercises: { type: 'json', shape: exercisesShape, fallback: [] },
    source: { type: 'source', fallback: 'manual' },
    photo_path: { type: 'text', nullable: true, max: 250, fallback: null },
    archived_at: { type: 'time', nullable: true, fallback: null },
  },
  key: ['id'],
  owner: 'user_id',
  // Official points count by day and start, so both must be true to the start.
  rowProblem: (row, now) => rowProblem(row as { started_at: unknown; day: unknown }, now),
  rowColumns: ['started_at', 'day', 'ended_at', 'archived_at'],
  // Team-mates see a team's rows only inside the team's dates and only unarchived.
  readable: (me) => sql<SqlBool>`(${ref('activities.user_id')} = ${me} OR (${ref('activities.archived_at')} IS NULL AND EXISTS (
    SELECT 1 FROM memberships m JOIN teams t ON t.id = m.team_id
    WHERE m.user_id = ${me} AND t.id = ${ref('activities.team_id')}
      AND ${ref('activities.day')} >= t.starts AND ${ref('activities.day')} <= t.ends)))`,
  async checkWrite(trx, me, values) {
    const team = values.team_id;
    if (team === undefined || team === null) return;
    // On PostgreSQL the membership stays locked until the write commits: a release
    // (which deletes it first) waits for the write and then finds its row, so no
    // row reaches a team after its owner has left it. On SQLite a write that read
    // before a release committed cannot commit after it.
    const member = await trx.selectFrom('memberships').select('team_id')
      .where('team_id', '=', team as string).where('user_id', '=', me)
      .$if(trx.getExecutor().adapter instanceof PostgresAdapter, (q) => q.forKeyShare())
      .executeTakeFirst();
    if (!member) fail(403, 'Aktivitäten können nur einem eigenen Team zugeordnet werden.');
  },
};

const routes: TableDef = {
  name: 'routes',
  columns: {
    activity_id: { type: 'id' },
    user_id: { type: 'id' },
    points: { type: 'json', shape: routePointsShape, fallback: [] },
  },
  key: ['activity_id'],
  owner: 'user_id',
  readable: (me) => sql<SqlBool>`${ref('routes.user_id')} = ${me}`,
  // A route belongs to one of the user's own activities, so nobody can take another's activity id.
  async checkWrite(trx, me, values) {
    if (values.activity_id === undefined) return;
    const own = await trx.selectFrom('activities').select('id')
      .where('id', '=', values.activity_id as string).where('user_id', '=', me).executeTakeFirst();
    if (!own) fail(403, 'Eine Route gehört zu einer eigenen, bereits gespeicherten Aktivität.');
  },
};

const weights: TableDef = {
  name: 'weights',
  columns: {
    user_id: { type: 'id' },
    day: { type: 'day' },
    kg: { type: 'num', min: 1, max: 500 },
  },
  key: ['user_id', 'day'],
  owner: 'user_id',
  readable: (me) => sql<SqlBool>`${ref('weights.user_id')} = ${me}`,
};

const settings: TableDef = {
  name: 'settings',
  columns: {
    user_id: { type: 'id' },
    weight_enabled: { type: 'bool', fallback: true },
    gps_enabled: { type: 'bool', fallback: false },
  },
  key: ['user_id'],
  owner: 'user_id',
  readable: (me) => sql<SqlBool>`${ref('settings.user_id')} = ${me}`,
};

const teams: TableDef = {
  name: 'teams',
  columns: {
    id: { type: 'id' },
    name: { type: 'text', max: 80 },
    starts: { type: 'day' },
    ends: { type: 'day' },
    owner_id: { type: 'id', nullable: true },
  },
  key: ['id'],
  owner: null,
  readable: (me) => sql<SqlBool>`${ref('teams.id')} IN ${myTeams(me)}`,
};

const profiles: TableDef = {
  name: 'profiles',
  columns: {
    id: { type: 'id' },
    name: { type: 'text', max: 50 },
  },
  key: ['id'],
  owner: 'id',
  readable: (me) => sql<SqlBool>`(${ref('profiles.id')} = ${me} OR ${ref('profiles.id')} IN
    (SELECT user_id FROM memberships WHERE team_id IN ${myTeams(me)}))`,
};

const memberships: TableDef = {
  name: 'memberships',
  columns: {
    team_id: { type: 'id' },
    user_id: { type: 'id' },
  },
  key: ['team_id', 'user_id'],
  owner: null,
  readable: (me) => sql<SqlBool>`${ref('memberships.team_id')} IN ${myTeams(me)}`,
};

export const TABLES: Record<PublicTable, TableDef> = { activities, routes, weights, settings, teams, profiles, memberships };

export function tableDef(name: string): TableDef {
  if (!Object.hasOwn(TABLES, name)) fail(404, 'Diese Tabelle gibt es nicht.');
  return TABLES[name as PublicTable];
}

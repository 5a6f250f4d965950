// HTTP routes of the public tables: one route and one schema per operation.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { callerOf, sessionGuard } from '../auth/guard';
import { TABLES, tableDef, type PublicTable } from './definitions';
import { tableOperations, type SelectRequest } from './operations';
import { FILTERS_SCHEMA as filters, ORDER_SCHEMA, RANGE_SCHEMA, type Filter } from '../../common/wire';

/**
 * One object or a list passes here; the operations wrap a single object in a list and hold the
 * limit of 1 to 500 rows themselves.
 */
const values = { anyOf: [{ type: 'object' }, { type: 'array', items: { type: 'object' } }] };
const params = { type: 'object', properties: { table: { type: 'string', maxLength: 64 } }, required: ['table'] };

function schema(properties: Record<string, unknown>, required: string[] = []) {
  // With additionalProperties false, a body field that is not listed never reaches a handler.
  return { params, body: { type: 'object', additionalProperties: false, properties, required } };
}

export async function tableRoutes(app: FastifyInstance, opts: { ctx: Context }): Promise<void> {
  const { ctx } = opts;
  // Built once per table at registration, so the prepared upsert statement and the remembered key
  // names inside each set are shared by all requests.
  const ops = Object.fromEntries(Object.values(TABLES).map((def) => [def.name, tableOperations(ctx, def)])) as
    Record<PublicTable, ReturnType<typeof tableOperations>>;
  // The path text goes through tableDef first, so the index is the name of a definition and not
  // the raw text of the URL.
  const opsOf = (table: string) => ops[tableDef(table).name];
  // Fastify runs preHandler after validating the body, so a malformed body is answered before the
  // guard runs.
  app.addHook('preHandler', sessionGuard(ctx));

  app.post('/:table/select', {
    schema: schema({
      columns: { type: 'string', maxLength: 1000 },
      filters,
      order: ORDER_SCHEMA,
      range: RANGE_SCHEMA,
      single: { type: 'boolean' },
    }),
  }, async (req) => {
    const { table } = req.params as { table: string };
    // The account id comes from the session; the body has no field for it.
    return { data: await opsOf(table).select(callerOf(req).user.id, req.body as SelectRequest) };
  });

  app.post('/:table/insert', { schema: schema({ values }, ['values']) }, async (req) => {
    const { table } = req.params as { table: string };
    return { data: await opsOf(table).insert(callerOf(req).user.id, (req.body as { values: unknown }).values) };
  });

  app.post('/:table/upsert', {
    schema: schema({ values, on_conflict: { type: 'string', maxLength: 200 }, ignore_duplicates: { type: 'boolean' } }, ['values']),
  }, async (req) => {
    const { table } = req.params as { table: string };
    const b = req.body as { values: unknown; on_conflict?: string; ignore_duplicates?: boolean };
    // A flag left out becomes false, so existing rows are updated, not skipped.
    return { data: await opsOf(table).upsert(callerOf(req).user.id, b.values, b.on_conflict, b.ignore_duplicates === true) };
  });

  // One object only, as the same values go to every row the filters reach. The schema lets filters
  // be missing, but the operation then answers 400.
  app.post('/:table/update', { schema: schema({ values: { type: 'object' }, filters }, ['values']) }, async (req) => {
    const { table } = req.params as { table: string };
    const b = req.body as { values: unknown; filters?: Filter[] };
    return { data: await opsOf(table).update(callerOf(req).user.id, b.values, b.filters) };
  });

  app.post('/:table/delete', { schema: schema({ filters }) }, async (req) => {
    const { table } = req.params as { table: string };
    return { data: await opsOf(table).remove(callerOf(req).user.id, (req.body as { filters?: Filter[] }).filters) };
  });
}

// The query operations of one public table. Column names are checked against
// the table's list before they reach the query builder, values are bound as
// parameters, and the read and write rules of the table are always applied.
import { sql, type Kysely, type SelectQueryBuilder, type Transaction, type UpdateQueryBuilder, type DeleteQueryBuilder } from 'kysely';
import type { Database } from '../db/schema';
import type { Context } from '../context';
import { fail } from '../errors';
import { filterable, fromStored, toStored } from './columns';
import type { TableDef } from './definitions';
import type { FastifyError } from 'fastify';
import type { Filter, Order, Range, RowOutcome } from '../../common/wire';
import { errorAnswer } from '../web/answers';
import { builtOnce } from '../db/built-once';

export interface SelectRequest {
  columns?: string;
  filters?: Filter[];
  order?: Order[];
  range?: Range;
  single?: boolean;
}

type Row = Record<string, unknown>;

export const MAX_PAGE = 1000;
export const MAX_WRITE_ROWS = 500;

function column(def: TableDef, name: string, use: string) {
  const col = Object.hasOwn(def.columns, name) ? def.columns[name] : undefined;
  if (!col) fail(400, /^[a-z_]{1,40}$/.test(name) ? `Unbekannte Spalte „${name}“ in ${def.name}.` : `Ungültiger Spaltenname in ${def.name}.`);
  if (use !== 'select' && !filterable(col)) fail(400, `Nach „${name}“ kann nicht gefiltert oder sortiert werden.`);
  return col;
}

export function parseColumns(def: TableDef, columns: string | undefined): string[] {
  const text = (columns ?? '*').trim();
  if (text === '*' || text === '') return Object.keys(def.columns);
  const names = text.split(',').map((c) => c.trim());
  for (const n of names) column(def, n, 'select');
  return [...new Set(names)];
}

// Every builder that takes a where clause; the three kinds share this one signature.
type Filterable = SelectQueryBuilder<any, any, any> | UpdateQueryBuilder<any, any, any, any> | DeleteQueryBuilder<any, any, any>;

function applyFilters<Q extends Filterable>(q: Q, def: TableDef, filters: Filter[] | undefined): Q {
  let out = q as any;
  for (const f of filters ?? []) {
    const col = column(def, f.column, 'filter');
    const ref = `${def.name}.${f.column}`;
    if (f.op === 'is') {
      if (f.value !== null) fail(400, '„is“ prüft nur auf null.');
      out = out.where(ref, 'is', null);
    } else if (f.op === 'in') {
      if (!Array.isArray(f.value) || f.value.length > MAX_PAGE) fail(400, '„in“ erwartet eine Liste mit höchstens 1000 Werten.');
      const list = f.value.map((v) => toStored(f.column, { ...col, nullable: false }, v));
      // An empty list matches nothing; SQL has no empty IN list.
      out = list.length ? out.where(ref, 'in', list) : out.where(ref, 'is', null).where(ref, 'is not', null);
    } else {
      if (f.value === null || f.value === undefined) fail(400, `„${f.op}“ braucht einen Wert; für null gibt es „is“.`);
      const v = toStored(f.column, { ...col, nullable: false }, f.value);
      out = out.where(ref, f.op === 'eq' ? '=' : f.op === 'gte' ? '>=' : '<=', v);
    }
  }
  return out as Q;
}

function rowOut(def: TableDef, cols: string[], row: Row): Row {
  const out: Row = {};
  for (const c of cols) out[c] = fromStored(def.columns[c]!, row[c]);
  return out;
}

/** Checks one written record and turns it into stored values; `complete` fills what is left out. */
function storedRow(def: TableDef, me: string, values: unknown, complete: boolean): Row {
  const row = givenRow(def, me, values);
  return complete ? completed(def, row) : row;
}

/** The columns the caller gave, checked and as stored, with the owner column set to the caller. */
function givenRow(def: TableDef, me: string, values: unknown): Row {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) fail(400, 'Jede Zeile muss ein Objekt sein.');
  const owner = def.owner;
  if (!owner) fail(403, `In ${def.name} schreibt nur der Dienst selbst.`);
  const row: Row = {};
  for (const [name, v] of Object.entries(values)) {
    const col = column(def, name, 'select');
    if (name === owner) {
      if (v !== me) fail(403, 'Du kannst nur Zeilen deines eigenen Kontos schreiben.');
      continue;
    }
    row[name] = toStored(name, col, v);
  }
  row[owner] = me;
  return row;
}

/** The given row with the fallback of every column left out; a column without one must be given. */
function completed(def: TableDef, given: Row): Row {
  const row = { ...given };
  for (const [name, col] of Object.entries(def.columns)) {
    if (name in row) continue;
    if (col.fallback === undefined) fail(400, `Pflichtfeld „${name}“ fehlt.`);
    row[name] = toStored(name, col, col.fallback);
  }
  return row;
}

/**
 * A row written for `me` as an upsert would store it, checked column by column
 * and as a whole (the organiser's import takes the same checks); throws the refusal.
 */
export function storableRow(def: TableDef, me: string, values: unknown, now: number): Row {
  const row = completed(def, givenRow(def, me, values));
  const problem = def.rowProblem?.(row, now);
  if (problem) fail(400, problem);
  return row;
}

function rowsOf(values: unknown): unknown[] {
  const list = Array.isArray(values) ? values : [values];
  if (list.length === 0 || list.length > MAX_WRITE_ROWS) fail(400, 'Es werden 1 bis 500 Zeilen auf einmal geschrieben.');
  return list;
}

/** Rows go in key order, so two writes of overlapping rows wait for each other instead of deadlocking. */
function byKey<T>(def: TableDef, rowOf: (item: T) => Row): (a: T, b: T) => number {
  const keyOf = (item: T) => JSON.stringify(def.key.map((k) => rowOf(item)[k]));
  return (a, b) => {
    const x = keyOf(a);
    const y = keyOf(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

function needFilters(filters: Filter[] | undefined): Filter[] {
  if (!filters?.length) fail(400, 'Ohne Filter wird nichts geändert.');
  return filters;
}

export function tableOperations(ctx: Context, def: TableDef) {
  const db = ctx.db as unknown as Kysely<any>;
  const checkRow = (row: Row) => {
    const problem = def.rowProblem?.(row, ctx.config.now());
    if (problem) fail(400, problem);
  };
  const foreign = () => fail(403, 'Diese Zeile gehört einem anderen Konto.');
  const keyText = [...def.key].sort().join(',');
  // the texts that named the key, as every write of the app names it the same way
  const keyNames = new Set<string>();
  const checkConflict = (onConflict: string | undefined) => {
    if (onConflict === undefined || keyNames.has(onConflict)) return;
    const wanted = onConflict.split(',').map((c) => c.trim()).sort().join(',');
    if (wanted !== keyText) fail(400, `Konfliktspalte von ${def.name} ist „${def.key.join(',')}“.`);
    if (keyNames.size < 16) keyNames.add(onConflict);
  };
  /** The complete row to insert, and the columns the caller gave, which an existing row takes over. */
  const upsertRow = (me: string, v: unknown) => {
    const given = givenRow(def, me, v);
    return { row: completed(def, given), set: Object.keys(given).filter((c) => !def.key.includes(c)) };
  };
  /**
   * One row, with one writing statement (the per-row outcomes rely on it): the
   * owner check is part of the write itself. An update reaches
   * only a row of the caller (also one another process wrote meanwhile);
   * only a write that changed nothing asks who holds the row.
   */
  const columns = Object.keys(def.columns);
  // the values: the caller, then every column of the row in the table's order
  const upsertStatement = builtOnce((t, { update, set }: { update: boolean; set: string[] }, values) => {
    const row = Object.fromEntries(columns.map((c, i) => [c, values[i + 1]]));
    return t.insertInto(def.name).values(row).onConflict((oc) => {
      const target = oc.columns(def.key);
      if (!update) return target.doNothing();
      return target.doUpdateSet(Object.fromEntries(set.map((c) => [c, (eb: any) => eb.ref(`excluded.${c}`)])))
        .where(`${def.name}.${def.owner!}`, '=', values[0]);
    });
  });
  const upsertOne = async (trx: Transaction<Database>, me: string, row: Row, set: string[], ignoreDuplicates: boolean) => {
    const owner = def.owner!;
    const t = trx as unknown as Kysely<any>;
    await def.checkWrite?.(trx, me, row);
    const update = !ignoreDuplicates && set.length > 0;
    const r = await upsertStatement(t, ctx.store.kind, `${update}:${set.join(',')}`, { update, set }, [me, ...columns.map((c) => row[c])]);
    if ((r.numAffectedRows ?? 0n) !== 0n) return;
    if (update) foreign();
    // left as it is (a duplicate): refused only when it is another account's
    let held = t.selectFrom(def.name).select(owner);
    for (const k of def.key) held = held.where(k, '=', row[k]);
    const found = (await held.executeTakeFirst()) as Row | undefined;
    if (found && found[owner] !== me) foreign();
  };
  return {
    async select(me: string, req: SelectRequest): Promise<Row[] | Row | null> {
      const cols = parseColumns(def, req.columns);
      let q = db.selectFrom(def.name).select(cols.map((c) => `${def.name}.${c}`)).where(def.readable(me));
      q = applyFilters(q, def, req.filters);
      for (const o of req.order ?? []) {
        column(def, o.column, 'order');
        // Empty values sort first going up and last going down, on both stores alike.
        q = q.orderBy(`${def.name}.${o.column}`, (ob) => (o.ascending === false ? ob.desc().nullsLast() : ob.asc().nullsFirst()));
      }
      // The key settles ties, so pages of an ordered query never overlap.
      for (const k of def.key) q = q.orderBy(`${def.name}.${k}`, 'asc');
      if (req.range) {
        const { from, to } = req.range;
        if (to < from || to - from + 1 > MAX_PAGE) fail(400, 'Ein Bereich umfasst 1 bis 1000 Zeilen.');
        q = q.limit(req.single ? Math.min(2, to - from + 1) : to - from + 1).offset(from);
      } else if (req.single) {
        q = q.limit(2);
      }
      const rows = (await q.execute()).map((r) => rowOut(def, cols, r as Row));
      if (!req.single) return rows;
      if (rows.length > 1) fail(406, 'Die Abfrage ergab mehr als eine Zeile.');
      return rows[0] ?? null;
    },

    async insert(me: string, values: unknown): Promise<null> {
      const rows = rowsOf(values).map((v) => storedRow(def, me, v, true)).sort(byKey(def, (r) => r));
      rows.forEach(checkRow);
      await ctx.db.transaction().execute(async (trx) => {
        for (const row of rows) {
          await def.checkWrite?.(trx, me, row);
          await (trx as unknown as Kysely<any>).insertInto(def.name).values(row).execute();
        }
      });
      return null;
    },

    async upsert(me: string, values: unknown, onConflict: string | undefined, ignoreDuplicates: boolean): Promise<null> {
      checkConflict(onConflict);
      const given = rowsOf(values).map((v) => upsertRow(me, v));
      for (const { row } of given) checkRow(row);
      given.sort(byKey(def, (g) => g.row));
      await ctx.store.write(async (trx) => {
        for (const { row, set } of given) await upsertOne(trx, me, row, set, ignoreDuplicates);
      });
      return null;
    },

    /**
     * Every row on its own: the answer holds each row's outcome in the order
     * given, and a row that is refused (or breaks a rule of the schema) leaves
     * the others written. A fault of the service fails the whole request.
     */
    async upsertEach(me: string, values: unknown, onConflict: string | undefined, ignoreDuplicates: boolean): Promise<RowOutcome[]> {
      checkConflict(onConflict);
      // the answer a row would have got alone; a fault of the service is no answer of a row
      const outcomeOf = (err: unknown): RowOutcome => {
        const { status, message } = errorAnswer(err as FastifyError, ctx.store);
        if (status >= 500) throw err;
        return { status, message };
      };
      const given = rowsOf(values).map((v) => {
        try {
          const g = upsertRow(me, v);
          checkRow(g.row);
          return g;
        } catch (err) {
          return outcomeOf(err);
        }
      });
      // Written in key order, as a whole batch is, so two requests with overlapping rows wait for
      // each other instead of deadlocking; a row given twice keeps its order, the later one wins.
      const order = given.flatMap((g, i) => ('row' in g ? [{ i, row: g.row, set: g.set }] : []))
        .sort(byKey(def, (w) => w.row));
      return ctx.store.write(async (trx) => {
        const outcomes: RowOutcome[] = given.map((g) => ('row' in g ? { status: 200 } : g));
        for (const { i, row, set } of order) {
          // A row that breaks a rule of the schema must be undone alone. Its one writing statement
          // is undone by SQLite itself; PostgreSQL gives up the whole transaction unless a savepoint
          // stands before it.
          const point = ctx.store.kind === 'postgres';
          if (point) await sql`SAVEPOINT upsert_row`.execute(trx);
          try {
            await upsertOne(trx, me, row, set, ignoreDuplicates);
            if (point) await sql`RELEASE SAVEPOINT upsert_row`.execute(trx);
          } catch (err) {
            if (point) await sql`ROLLBACK TO SAVEPOINT upsert_row`.execute(trx);
            outcomes[i] = outcomeOf(err);
          }
        }
        return outcomes;
      });
    },

    async update(me: string, values: unknown, filters: Filter[] | undefined): Promise<null> {
      const row = storedRow(def, me, values, false);
      for (const k of def.key) {
        if (k !== def.owner && k in row) fail(400, `„${k}“ kann nicht geändert werden.`);
      }
      delete row[def.owner!];
      if (Object.keys(row).length === 0) fail(400, 'Es gibt nichts zu ändern.');
      const where = needFilters(filters);
      await ctx.db.transaction().execute(async (trx) => {
        await def.checkWrite?.(trx, me, row);
        const t = trx as unknown as Kysely<any>;
        let q = t.updateTable(def.name).set(row).where(`${def.name}.${def.owner}`, '=', me);
        q = applyFilters(q, def, where);
        if (!def.rowProblem || !def.rowColumns?.some((c) => c in row)) {
          await q.execute();
          return;
        }
        // A changed start or day is checked against the rest of each row it reaches.
        const changed = (await q.returning(def.key).execute()) as Row[];
        for (const keys of changed) {
          let read = t.selectFrom(def.name).selectAll();
          for (const k of def.key) read = read.where(k, '=', keys[k]);
          checkRow((await read.executeTakeFirstOrThrow()) as Row);
        }
      });
      return null;
    },

    async remove(me: string, filters: Filter[] | undefined): Promise<null> {
      if (!def.owner) fail(403, `In ${def.name} schreibt nur der Dienst selbst.`);
      const where = needFilters(filters);
      await ctx.db.transaction().execute(async (trx) => {
        let q = (trx as unknown as Kysely<any>).deleteFrom(def.name).where(`${def.name}.${def.owner}`, '=', me);
        q = applyFilters(q, def, where);
        await q.execute();
      });
      return null;
    },
  };
}

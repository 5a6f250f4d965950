// Thenable builders for table queries and server functions. Nothing is sent
// until the builder is awaited; each await sends one request.
import type { Answer, RequestOptions } from './http';
import type { QueryBuilder, Result, RpcBuilder } from '../common/backend-client';
import type { Filter, Order, Range } from '../common/wire';

type Send = (path: string, opts: RequestOptions) => Promise<Answer>;

/**
 * Turns a failed answer into a value, so awaiting a builder yields `error` instead of throwing. A
 * success that carries no `data` field gives null, not undefined.
 */
function result(answer: Answer): Result<any> {
  return answer.ok ? { data: answer.json?.data ?? null, error: null } : { data: null, error: answer.error };
}

/**
 * The query is state in this closure: each chained call changes it and returns the same builder,
 * so a builder used again still carries its earlier filters and order entries. The last write
 * method called decides the action; without one it is a select.
 */
export function queryBuilder(send: Send, table: string): QueryBuilder {
  let action: 'select' | 'insert' | 'upsert' | 'update' | 'delete' = 'select';
  let columns: string | undefined;
  let values: unknown;
  let onConflict: string | undefined;
  let ignoreDuplicates: boolean | undefined;
  let range: Range | undefined;
  let single = false;
  const filters: Filter[] = [];
  const order: Order[] = [];

  // Builds the request body for the current action. Parts that were not set are left out rather
  // than sent as undefined or empty. Order, range and single go out with a select only, and
  // filters not with an insert or upsert.
  function body(): Record<string, unknown> {
    switch (action) {
      case 'select':
        return {
          ...(columns !== undefined ? { columns } : {}),
          ...(filters.length ? { filters } : {}),
          ...(order.length ? { order } : {}),
          ...(range ? { range } : {}),
          ...(single ? { single } : {}),
        };
      case 'insert':
        return { values };
      case 'upsert':
        return {
          values,
          ...(onConflict !== undefined ? { on_conflict: onConflict } : {}),
          ...(ignoreDuplicates !== undefined ? { ignore_duplicates: ignoreDuplicates } : {}),
        };
      case 'update':
        return { values, ...(filters.length ? { filters } : {}) };
      case 'delete':
        return filters.length ? { filters } : {};
    }
  }

  // Makes one chain method per operator: eq('id', 'a1') adds { column: 'id', op: 'eq', value: 'a1'
  // }. `builder` is declared further down, which works because it is read only when the finished
  // method is called.
  const filter = (op: Filter['op']) => (column: string, value: unknown) => {
    filters.push({ column, op, value });
    return builder;
  };

  const builder: QueryBuilder = {
    select(cols = '*') {
      // After a write the written rows are not read back; the result is null.
      if (action === 'select') columns = cols;
      return builder;
    },
    insert(v) { action = 'insert'; values = v; return builder; },
    upsert(v, opts = {}) {
      action = 'upsert';
      values = v;
      onConflict = opts.onConflict;
      ignoreDuplicates = opts.ignoreDuplicates;
      return builder;
    },
    update(v) { action = 'update'; values = v; return builder; },
    delete() { action = 'delete'; return builder; },
    eq: filter('eq'),
    // The list is copied, so changing the caller's array before the await does not alter the
    // pending query.
    in: (column, list) => filter('in')(column, [...list]),
    is: filter('is'),
    gte: filter('gte'),
    lte: filter('lte'),
    order(column, opts = {}) {
      // Ascending unless the option is exactly false; leaving it out or passing undefined sorts
      // upwards.
      order.push({ column, ascending: opts.ascending !== false });
      return builder;
    },
    range(from, to) { range = { from, to }; return builder; },
    maybeSingle() { single = true; return builder; },
    // An await calls this, and the body is built at that moment from everything chained so far.
    // The answer passes through `result` first, so the caller's handler receives data and error,
    // not the raw answer. A table name is encoded to stay one path segment.
    then(onFulfilled, onRejected) {
      return send(`rest/v1/${encodeURIComponent(table)}/${action}`, { json: body() }).then(result).then(onFulfilled, onRejected);
    },
  };
  return builder;
}

/**
 * Order and range travel beside `params`, so a function parameter of the same name cannot collide
 * with them. Ordering by activity_id with range(0, 499) sends { params: {}, order: [{ column:
 * 'activity_id', ascending: true }], range: { from: 0, to: 499 } }.
 */
export function rpcBuilder(send: Send, fn: string, params?: Record<string, unknown>): RpcBuilder {
  let range: Range | undefined;
  const order: Order[] = [];
  const builder: RpcBuilder = {
    order(column, opts = {}) {
      order.push({ column, ascending: opts.ascending !== false });
      return builder;
    },
    range(from, to) { range = { from, to }; return builder; },
    then(onFulfilled, onRejected) {
      const json = { params: params ?? {}, ...(order.length ? { order } : {}), ...(range ? { range } : {}) };
      return send(`rpc/v1/${encodeURIComponent(fn)}`, { json }).then(result).then(onFulfilled, onRejected);
    },
  };
  return builder;
}

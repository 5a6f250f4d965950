// Batched upserts of one account from two devices at once, as the upload
// queue sends them: rows that overlap, in opposite orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { activityRow, caller, dbRows, signUpUser, startService, type RunningService, type TestUser } from '../test-service';

let s: RunningService;
let call: ReturnType<typeof caller>;
let ola: TestUser;
let vera: TestUser;

beforeAll(async () => {
  s = await startService();
  call = caller(s);
  ola = await signUpUser(s, 'ola@example.de', 'Ola');
  vera = await signUpUser(s, 'vera@example.de', 'Vera');
  expect((await call('POST', 'rest/v1/activities/upsert', { values: activityRow('fremd', { duration: 600 }) }, vera.token)).status).toBe(200);
});
afterAll(() => s.close());

const REQUESTS = 30;
const IDS = Array.from({ length: 20 }, (_, i) => `b-${String(i).padStart(2, '0')}`);

/** Request k: the shared rows in its own order, with Vera's row and an impossible day among them. */
function batch(k: number): { rows: Record<string, unknown>[]; expected: number[] } {
  const ids = k % 2 === 0 ? IDS : [...IDS].reverse();
  const rows = ids.map((id) => activityRow(id, { duration: 60 * (k + 1) }));
  rows.splice(3, 0, activityRow('fremd', { duration: 60 * (k + 1) }));
  rows.splice(rows.length - 2, 0, activityRow(`falsch-${k}`, { day: '2026-02-30' }));
  return { rows, expected: rows.map((r) => (r.id === 'fremd' ? 403 : String(r.id).startsWith('falsch') ? 400 : 200)) };
}

describe('batched upserts with overlapping rows', () => {
  // On PostgreSQL each batch locked its rows in the order given, so two batches in opposite
  // orders deadlocked and half of them were answered 500 after a second.
  it('all answered, each row with its own outcome in the order given, whatever order the batches share', async () => {
    const batches = Array.from({ length: REQUESTS }, (_, k) => batch(k));
    const answers = await Promise.all(batches.map(({ rows }) =>
      call('POST', 'rest/v1/activities/upsert', { values: rows, on_conflict: 'id', per_row: true }, ola.token)));
    expect(answers.map((a) => a.status)).toEqual(batches.map(() => 200));
    answers.forEach((a, k) => {
      expect(a.body.data.map((o: { status: number }) => o.status)).toEqual(batches[k]!.expected);
      expect(a.body.data[3].message).toBe('Diese Zeile gehört einem anderen Konto.');
    });

    // every shared row holds one request's value whole, Vera's row and the impossible days none
    const stored = await dbRows<{ id: string; user_id: string; duration: number }>(s,
      sql`SELECT id, user_id, duration FROM activities WHERE id LIKE 'b-%' OR id LIKE 'falsch-%' OR id = 'fremd' ORDER BY id`);
    expect(stored.map((r) => r.id)).toEqual([...IDS, 'fremd']);
    for (const r of stored.filter((row) => row.id !== 'fremd')) {
      expect(r.user_id).toBe(ola.id);
      expect(r.duration % 60 === 0 && r.duration >= 60 && r.duration <= 60 * REQUESTS).toBe(true);
    }
    expect(stored.at(-1)).toEqual({ id: 'fremd', user_id: vera.id, duration: 600 });
  });

  it('a row given twice in one batch is written in the order given: the later one wins', async () => {
    const rows = [activityRow('zweimal', { duration: 60 }), activityRow('b-00'), activityRow('zweimal', { duration: 120 })];
    const r = await call('POST', 'rest/v1/activities/upsert', { values: rows, on_conflict: 'id', per_row: true }, ola.token);
    expect(r.body.data).toEqual([{ status: 200 }, { status: 200 }, { status: 200 }]);
    expect(await dbRows(s, sql`SELECT duration FROM activities WHERE id = 'zweimal'`)).toEqual([{ duration: 120 }]);
  });
});

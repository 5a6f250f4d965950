/*
 * Starts one service with one signed-up account and sends it activity and route rows over HTTP,
 * checking which values are refused with 400 and which are stored. The setup stores a row with the
 * id "stored", which the update cases aim at. Refusals are mostly checked by a helper that
 * compares a snapshot from before the attempt with one from after it. All tests share the same
 * service and data, so accepted rows stay for the tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityRow, caller, signUpUser, snapshot, startService, type Answer, type RunningService, type TestUser } from '../test-service';
import { MAX_EXERCISES, MAX_ROUTE_POINTS, MAX_SETS } from './json-shapes';

/**
 * Filled in beforeAll. The it.each tables are built earlier, while the tests are collected, so
 * they must not use these; the helpers below read them only when called.
 */
let s: RunningService;
let call: ReturnType<typeof caller>;
let user: TestUser;

beforeAll(async () => {
  s = await startService();
  call = caller(s);
  user = await signUpUser(s, 'werte@example.de');
  // The row must really be there: an update that matches no row has no start or day to check and
  // would answer 200, so the refusal cases would fail for the wrong reason.
  expect((await call('POST', 'rest/v1/activities/upsert', { values: activityRow('stored') }, user.token)).status).toBe(200);
});
afterAll(() => s.close());

const upsert = (values: unknown) => call('POST', 'rest/v1/activities/upsert', { values, on_conflict: 'id' }, user.token);
const raw = (route: string, text: string) => call('POST', route, text, user.token, { 'content-type': 'application/json' });

/** Refused with 400 and a message matching `message`, and nothing stored changed. */
async function refused(attempt: () => Promise<Answer>, message: RegExp): Promise<void> {
  // The attempt comes in as a function, not as a running promise, so that nothing is sent before
  // this snapshot is complete.
  const before = await snapshot(s);
  const r = await attempt();
  // Compared as a pair, so a failing test shows the message next to the status.
  expect([r.status, r.body.message]).toEqual([400, expect.stringMatching(message)]);
  expect(await snapshot(s)).toBe(before);
}

// The cases rest on a service clock of 10:00 UTC on 23 December 2026: 10:06 is called six minutes
// ahead. Berlin is one hour ahead of UTC in December, so 23:30 UTC on the 20th is 00:30 on the
// 21st there. The row for 30 February carries 1 March as its day, so a parser that rolled the date
// over would find the two in agreement; only a strict calendar check refuses it.
describe('the times of an activity', () => {
  // The service took day and start unchecked: three 60-minute rows on one real day, or a start
  // in June 2027 labelled as today, each earned official points.
  it.each([
    ['a day that is not the Berlin day of the start', { day: '2026-12-21' }, /Berliner Kalendertag ihres Starts sein \(2026-12-20\)/],
    ['the UTC day of a start after Berlin midnight', { started_at: '2026-12-20T23:30:00.000Z', day: '2026-12-20' }, /\(2026-12-21\)/],
    ['a start in June 2027 labelled as today', { started_at: '2027-06-01T08:00:00.000Z', day: '2026-12-23' }, /in der Zukunft/],
    ['a start six minutes ahead of the clock', { started_at: '2026-12-23T10:06:00.000Z', day: '2026-12-23' }, /in der Zukunft/],
    ['a start on 30 February', { started_at: '2024-02-30T10:00:00Z', day: '2024-03-01' }, /„started_at“: erwartet wird ein Zeitpunkt/],
    ['a start of "1"', { started_at: '1' }, /„started_at“: erwartet wird ein Zeitpunkt/],
    ['a start of free text', { started_at: 'heute Morgen' }, /„started_at“/],
    ['an end of free text', { ended_at: 'später' }, /„ended_at“: erwartet wird ein Zeitpunkt/],
    ['an end without a zone', { ended_at: '2026-12-20T09:00:00' }, /„ended_at“/],
    ['an archive time on 31 November', { archived_at: '2026-11-31T00:00:00Z' }, /„archived_at“/],
  ])('refuses %s', async (_label, change, message) => {
    // Upsert and insert prepare their rows on separate paths, so each case goes through both. They
    // can share one id because neither attempt may leave a row behind.
    await refused(() => upsert(activityRow('neu', change)), message);
    await refused(() => call('POST', 'rest/v1/activities/insert', { values: activityRow('neu', change) }, user.token), message);
  });

  // A changed day or start is checked only after the write, against the whole row and inside the
  // transaction, so the refusal also has to roll the update back. Moving only the start to January
  // breaks two rules at once, the future one and the one about the day, so either message is
  // accepted.
  it.each([
    ['moving the day away from the start', { day: '2026-12-19' }, /Berliner Kalendertag/],
    ['moving the start into the future', { started_at: '2027-01-20T08:00:00.000Z' }, /in der Zukunft|Berliner Kalendertag/],
    ['an end that is no instant', { ended_at: '2026-12-20T25:00:00Z' }, /„ended_at“/],
  ])('refuses an update %s', async (_label, values, message) => {
    await refused(() => call('POST', 'rest/v1/activities/update', { values, filters: [{ column: 'id', op: 'eq', value: 'stored' }] }, user.token), message);
  });

  // The other side of the limits: 10:04 is four minutes ahead and passes, where six were refused.
  // 22:30 UTC is 23:30 in Berlin, still the 19th. The nine-day timer ends on 29 December, after
  // the service clock, so an end in the future is accepted.
  it.each([
    ['a start four minutes ahead of the clock (a phone clock that runs fast)', { started_at: '2026-12-23T10:04:00.000Z', day: '2026-12-23', ended_at: null }],
    ['a start in summer time with an offset', { started_at: '2026-07-01T08:00:00+02:00', day: '2026-07-01', ended_at: null }],
    ['a start at 23:30 Berlin time', { started_at: '2026-12-19T22:30:00.000Z', day: '2026-12-19', ended_at: '2026-12-19T23:30:00.000Z' }],
    ['a timer that ran for nine days', { duration: 9 * 86400, ended_at: '2026-12-29T08:00:00.000Z' }],
  ])('stores %s', async (label, change) => {
    // The length of the label makes the id; the four labels differ in length, so each case inserts
    // a row of its own.
    expect((await upsert(activityRow(`ok-${label.length}`, change))).status).toBe(200);
  });

  it('moves a stored row to another day together with its start', async () => {
    // Both values go in one update because the check reads the row as it stands afterwards; either
    // one alone would leave start and day apart.
    const r = await call('POST', 'rest/v1/activities/update', {
      values: { started_at: '2026-12-21T08:00:00.000Z', day: '2026-12-21' }, filters: [{ column: 'id', op: 'eq', value: 'stored' }],
    }, user.token);
    expect(r.status).toBe(200);
  });
});

describe('the JSON columns', () => {
  // Builds text, not nested arrays: deep(3) gives [[[]]].
  const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);
  const set = { reps: 10, kg: 40 };
  const exercise = (fields: object = {}) => ({ name: 'Kniebeuge', kind: 'reps', sets: [set], ...fields });

  // A 10 KB exercise log nested 5000 levels deep answered 500 and left a stack trace in the log.
  it.each([
    ['exercises nested 5000 levels deep', 'rest/v1/activities/upsert', 'exercises'],
    ['route points nested 5000 levels deep', 'rest/v1/routes/upsert', 'points'],
  ])('refuses %s with 400', async (_label, route, column) => {
    const values = route.includes('routes') ? { activity_id: 'stored', points: '@' } : { ...activityRow('tief'), exercises: '@' };
    // The quotes around the placeholder are replaced too, so the brackets arrive as real JSON
    // nesting and not as a string. 5000 levels make 10000 characters, which the rest of the body
    // lifts above the bound checked next.
    const text = JSON.stringify({ values }).replace('"@"', deep(5000));
    expect(text.length).toBeGreaterThan(10_000);
    const before = await snapshot(s);
    const r = await raw(route, text);
    expect([r.status, r.body.message]).toEqual([400, expect.stringContaining(`„${column}“`)]);
    expect(await snapshot(s)).toBe(before);
  });

  // The start of a message is the path to the first problem: the keys 0, sets, 0 and reps become
  // "[0].sets[0].reps: ". A problem with the list itself has no path and shows the bare message.
  // The size cases go just one past the bound: 201 characters, 100001 repetitions, 201 sets, 101
  // exercises.
  it.each([
    ['a text instead of a list', 'Kniebeuge', /erwartet wird eine Liste von Übungen/],
    ['a list of texts', ['Kniebeuge'], /\[0\]: erwartet wird eine Übung/],
    ['an unknown field', [exercise({ note: 'x' })], /\[0\]/],
    ['an unknown kind', [exercise({ kind: 'kg' })], /\[0\]\.kind: erwartet wird „reps“ oder „seconds“/],
    ['an empty name', [exercise({ name: '' })], /\[0\]\.name: darf nicht leer sein/],
    ['a name of 201 characters', [exercise({ name: 'x'.repeat(201) })], /\[0\]\.name: höchstens 200 Zeichen/],
    ['repetitions as text', [exercise({ sets: [{ reps: '10', kg: 0 }] })], /\[0\]\.sets\[0\]\.reps: erwartet wird eine Zahl/],
    ['half a repetition', [exercise({ sets: [{ reps: 2.5, kg: 0 }] })], /reps: erwartet wird eine ganze Zahl/],
    ['more repetitions than a set can hold', [exercise({ sets: [{ reps: 100001, kg: 0 }] })], /reps: erwartet wird eine ganze Zahl von 0 bis 100000/],
    ['a negative weight', [exercise({ sets: [{ reps: 1, kg: -5 }] })], /kg: erwartet wird eine Zahl von 0 bis 100000/],
    ['a set with a nested list', [exercise({ sets: [{ reps: 1, kg: 0, more: [[[]]] }] })], /sets\[0\]/],
    ['too many sets', [exercise({ sets: Array(MAX_SETS + 1).fill(set) })], /höchstens 200 Sätze/],
    ['too many exercises', Array(MAX_EXERCISES + 1).fill(exercise()), /höchstens 100 Übungen/],
  ])('refuses exercises: %s', async (_label, exercises, message) => {
    await refused(() => upsert(activityRow('neu', { exercises })), message);
  });

  // A point needs 2 to 8 plain values, so [52.5] is too short, and the list at index 2 of the
  // first point is reported as [0][2].
  it.each([
    ['a point that is no list', [{ lat: 1 }], /\[0\]: erwartet wird ein Punkt als Liste/],
    ['a point with one value', [[52.5]], /mindestens Breite und Länge/],
    ['a point with a nested value', [[52.5, 13.4, [1]]], /\[0\]\[2\]/],
    ['too many points', Array(MAX_ROUTE_POINTS + 1).fill([52.5, 13.4]), /höchstens 20000 Punkte/],
  ])('refuses route points: %s', async (_label, points, message) => {
    await refused(() => call('POST', 'rest/v1/routes/upsert', { values: { activity_id: 'stored', points } }, user.token), message);
  });

  it('stores what the app writes and reads it back unchanged', async () => {
    const exercises = [
      exercise({ sets: [{ reps: 12, kg: 0 }, { reps: 8, kg: 62.5 }] }),
      { name: 'Unterarmstütz', kind: 'seconds', sets: [{ reps: 60, kg: 0 }] },
    ];
    expect((await upsert(activityRow('app', { exercises }))).status).toBe(200);
    // Five values per point, numbers and a boolean mixed, to show that each type survives storage.
    const points = [[52.52, 13.405, 1734681600000, 5, false], [52.521, 13.406, 1734681605000, 5, true]];
    expect((await call('POST', 'rest/v1/routes/upsert', { values: { activity_id: 'app', points } }, user.token)).status).toBe(200);
    // With single set, data is the row itself and not a list, so the column can be read from it
    // directly.
    const row = await call('POST', 'rest/v1/activities/select', { columns: 'exercises', filters: [{ column: 'id', op: 'eq', value: 'app' }], single: true }, user.token);
    expect(row.body.data.exercises).toEqual(exercises);
    const route = await call('POST', 'rest/v1/routes/select', { columns: 'points', single: true, filters: [{ column: 'activity_id', op: 'eq', value: 'app' }] }, user.token);
    expect(route.body.data.points).toEqual(points);
  });
});

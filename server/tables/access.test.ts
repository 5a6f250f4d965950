/*
 * Runs the table and function routes over HTTP against one started service and checks who may read
 * and write which rows. The setup gives Alice a team and rows, makes Bob her team-mate and leaves
 * Carol outside; later tests reuse these accounts and the same database. Refused writes are proven
 * by comparing a snapshot from before the call with one from after it, not by the status alone.
 * Rows written by one test stay for the next, so the order of the blocks matters: the reading
 * block expects exactly the seeded activities and has to run before others are added for Alice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { activityRow, caller, dbRows, signUpUser, snapshot, startService, type RunningService, type TestUser } from '../test-service';

let s: RunningService;
let call: ReturnType<typeof caller>;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
let team: string;

/**
 * Posts a select as the given user and returns the whole response, so a test can check the status
 * as well as the rows. An empty body sets no filter, which leaves only the table's read rule to
 * limit the result.
 */
const select = (user: TestUser, table: string, body: object = {}) => call('POST', `rest/v1/${table}/select`, body, user.token);

beforeAll(async () => {
  s = await startService();
  // After the team's end, so the row dated after it is no start in the future.
  s.clock.now = Date.parse('2027-01-06T10:00:00Z');
  call = caller(s);
  // The sign-ups come after the clock was moved, so the sessions begin at the new time. Tokens
  // issued before a jump of that size could already have run out.
  alice = await signUpUser(s, 'alice@example.de', 'Alice');
  bob = await signUpUser(s, 'bob@example.de', 'Bob');
  carol = await signUpUser(s, 'carol@example.de', 'Carol');
  // Creating the team also makes Alice a member: her rows with this `team_id` are accepted further
  // down, and `checkWrite` for activities demands a membership. Bob has to join through the
  // invitation, since memberships cannot be written directly.
  team = (await call('POST', 'rpc/v1/create_challenge', { params: { p_name: 'Dezember', p_starts: '2026-12-14', p_ends: '2026-12-31' } }, alice.token)).body.data;
  const invite = (await call('POST', 'rpc/v1/get_invite', { params: { p_team: team } }, alice.token)).body.data;
  expect((await call('POST', 'rpc/v1/join_challenge', { params: { p_token: invite } }, bob.token)).body.data).toBe(team);
  // Each row meets a different part of the read rule: one fits the team's dates, one is archived,
  // one has a day after the end on 2026-12-31, and one names no team.
  const rows = [
    activityRow('in-team', { team_id: team }),
    activityRow('archived', { team_id: team, archived_at: '2026-12-21T00:00:00.000Z' }),
    activityRow('after-end', { team_id: team, day: '2027-01-05', started_at: '2027-01-05T08:00:00.000Z' }),
    activityRow('private'),
  ];
  expect((await call('POST', 'rest/v1/activities/upsert', { values: rows }, alice.token)).status).toBe(200);
  // The activities must be stored before this loop, because a route is accepted only for an
  // activity the user already has, here `private`. The profile carries `id` instead of `user_id`,
  // as that is the owner column of its table.
  for (const [table, values] of [
    ['weights', { day: '2026-12-20', kg: 70.5 }],
    ['settings', { weight_enabled: true, gps_enabled: false }],
    ['profiles', { id: alice.id, name: 'Alice' }],
    ['routes', { activity_id: 'private', points: [[52.5, 13.4]] }],
  ] as const) {
    expect((await call('POST', `rest/v1/${table}/upsert`, { values }, alice.token)).status).toBe(200);
  }
  await call('POST', 'rest/v1/profiles/upsert', { values: { id: bob.id, name: 'Bob' } }, bob.token);
  // Carol's stored name matters later: the ignore-duplicates test needs an existing profile to run
  // into.
  await call('POST', 'rest/v1/profiles/upsert', { values: { id: carol.id, name: 'Carol' } }, carol.token);
});
afterAll(() => s.close());

describe('reading', () => {
  it('shows a member the team rows inside the team dates and unarchived only', async () => {
    const feed = await select(bob, 'activities', { columns: 'id', filters: [{ column: 'team_id', op: 'eq', value: team }] });
    // `archived` fails the check for an empty `archived_at`, and `after-end` fails because
    // 2027-01-05 is later than the team's end. `private` has no team to match.
    expect(feed.body.data).toEqual([{ id: 'in-team' }]);
    const own = await select(alice, 'activities', { columns: 'id', order: [{ column: 'id' }] });
    // Alice gets all four rows, since the owner part of the read rule looks at neither dates nor
    // archiving.
    expect(own.body.data.map((r: { id: string }) => r.id)).toEqual(['after-end', 'archived', 'in-team', 'private']);
  });

  it('gives others nothing of what is not theirs', async () => {
    // The entries hold a label, the reader, the table, the request body and the ids of foreign
    // rows the reader may see. Without the last part, none are allowed.
    const cases: [string, TestUser, string, object, string[]?][] = [
      ['a non-member the team feed', carol, 'activities', { filters: [{ column: 'team_id', op: 'eq', value: team }] }],
      ['a team-mate more than the team feed', bob, 'activities', { filters: [{ column: 'user_id', op: 'eq', value: alice.id }] }, ['in-team']],
      ['a team-mate the weights', bob, 'weights', {}],
      ['a team-mate the settings', bob, 'settings', {}],
      ['a team-mate the routes', bob, 'routes', {}],
      ['a non-member the team', carol, 'teams', {}],
      ['a non-member the memberships', carol, 'memberships', {}],
      ['a non-member the profiles of members', carol, 'profiles', { filters: [{ column: 'id', op: 'in', value: [alice.id, bob.id] }] }],
    ];
    for (const [label, who, table, body, allowed = []] of cases) {
      const r = await select(who, table, body);
      // Reading what belongs to others is no error: the rows are left out and the status stays
      // 200. The label sits in the compared array so a failure names its case.
      expect([label, r.status]).toEqual([label, 200]);
      // The reader's own rows are dropped first. Profiles have no `user_id`, so their `id` is
      // compared too. A leaked row without an `id`, such as a weight, would still show up as an
      // undefined entry and fail the comparison with an empty list.
      const theirs = r.body.data.filter((row: { user_id?: string; id?: string }) => row.user_id !== who.id && row.id !== who.id);
      expect(theirs.map((row: { id?: string }) => row.id), label).toEqual(allowed);
    }
  });

  it('lets members read each other profiles and their own teams', async () => {
    const profiles = await select(bob, 'profiles', { columns: 'id,name', order: [{ column: 'name' }] });
    // Carol's profile exists as well but is missing here, because she shares no team with Bob.
    expect(profiles.body.data.map((p: { name: string }) => p.name)).toEqual(['Alice', 'Bob']);
    const teams = await select(bob, 'teams', { columns: 'id,name,starts,ends,owner_id' });
    expect(teams.body.data).toEqual([{ id: team, name: 'Dezember', starts: '2026-12-14', ends: '2026-12-31', owner_id: alice.id }]);
  });
});

describe('refused writes change nothing', () => {
  // A function, because the user ids and the team id exist only after `beforeAll`; a plain array
  // would read them while the tests are being collected. A foreign id gives 403 on upsert but 409
  // on insert. Row `c1` is refused and so not stored, yet the update naming it still gets 403: the
  // team check looks at the written values, not at the rows found.
  const foreign = () => [
    ['forged user_id on an activity', bob, 'rest/v1/activities/upsert', { values: activityRow('forged', { user_id: alice.id }) }, 403],
    ['taking over another user row by id', bob, 'rest/v1/activities/upsert', { values: activityRow('in-team') }, 403],
    ['inserting over another user row', bob, 'rest/v1/activities/insert', { values: activityRow('private') }, 409],
    ['an activity for a team the user is not in', carol, 'rest/v1/activities/upsert', { values: activityRow('c1', { team_id: team }) }, 403],
    ['moving an own row into a foreign team', carol, 'rest/v1/activities/update', { values: { team_id: team }, filters: [{ column: 'id', op: 'eq', value: 'c1' }] }, 403],
    ['writing another user profile', bob, 'rest/v1/profiles/upsert', { values: { id: alice.id, name: 'Gehackt' } }, 403],
    ['a route for another user activity', bob, 'rest/v1/routes/upsert', { values: { activity_id: 'in-team', points: [] } }, 403],
    ['joining a team by writing a membership', carol, 'rest/v1/memberships/insert', { values: { team_id: team, user_id: carol.id } }, 403],
    ['renaming a team directly', alice, 'rest/v1/teams/update', { values: { name: 'X' }, filters: [{ column: 'id', op: 'eq', value: team }] }, 403],
    ['setting the own review flag through the account', bob, 'auth/v1/user', { password: 'correct horse', app_metadata: { zentoba_review: true } }, 400],
    ['setting the review flag on a users table', bob, 'rest/v1/users/upsert', { values: { id: bob.id, review: 1 } }, 404],
    ['team scores as a non-member', carol, 'rpc/v1/challenge_scores', { params: { p_team: team } }, 403],
    ['an invitation as a non-member', carol, 'rpc/v1/get_invite', { params: { p_team: team } }, 403],
  ] as const;

  it('refuses each attempt with a German message', async () => {
    for (const [label, who, route, body, status] of foreign()) {
      // Taken anew for each case, so a change is blamed on the attempt that caused it.
      const before = await snapshot(s);
      const method = route === 'auth/v1/user' ? 'PUT' : 'POST';
      const r = await call(method, route, body, who.token);
      expect([label, r.status]).toEqual([label, status]);
      // Three lowercase letters in a row, umlauts included, are enough to tell a written sentence
      // from an empty text or a bare uppercase code.
      expect(r.body.message, label).toMatch(/[a-zäöüß]{3}/);
      expect(await snapshot(s), label).toBe(before);
    }
  });

  // Unlike the forged writes above, these requests are valid but match none of Bob's own rows.
  // They therefore answer 200, and only the unchanged snapshot shows that Alice's rows were not
  // reached.
  it('reaches no foreign row with an update or delete', async () => {
    const cases: [string, string, object][] = [
      ['activities/update', 'updating another user activity', { values: { sport: 'bike' }, filters: [{ column: 'id', op: 'eq', value: 'in-team' }] }],
      ['weights/delete', 'deleting another user weights', { filters: [{ column: 'day', op: 'eq', value: '2026-12-20' }] }],
      ['profiles/update', 'updating another user profile', { values: { name: 'X' }, filters: [{ column: 'id', op: 'eq', value: alice.id }] }],
    ];
    for (const [route, label, body] of cases) {
      const before = await snapshot(s);
      const r = await call('POST', `rest/v1/${route}`, body, bob.token);
      expect([label, r.status]).toEqual([label, 200]);
      expect(await snapshot(s), label).toBe(before);
    }
  });

  it('archives only own rows', async () => {
    const before = await snapshot(s);
    const r = await call('POST', 'rpc/v1/archive_activity', { params: { p_id: 'in-team', p_archive: true } }, bob.token);
    // Bob can read `in-team` through the team feed, so this shows that seeing a row does not allow
    // archiving it. The function reports false instead of an error.
    expect(r.body.data).toBe(false);
    expect(await snapshot(s)).toBe(before);
  });

  it('refuses table calls without a session', async () => {
    const r = await call('POST', 'rest/v1/activities/select', {});
    expect(r.status).toBe(401);
  });
});

describe('bad input', () => {
  // These cases need no ids from the setup, so a plain array will do. Pages count both ends, which
  // makes 0 to 1000 a request for 1001 rows. The 501 weights run from 50 to 55 kg, inside the
  // column's range, so the values themselves are not at fault.
  const cases: [string, string, unknown, number][] = [
    ['malformed JSON', 'rest/v1/activities/upsert', '{"values": {', 400],
    ['a wrong type', 'rest/v1/activities/upsert', { values: activityRow('t1', { duration: '3600' }) }, 400],
    ['a day that does not exist', 'rest/v1/activities/upsert', { values: activityRow('t1', { day: '2026-02-30' }) }, 400],
    ['an unknown table', 'rest/v1/users/select', {}, 404],
    ['an unknown column in values', 'rest/v1/activities/upsert', { values: { ...activityRow('t1'), evil: 1 } }, 400],
    ['an unknown field in the request', 'rest/v1/activities/select', { columns: 'id', limit: 5 }, 400],
    ['SQL in a column name of a filter', 'rest/v1/activities/select', { filters: [{ column: 'id = id OR 1', op: 'eq', value: 1 }] }, 400],
    ['SQL in the column list', 'rest/v1/activities/select', { columns: 'id,(SELECT password_hash FROM users)' }, 400],
    ['SQL in an order column', 'rest/v1/activities/select', { order: [{ column: 'started_at; DROP TABLE users' }] }, 400],
    ['an upsert conflict column that is not the key', 'rest/v1/activities/upsert', { values: activityRow('t1'), on_conflict: 'sport' }, 400],
    ['is with a value', 'rest/v1/activities/select', { filters: [{ column: 'team_id', op: 'is', value: 'x' }] }, 400],
    ['a page of more than 1000 rows', 'rest/v1/activities/select', { range: { from: 0, to: 1000 } }, 400],
    ['an update without filter', 'rest/v1/activities/update', { values: { sport: 'bike' } }, 400],
    ['more than 500 rows at once', 'rest/v1/weights/upsert', { values: Array.from({ length: 501 }, (_, i) => ({ day: '2026-12-20', kg: 50 + i / 100 })) }, 400],
    ['an oversized body', 'rest/v1/activities/upsert', { values: activityRow('big', { exercises: ['x'.repeat(1_100_000)] }) }, 413],
    // PostgreSQL cannot hold it, so it is refused on every store before it reaches the database.
    ['a NUL character in a text value', 'rest/v1/activities/upsert', { values: activityRow('t1', { sport: 'run\u0000' }) }, 400],
    ['a NUL character in a filter value', 'rest/v1/activities/select', { filters: [{ column: 'sport', op: 'eq', value: 'r\u0000' }] }, 400],
    ['an unknown function', 'rpc/v1/drop_everything', {}, 404],
    ['a function parameter it does not take', 'rpc/v1/winter_profile', { params: { p_user: 'x' } }, 400],
  ];

  it('answers each with a clear German error and changes nothing', async () => {
    for (const [label, route, body, status] of cases) {
      const before = await snapshot(s);
      // Only the malformed JSON case has a string as its body; it names the content type itself so
      // that the broken text is treated as JSON.
      const r = typeof body === 'string'
        ? await call('POST', route, body, alice.token, { 'content-type': 'application/json' })
        : await call('POST', route, body, alice.token);
      expect([label, r.status]).toEqual([label, status]);
      expect(typeof r.body.message, label).toBe('string');
      // Words from database errors and stack lines that point to a `.ts` file must not reach the
      // client.
      expect(r.body.message, label).not.toMatch(/SQLITE|SELECT|violates|relation|at .*\.ts/);
      expect(await snapshot(s), label).toBe(before);
    }
  });

  it('treats SQL in values as plain text', async () => {
    // Pasted into a query, this would read `sport = 'x' OR '1'='1'` and match every row. The empty
    // result shows it was compared as one text.
    const sneaky = "x' OR '1'='1";
    const read = await select(alice, 'activities', { filters: [{ column: 'sport', op: 'eq', value: sneaky }] });
    expect(read.body.data).toEqual([]);
    // At 29 characters it stays below the 40 allowed for `sport`. Reading it back unchanged also
    // shows that the table is still there.
    const stored = "'); DROP TABLE activities; --";
    expect((await call('POST', 'rest/v1/activities/upsert', { values: activityRow('quoted', { sport: stored }) }, alice.token)).status).toBe(200);
    const back = await select(alice, 'activities', { columns: 'sport', filters: [{ column: 'id', op: 'eq', value: 'quoted' }] });
    expect(back.body.data).toEqual([{ sport: stored }]);
  });
});

describe('query operations', () => {
  it('leaves one row after the same upsert three times, and ignore-duplicates keeps the first', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await call('POST', 'rest/v1/activities/upsert', { values: activityRow('thrice'), on_conflict: 'id' }, carol.token)).status).toBe(200);
    }
    // Counts in the database itself, so the result does not depend on the read rule or the select
    // route.
    expect(await dbRows(s, sql`SELECT COUNT(*) AS n FROM activities WHERE id = 'thrice'`)).toEqual([{ n: 1 }]);
    // The profile from the setup already holds this id, so the new name is dropped and `Carol`
    // stays.
    await call('POST', 'rest/v1/profiles/upsert', { values: { id: carol.id, name: 'Neu' }, on_conflict: 'id', ignore_duplicates: true }, carol.token);
    expect((await select(carol, 'profiles', { columns: 'name', filters: [{ column: 'id', op: 'eq', value: carol.id }], single: true })).body.data)
      .toEqual({ name: 'Carol' });
  });

  it('filters, orders by several columns and pages inclusively', async () => {
    // Indexes 0 to 2 (a, b, c) fall on the 15th and 3 to 4 (d, e) on the 16th. The hour equals the
    // index, and the odd ones, b and d, are `bike`.
    const rows = ['a', 'b', 'c', 'd', 'e'].map((id, i) =>
      activityRow(`q-${id}`, { day: i < 3 ? '2026-12-15' : '2026-12-16', started_at: `2026-12-1${i < 3 ? 5 : 6}T0${i}:00:00.000Z`, sport: i % 2 ? 'bike' : 'run' }));
    await call('POST', 'rest/v1/activities/upsert', { values: rows }, carol.token);
    const ids = async (body: object) => (await select(carol, 'activities', { columns: 'id', ...body })).body.data.map((r: { id: string }) => r.id);
    // Limits the queries to these five rows, because Carol already has others from earlier tests.
    const mine = [{ column: 'id', op: 'in', value: rows.map((r) => r.id) }];
    // The later day comes first, giving d and e; within a day the start time goes up, so a, b, c
    // follow.
    expect(await ids({ filters: mine, order: [{ column: 'day', ascending: false }, { column: 'started_at' }] })).toEqual(['q-d', 'q-e', 'q-a', 'q-b', 'q-c']);
    expect(await ids({ filters: mine, order: [{ column: 'id' }], range: { from: 1, to: 2 } })).toEqual(['q-b', 'q-c']);
    expect(await ids({ filters: [...mine, { column: 'day', op: 'gte', value: '2026-12-16' }] })).toEqual(['q-d', 'q-e']);
    expect(await ids({ filters: [...mine, { column: 'day', op: 'lte', value: '2026-12-15' }, { column: 'sport', op: 'eq', value: 'bike' }] })).toEqual(['q-b']);
    // None of the five has a team, so all pass the filter, and position 4, counted from 0, is the
    // last one.
    expect(await ids({ filters: [...mine, { column: 'team_id', op: 'is', value: null }], order: [{ column: 'id' }], range: { from: 4, to: 4 } })).toEqual(['q-e']);
    // `single` with five matches is refused with 406, while no match gives null as data rather
    // than an error.
    const many = await select(carol, 'activities', { filters: mine, single: true });
    expect(many.status).toBe(406);
    const none = await select(carol, 'activities', { filters: [{ column: 'id', op: 'eq', value: 'nope' }], single: true });
    expect(none.body.data).toBeNull();
  });

  it('sorts text by code point and empty values first going up, last going down, on every store', async () => {
    const ids = ['aa', 'Zz', '_b', '-c', '9d'];
    // Even positions (`aa`, `_b`, `9d`) get an end time, odd ones (`Zz`, `-c`) stay empty.
    await call('POST', 'rest/v1/activities/upsert', { values: ids.map((id, i) => activityRow(id, { ended_at: i % 2 ? null : '2026-12-20T09:00:00.000Z' })) }, carol.token);
    const order = async (o: object[]) => (await select(carol, 'activities', { columns: 'id', filters: [{ column: 'id', op: 'in', value: ids }], order: o }))
      .body.data.map((r: { id: string }) => r.id);
    // The first characters have the code points 45, 57, 90, 95 and 97. A language-aware order
    // would place `aa` before `Zz`.
    expect(await order([{ column: 'id' }])).toEqual(['-c', '9d', 'Zz', '_b', 'aa']);
    expect(await order([{ column: 'id', ascending: false }])).toEqual(['aa', '_b', 'Zz', '9d', '-c']);
    // The two empty values lead and the second column settles the ties. PostgreSQL would by
    // default put empty values last when going up, so the order has to be fixed by the service.
    expect(await order([{ column: 'ended_at' }, { column: 'id' }])).toEqual(['-c', 'Zz', '9d', '_b', 'aa']);
    expect(await order([{ column: 'ended_at', ascending: false }, { column: 'id' }])).toEqual(['9d', '_b', 'aa', '-c', 'Zz']);
  });

  it('reads back booleans and lists as they were written', async () => {
    // `weight_enabled` falls back to true when left out, so reading false proves that the sent
    // value was stored. Booleans are kept as 1 or 0 and turned back on reading.
    await call('POST', 'rest/v1/settings/upsert', { values: { user_id: carol.id, weight_enabled: false, gps_enabled: false }, on_conflict: 'user_id' }, carol.token);
    const r = await select(carol, 'settings', { single: true });
    expect(r.body.data).toEqual({ user_id: carol.id, weight_enabled: false, gps_enabled: false });
    await call('POST', 'rest/v1/activities/upsert', { values: activityRow('sets', { exercises: [{ name: 'Kniebeuge', kind: 'reps', sets: [{ reps: 10, kg: 40 }] }] }) }, carol.token);
    const back = await select(carol, 'activities', { columns: 'exercises', filters: [{ column: 'id', op: 'eq', value: 'sets' }], single: true });
    expect(back.body.data.exercises[0].sets).toEqual([{ reps: 10, kg: 40 }]);
  });

  it('stores the row of a timer that ran for more than a week', async () => {
    // Such a row was refused, so it stayed in the upload queue and blocked sign-out for good.
    const long = activityRow('forgotten', { duration: 9 * 86400, ended_at: '2026-12-29T08:00:00.000Z' });
    // Nine days are 777,600 seconds. The column sets no maximum of its own, so the general limit
    // of 1e9 for numbers applies and the row fits.
    expect((await call('POST', 'rest/v1/activities/upsert', { values: long, on_conflict: 'id' }, carol.token)).status).toBe(200);
    expect((await select(carol, 'activities', { columns: 'duration', filters: [{ column: 'id', op: 'eq', value: 'forgotten' }], single: true })).body.data)
      .toEqual({ duration: 9 * 86400 });
  });

  it('deletes own rows by filter', async () => {
    // The key of weights has two columns, so the conflict target names both, joined by a comma.
    await call('POST', 'rest/v1/weights/upsert', { values: [{ day: '2026-12-01', kg: 60 }, { day: '2026-12-02', kg: 61 }], on_conflict: 'user_id,day' }, carol.token);
    await call('POST', 'rest/v1/weights/delete', { filters: [{ column: 'user_id', op: 'eq', value: carol.id }, { column: 'day', op: 'eq', value: '2026-12-01' }] }, carol.token);
    // Selects without a filter, so the single row left shows both that the 1st was deleted and
    // that the 2nd was spared.
    expect((await select(carol, 'weights', { columns: 'day,kg' })).body.data).toEqual([{ day: '2026-12-02', kg: 61 }]);
  });
});

// Two service processes on one database, as behind a reverse proxy: whatever
// one process decides, the other must see at once, and requests that arrive
// at both at the same moment must not both win.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createFixedTeams, importRoster } from '../admin/commands';
import { sweepPhotos } from '../storage/sweep';
import {
  activityRow, caller, dbRows, outboxLinks, signUpUser, startPeer, startService, storedPhotos, type RunningService, type TestUser,
} from '../test-service';

/**
 * The tests move time through a.clock alone, yet expect b to follow it: after a jump made here, a
 * sweep run with b's context must already find the photos overdue.
 */
let a: RunningService;
let b: RunningService;
let atA: ReturnType<typeof caller>;
let atB: ReturnType<typeof caller>;

// The peer is started from the running first service, so the two starts cannot go side by side.
beforeAll(async () => {
  a = await startService();
  b = await startPeer(a);
  atA = caller(a);
  atB = caller(b);
});
// Closing goes the other way round from starting: the peer ends before the service it was started
// from.
afterAll(async () => {
  await b.close();
  await a.close();
});

/**
 * The default password has to be the one signUpUser gives its accounts, because several tests sign
 * such an account in without naming a password.
 */
const signIn = (at: typeof atA, email: string, password = 'correct horse') =>
  at('POST', 'auth/v1/signin', { email, password });
const me = (at: typeof atA, token: string) => at('GET', 'auth/v1/user', undefined, token);
/**
 * A body of 2000 equal bytes whose first four are overwritten with the JPEG start marker and the
 * head of an APP0 segment. The fill value tells two uploads apart when the stored bytes are read
 * back.
 */
const jpeg = (fill: number) => {
  const bytes = new Uint8Array(2000).fill(fill);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

it('runs on the store this test run names', () => {
  // A harness that quietly fell back to SQLite would pass every other test here.
  expect(a.ctx.store.kind).toBe(process.env.ZENTOBA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite');
  expect(b.ctx.store.kind).toBe(a.ctx.store.kind);
});

describe('sessions', () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await signUpUser(a, 'sessions@example.de');
  });

  // Two passes with the roles swapped: sign-out at A with the check at B, then the reverse. The
  // session is shown to work at B first, so the later 401 comes from the sign-out and not from a
  // session B never knew. The refresh token has to die with the access token, or the client could
  // simply fetch a new pair.
  it('a session of one process works at the other, and a sign-out at either ends it at both', async () => {
    for (const [signOutAt, other] of [[atA, atB], [atB, atA]] as const) {
      const session = (await signIn(atA, user.email)).body.session;
      expect((await me(atB, session.access_token)).status).toBe(200);
      expect((await signOutAt('POST', 'auth/v1/signout', undefined, session.access_token)).status).toBe(200);
      expect((await me(other, session.access_token)).status).toBe(401);
      expect((await other('POST', 'auth/v1/refresh', { refresh_token: session.refresh_token })).status).toBe(401);
    }
  });

  // The phone's session makes the change and survives it, while the laptop's loses both its
  // tokens. The account keeps the new password afterwards, and the refresh test further down signs
  // in with it, so the order of these tests matters.
  it('a password change at one process ends the other sessions at both at once', async () => {
    const phone = (await signIn(atA, user.email)).body.session;
    const laptop = (await signIn(atB, user.email)).body.session;
    expect((await atA('PUT', 'auth/v1/user', { password: 'ein neues passwort' }, phone.access_token)).status).toBe(200);
    expect((await me(atB, laptop.access_token)).status).toBe(401);
    expect((await me(atA, laptop.access_token)).status).toBe(401);
    expect((await atB('POST', 'auth/v1/refresh', { refresh_token: laptop.refresh_token })).status).toBe(401);
    expect((await me(atB, phone.access_token)).status).toBe(200);
    expect((await signIn(atB, user.email)).status).toBe(400);
    expect((await signIn(atB, user.email, 'ein neues passwort')).status).toBe(200);
  });

  // Both orders of the race are allowed. If the change lands first, the old password is refused
  // with 400; if the sign-in lands first, it gets 200 and the change must then remove that
  // session. racer.token makes every change and so stays valid through the rounds.
  it('a sign-in with the old password that meets a password change at the other process leaves no session behind', async () => {
    const racer = await signUpUser(a, 'racer@example.de');
    let password = 'correct horse';
    // Eight rounds stay below the sign-in limit of the address.
    for (let round = 0; round < 8; round++) {
      // Round 0 signs in with "correct horse" while the other process sets "passwort-0-neu"; round
      // 1 then starts from "passwort-0-neu", so the sign-in uses the password that is just being
      // replaced.
      const next = `passwort-${round}-neu`;
      const [late, changed] = await Promise.all([
        signIn(atB, racer.email, password),
        atA('PUT', 'auth/v1/user', { password: next }, racer.token),
      ]);
      expect(changed.status).toBe(200);
      expect([200, 400]).toContain(late.status);
      // Whichever came first, a session opened with the old password must be gone now.
      if (late.status === 200) expect((await me(atB, late.body.session.access_token)).status).toBe(401);
      password = next;
    }
  });

  // Two requests go to each process, so the token is contested within a process as well as between
  // them. Which one wins is left open, hence the sorted statuses.
  it('of two refreshes with one refresh token at both processes at once, exactly one gets the new pair', async () => {
    const session = (await signIn(atA, 'sessions@example.de', 'ein neues passwort')).body.session;
    const answers = await Promise.all([atA, atB, atA, atB].map((at) => at('POST', 'auth/v1/refresh', { refresh_token: session.refresh_token })));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 401, 401, 401]);
    const winner = answers.find((r) => r.status === 200)!.body.session;
    // The three refused refreshes must not take the winner's new session down with them.
    expect((await me(atB, winner.access_token)).status).toBe(200);
  });

  // The losers must get the readable refusal for a taken address, not a server error from the
  // unique rule they ran into. The row count then shows that no second account slipped in beside
  // the first.
  it('sign-ups of one new address at both processes at once make one account', async () => {
    const answers = await Promise.all([atA, atB, atA, atB].map((at) =>
      at('POST', 'auth/v1/signup', { email: 'twice@example.de', password: 'correct horse' })));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400, 400, 400]);
    expect(answers.filter((r) => r.status === 400).map((r) => r.body.message))
      .toEqual(Array(3).fill('Für diese E-Mail-Adresse gibt es bereits ein Konto.'));
    expect(await dbRows(a, sql`SELECT COUNT(*) AS n FROM users WHERE email = 'twice@example.de'`)).toEqual([{ n: 1 }]);
  });
});

describe('one-time links and counters', () => {
  it('a reset link opened at both processes at once signs in once', async () => {
    await signUpUser(a, 'link@example.de');
    expect((await atB('POST', 'auth/v1/recover', { email: 'link@example.de' })).status).toBe(200);
    // The mail may be on its way from the other process.
    await b.ctx.mail.runDue();
    // The newest link is the reset mail, since the sign-up may have left an earlier one in the
    // outbox. Its token sits in the URL fragment, and slice(1) drops the "#" so that the rest
    // parses like a query string.
    const token = new URLSearchParams(new URL((await outboxLinks(a)).at(-1)!).hash.slice(1)).get('zb_token');
    const answers = await Promise.all([atA, atB, atA, atB].map((at) => at('POST', 'auth/v1/verify', { token, type: 'recovery' })));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400, 400, 400]);
  });

  // Even attempts go to A and odd ones to B, so A sees six and B five. Neither would reach ten on
  // its own; the eleventh is refused because the counts are added up.
  it('counts sign-in attempts of both processes against one limit', async () => {
    const statuses = [];
    for (let i = 0; i < 11; i++) statuses.push((await signIn(i % 2 ? atB : atA, 'guess@example.de', `versuch-${i}`)).status);
    expect(statuses).toEqual([...Array(10).fill(400), 429]);
    // Either process names the end of the one window that began with the first attempt.
    a.clock.now += 60_000;
    const refused = await Promise.all([signIn(atA, 'guess@example.de'), signIn(atB, 'guess@example.de')]);
    // One minute after the first attempt 14 * 60 = 840 seconds remain, which makes the window 15
    // minutes long. The refused attempts must not push its end back.
    expect(refused.map((r) => [r.status, r.headers.get('retry-after')])).toEqual([[429, String(14 * 60)], [429, String(14 * 60)]]);
    // The clock is shared by the tests that follow, so the minute is taken back.
    a.clock.now -= 60_000;
  });

  // Three requests reach each process. With separate counts all six could pass; with one count
  // three do, whatever order they arrive in.
  it('counts e-mails of both processes against one limit, also when they arrive at once', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) =>
      (i % 2 ? atB : atA)('POST', 'auth/v1/recover', { email: 'mails@example.de' })));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429, 429]);
  });
});

describe('mail', () => {
  it('of two processes sending the queue at the same moment, each mail leaves once', async () => {
    // Earlier tests have left mails in the same outbox, so what comes after this length is what
    // this test sent.
    const before = (await outboxLinks(a)).length;
    const links = Array.from({ length: 30 }, (_, i) => `${a.url}#zb_token=queued-${i}&zb_type=recovery`);
    for (const link of links) {
      // The expiry lies an hour ahead of the test clock, because a mail whose link has run out is
      // dropped instead of sent.
      await a.ctx.mail.add(a.ctx.db, { to: 'queue@example.de', subject: 'Test', text: link, link }, a.clock.now + 60 * 60_000);
    }
    // Two runs per process also cover a run that meets another one in its own process.
    await Promise.all([a.ctx.mail.runDue(), b.ctx.mail.runDue(), a.ctx.mail.runDue(), b.ctx.mail.runDue()]);
    // Comparing the full sorted lists catches a mail sent twice as well as one lost; the order in
    // which competing runs send is left open.
    expect((await outboxLinks(a)).slice(before).sort()).toEqual([...links].sort());
    expect(await dbRows(a, sql`SELECT COUNT(*) AS n FROM mail_queue`)).toEqual([{ n: 0 }]);
  });
});

describe('photos', () => {
  let u: TestUser;
  beforeAll(async () => {
    u = await signUpUser(a, 'photo@example.de');
  });

  it('of two uploads of one path at both processes at once, one is stored and the other refused; both give it back', async () => {
    const path = `storage/v1/object/activity-photos/${u.id}/p-1.jpg`;
    const answers = await Promise.all([atA, atB].map((at, i) => at('POST', path, jpeg(i + 1), u.token, { 'content-type': 'image/jpeg' })));
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    // Promise.all keeps the order of the requests, so the first answer is A's, whose photo is
    // filled with 1; B's is filled with 2.
    const kept = jpeg(answers[0]!.status === 200 ? 1 : 2);
    for (const at of [atA, atB]) {
      // A plain fetch gives the raw bytes, so that the whole photo can be compared at both
      // processes, including the one that refused its upload.
      const res = await fetch(new URL(path, at === atA ? a.url : b.url), { headers: { apikey: 'test-client-key', authorization: `Bearer ${u.token}` } });
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(kept);
    }
  });

  it('uploads at both processes at once cannot pass the limit of photos without a row together, and either sweep removes them', async () => {
    const { maxOrphans } = a.ctx.config.photos;
    // The photo kept by the test before has no activity row and already takes up a place. If the
    // limit were 10, room would be 9 and 13 uploads would be sent: 9 stored and 4 refused.
    const room = maxOrphans - (await storedPhotos(a, u.id)).length;
    const answers = await Promise.all(Array.from({ length: room + 4 }, (_, i) =>
      (i % 2 ? atB : atA)('POST', `storage/v1/object/activity-photos/${u.id}/o-${i}.jpg`, jpeg(i), u.token, { 'content-type': 'image/jpeg' })));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(room);
    expect(answers.filter((r) => r.status === 429)).toHaveLength(4);
    expect(await storedPhotos(b, u.id)).toHaveLength(maxOrphans);
    // The clock moves by exactly the grace period, so a photo must count as overdue at the
    // boundary itself, not a millisecond later.
    a.clock.now += a.ctx.config.photos.orphanGraceMs;
    try {
      expect(await sweepPhotos(b.ctx)).toBe(maxOrphans);
      // The first sweep removed the photos for both processes, so the second finds nothing left to
      // count.
      expect(await sweepPhotos(a.ctx)).toBe(0);
      expect(await storedPhotos(a, u.id)).toEqual([]);
    } finally {
      // Put back even when an expectation fails, or the later tests would run at a shifted time.
      a.clock.now -= a.ctx.config.photos.orphanGraceMs;
    }
  });
});

describe('rows', () => {
  let ana: TestUser;
  let ben: TestUser;
  beforeAll(async () => {
    ana = await signUpUser(a, 'ana@example.de');
    ben = await signUpUser(b, 'ben@example.de');
  });

  // The sport differs between the two requests, so the stored row shows whose values were kept as
  // well as who owns it. A mix, such as Ana's id with "bike", would mean the refused request still
  // wrote something.
  it('an activity id sent by two accounts at the same moment belongs to one of them; the other is refused', async () => {
    for (let round = 0; round < 5; round++) {
      const id = `contested-${round}`;
      const answers = await Promise.all([
        atA('POST', 'rest/v1/activities/upsert', { values: activityRow(id, { sport: 'run' }) }, ana.token),
        atB('POST', 'rest/v1/activities/upsert', { values: activityRow(id, { sport: 'bike' }) }, ben.token),
      ]);
      expect(answers.map((r) => r.status).sort()).toEqual([200, 403]);
      const owner = answers[0]!.status === 200 ? [ana.id, 'run'] : [ben.id, 'bike'];
      expect(await dbRows(a, sql`SELECT user_id, sport FROM activities WHERE id = ${id}`)).toEqual([{ user_id: owner[0], sport: owner[1] }]);
    }
  });

  it('the same rows upserted at both processes at once, in any order, are stored once each', async () => {
    // The padding makes text order equal number order ("same-02" before "same-10"), which the
    // sorted query below relies on.
    const ids = Array.from({ length: 20 }, (_, i) => `same-${String(i).padStart(2, '0')}`);
    // Batches at B run through the ids backwards while those at A run forwards. On a store with
    // row locks, such opposite orders can leave two transactions waiting for each other, yet all
    // eight requests must succeed. The durations differ, so a repeated row carries a real change.
    const batches = Array.from({ length: 8 }, (_, i) => (i % 2 ? [...ids].reverse() : ids).map((id) => activityRow(id, { duration: 1800 + i })));
    const answers = await Promise.all(batches.map((values, i) => (i % 2 ? atB : atA)('POST', 'rest/v1/activities/upsert', { values }, ana.token)));
    expect(answers.map((r) => r.status)).toEqual(Array(8).fill(200));
    const stored = await dbRows(a, sql`SELECT id FROM activities WHERE user_id = ${ana.id} AND id LIKE 'same-%' ORDER BY id`);
    expect(stored.map((r) => r.id)).toEqual(ids);
  });

  it('scores read at one process follow a write at the other', async () => {
    const scores = async () => (await atA('POST', 'rpc/v1/challenge_scores', {}, ben.token)).body.data.map((r: { activity_id: string }) => r.activity_id);
    const before = await scores();
    await atB('POST', 'rest/v1/activities/upsert', { values: activityRow('ben-new', { day: '2026-12-21', started_at: '2026-12-21T08:00:00.000Z' }) }, ben.token);
    // The scores are expected in the order of their activity ids, hence the sort after adding the
    // new one.
    expect(await scores()).toEqual([...before, 'ben-new'].sort());
    // Archiving at B must take the activity out of the list A gives, leaving exactly what was
    // there before.
    await atB('POST', 'rpc/v1/archive_activity', { params: { p_id: 'ben-new', p_archive: true } }, ben.token);
    expect(await scores()).toEqual(before);
  });
});

describe('the admin command', () => {
  it('run twice at the same moment creates the two fixed teams once', async () => {
    const [first, second] = await Promise.all([createFixedTeams(a.ctx.db), createFixedTeams(b.ctx.db)]);
    // Both calls have to return the same teams, so the one that comes second gets those already
    // made instead of failing on them.
    expect(second).toEqual(first);
    expect(await dbRows(a, sql`SELECT name FROM teams WHERE owner_id IS NULL ORDER BY name`)).toEqual([{ name: 'Team Orka' }, { name: 'Team Veldan' }]);
  });
});

describe('the winter challenge', () => {
  const users: TestUser[] = [];
  beforeAll(async () => {
    // A new hour for the sign-up limit, which both processes count together; still 2026-12-23 in Berlin.
    a.clock.now += 61 * 60_000;
    await importRoster(a.ctx.db, [
      { full_name: 'Erster Platz', code: 'PLATZ-0001', nickname: 'Eins', team: 'Team Orka' },
      { full_name: 'Zweiter Platz', code: 'PLATZ-0002', nickname: 'Zwei', team: 'Team Orka' },
      { full_name: 'Dritter Platz', code: 'PLATZ-0003', nickname: 'Drei', team: 'Team Veldan' },
      ...[1, 2, 3].map((i) => ({ full_name: `Veldan ${i}`, code: `VELDAN-000${i}`, nickname: `V${i}`, team: 'Team Veldan' })),
    ], 10);
    // The tests below use these accounts by position: the first two compete for one place, the
    // third tries to take two.
    for (let i = 0; i < 3; i++) users.push(await signUpUser(i % 2 ? b : a, `claim${i}@example.de`));
  });
  const claim = (at: typeof atA, u: TestUser, name: string, code: string) =>
    at('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: name, p_code: code } }, u.token);

  it('of two accounts claiming one place at both processes at once, exactly one holds it', async () => {
    const answers = await Promise.all([claim(atA, users[0]!, 'Erster Platz', 'PLATZ-0001'), claim(atB, users[1]!, 'Erster Platz', 'PLATZ-0001')]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = answers[0]!.status === 200 ? users[0]! : users[1]!;
    expect(await dbRows(a, sql`SELECT user_id FROM places WHERE full_name = 'Erster Platz'`)).toEqual([{ user_id: winner.id }]);
  });

  // Neither place is taken, so a check per place would let both claims through; the rule has to
  // hold per account. The places belong to different teams, so the single membership also shows
  // that the refused claim joined no team.
  it('one account claiming two places at both processes at once holds one', async () => {
    const answers = await Promise.all([claim(atA, users[2]!, 'Zweiter Platz', 'PLATZ-0002'), claim(atB, users[2]!, 'Dritter Platz', 'PLATZ-0003')]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await dbRows(a, sql`SELECT COUNT(*) AS n FROM places WHERE user_id = ${users[2]!.id}`)).toEqual([{ n: 1 }]);
    expect(await dbRows(a, sql`SELECT COUNT(*) AS n FROM memberships WHERE user_id = ${users[2]!.id}`)).toEqual([{ n: 1 }]);
  });

  it('a radar hint published at one process is the one the other gives, also after later uploads', async () => {
    // One of these two accounts lost the race for "Erster Platz" and has no profile. The asker is
    // the one who won it, and so belongs to Team Orka.
    const asker = (await atA('POST', 'rpc/v1/winter_profile', {}, users[0]!.token)).body.data ? users[0]! : users[1]!;
    const published = await atA('POST', 'rpc/v1/winter_radar_hint', {}, asker.token);
    // The clock stands on 2026-12-23 in Berlin, and the hint speaks of the day before.
    expect(published.body.data).toMatchObject({ day: '2026-12-22', hint: 'quiet' });
    // Three players of the other team upload trainings of that day afterwards: enough for "several", were it counted again.
    for (let i = 1; i <= 3; i++) {
      const player = await signUpUser(b, `veldan${i}@example.de`);
      const place = (await claim(atB, player, `Veldan ${i}`, `VELDAN-000${i}`)).body.data;
      // The uploads carry the day of the hint already given and the team of the claimed place, so
      // they would count towards it if it were worked out anew.
      await atB('POST', 'rest/v1/activities/upsert', {
        values: activityRow(`late-${i}`, { team_id: place.team_id, day: '2026-12-22', started_at: '2026-12-22T08:00:00.000Z' }),
      }, player.token);
    }
    // The same account now asks the other process, and the whole answer must match, so the hint
    // has to come from the shared database and not from the memory of the process that published
    // it.
    expect((await atB('POST', 'rpc/v1/winter_radar_hint', {}, asker.token)).body).toEqual(published.body);
  });
});

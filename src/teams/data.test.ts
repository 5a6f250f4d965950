// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetState, state } from '../core/state';
import type { ActivityRow, AuthUser, TeamRow } from '../core/types';
import { cloudDevice, type Answer, type Call } from '../../test-support/test-backend';
import { row } from '../../test-support/page-fixture';
import { FEED_LIMIT, memberSummary, refreshTeam, restoreTeamView, teamActivityVisible, teamPhotoVisible, teamRanking } from './data';
import { stored } from '../core/stored';
import { write } from '../core/device-store';
import { rankMembers } from '../../common/ranking';
import { DEFAULT_SEASON, type Season } from '../../common/season';

const USER: AuthUser = { id: 'me', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
/**
 * The photo cases rest on these exact values: with another end date or an owner, the same team no
 * longer counts as a fixed team of the season, although its name stays.
 */
const ORKA: TeamRow = { id: 'orka', name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
/**
 * Owned by a user, so it stands for a self-made challenge; its dates still cover the 20 December
 * row used in the visibility cases.
 */
const OWN: TeamRow = { id: 'own', name: 'Dezember', starts: '2026-12-01', ends: '2026-12-31', owner_id: 'me' };
const TODAY = '2026-12-23';

/** A row of a member in a team, worth `minutes` of training. */
const teamRow = (id: string, user: string, d: string, minutes: number, extra: Partial<ActivityRow> = {}) =>
  row(id, d, '08:00', minutes, { user_id: user, team_id: 'orka', photo_path: `${user}/${id}.jpg`, ...extra });

// Only `Date` is faked, so promises and the polling of `vi.waitFor` run in real time. Noon at
// +01:00 is 11:00 UTC, which keeps the calendar day at 23 December in nearly every time zone.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T12:00:00+01:00`));
});
afterEach(() => vi.useRealTimers());

describe('rankMembers', () => {
  const members = [
    { id: 'a', name: 'Anna' }, { id: 'b', name: 'bernd' }, { id: 'c', name: 'Ben' }, { id: 'd', name: 'Dora' },
  ];
  // official points set by hand: 5, 3, 3, 1
  const feed = [
    teamRow('a1', 'a', '2026-12-20', 60), teamRow('a2', 'a', '2026-12-21', 60), teamRow('a3', 'a', TODAY, 30),
    teamRow('b1', 'b', '2026-12-20', 60), teamRow('b2', 'b', TODAY, 30),
    teamRow('c1', 'c', '2026-12-20', 60), teamRow('c2', 'c', '2026-12-22', 30),
    teamRow('d1', 'd', '2026-12-20', 30),
  ];
  // The sums are Anna 2+2+1 = 5, bernd 2+1 = 3, Ben 2+1 = 3 and Dora 1. The two equal totals are
  // what the shared rank below needs.
  const official = new Map([['a1', 2], ['a2', 2], ['a3', 1], ['b1', 2], ['b2', 1], ['c1', 2], ['c2', 1], ['d1', 1]]);

  // bernd stands before Ben in the member list, so keeping the input order would fail here. Two
  // members share place 2, so place 3 is skipped and Dora gets 4. Ben's last row is from 22
  // December, hence his 0 for today.
  it('shares ranks on equal points and skips the shared places; equal points stand by name', () => {
    const ranking = rankMembers(ORKA, members, feed, official, TODAY);
    expect(ranking.map((e) => [e.rank, e.name, e.summary.points, e.summary.today])).toEqual([
      [1, 'Anna', 5, 1],
      [2, 'Ben', 3, 0],
      [2, 'bernd', 3, 1],
      [4, 'Dora', 1, 0],
    ]);
  });

  // The feed still holds the rows of a, b and c, but the ranking starts from the member list, so
  // their points appear nowhere. Emil has no row and still gets a place.
  it('ranks members without rows with 0 points and leaves out rows of former members', () => {
    const ranking = rankMembers(ORKA, [{ id: 'd', name: 'Dora' }, { id: 'e', name: 'Emil' }], feed, official, TODAY);
    expect(ranking.map((e) => [e.rank, e.id, e.summary.points])).toEqual([[1, 'd', 1], [2, 'e', 0]]);
  });

  // Apart from `in`, each row breaks a single rule. 13 December and 18 January lie one day outside
  // the team dates, so an off-by-one at either end would show.
  it('counts only rows of the team inside its dates and unarchived', () => {
    const rows = [
      teamRow('in', 'a', '2026-12-20', 60),
      teamRow('before', 'a', '2026-12-13', 60),
      teamRow('after', 'a', '2027-01-18', 60),
      teamRow('other', 'a', '2026-12-21', 60, { team_id: 'veldan' }),
      teamRow('gone', 'a', '2026-12-22', 60, { archived_at: '2026-12-22T20:00:00Z' }),
    ];
    // The rows to be left out are worth 2 points as well: a total of 10 would mean nothing was
    // filtered, and 2 means that just `in` counted.
    const scores = new Map(rows.map((r) => [r.id, 2]));
    const [anna] = rankMembers(ORKA, [{ id: 'a', name: 'Anna' }], rows, scores, TODAY);
    expect(anna!.summary.rows.map((r) => r.id)).toEqual(['in']);
    expect(anna!.summary.points).toBe(2);
  });

  it('with one feed row missing from the official scores the whole ranking is provisional', () => {
    state.user = USER;
    state.team = ORKA;
    state.members = [{ id: 'a', name: 'Anna' }, { id: 'b', name: 'Bernd' }];
    state.feed = [teamRow('x', 'a', '2026-12-20', 60), teamRow('y', 'b', '2026-12-20', 30)];
    // the service gave Anna 0 and Bernd 2, but has not scored y yet
    state.teamScores = new Map([['x', 0]]);
    // Mixing the sources would give Anna her official 0 and Bernd a computed 1. Instead x is
    // computed as well while y is missing: 60 minutes give 2 points, 30 give 1. Once y has a
    // score, the official values apply and the order turns round.
    expect(teamRanking().map((e) => [e.name, e.summary.points])).toEqual([['Anna', 2], ['Bernd', 1]]);
    state.teamScores = new Map([['x', 0], ['y', 2]]);
    expect(teamRanking().map((e) => [e.name, e.summary.points])).toEqual([['Bernd', 2], ['Anna', 0]]);
  });

  // A member is set on purpose: the empty result must come from the missing team, not from an
  // empty member list.
  it('is empty without a current team', () => {
    state.team = null;
    state.members = [{ id: 'a', name: 'Anna' }];
    expect(teamRanking()).toEqual([]);
  });
});

describe('memberSummary', () => {
  it('sums points, today, seconds and sports of the member, newest first, without reordering the list', () => {
    const rows = [
      teamRow('old', 'a', '2026-12-20', 45, { sport: 'bike' }),
      teamRow('new', 'a', TODAY, 30),
      teamRow('mid', 'a', '2026-12-21', 30),
      teamRow('theirs', 'b', TODAY, 60),
    ];
    // `mid` has no score on purpose: it adds nothing to the points (1+1 = 2), yet its time still
    // counts, 45+30+30 = 105 minutes. The 2 points of `theirs` must not leak into the sum.
    const scores = new Map([['old', 1], ['new', 1], ['theirs', 2]]);
    const s = memberSummary('a', rows, scores, TODAY);
    expect(s.rows.map((r) => r.id)).toEqual(['new', 'mid', 'old']);
    expect([s.points, s.today, s.seconds, s.sports]).toEqual([2, 1, 105 * 60, 2]);
    // `memberSummary` takes `state.feed` itself by default, so sorting the given array in place
    // would reorder the feed shown on the page.
    expect(rows.map((r) => r.id)).toEqual(['old', 'new', 'mid', 'theirs']);
  });
});

describe('visibility of other members\' rows', () => {
  const fixed = teamRow('r1', 'mate', '2026-12-20', 30);
  // Builds a state in which the row passes the activity checks, as long as its own team, date and
  // archive fields fit. A case can then break one condition and know which check answered.
  function world(team: TeamRow, r: ActivityRow = fixed) {
    state.user = USER;
    state.team = team;
    state.members = [{ id: 'me', name: 'Ich' }, { id: 'mate', name: 'Mate' }];
    state.feed = [r];
  }

  // A change either alters the state and returns nothing, or returns another row to ask about. The
  // case with another author keeps the id r1 in the feed, which shows that a matching id alone is
  // not enough. The last two cases keep the row inside the team, so the activity opens and just
  // the photo is withheld.
  it.each([
    ['a row of the feed', () => {}, true, true],
    ['signed out', () => void (state.user = null), false, false],
    ['a row of another team', () => ({ ...fixed, team_id: 'veldan' }), false, false],
    ['a row no longer in the feed', () => void (state.feed = []), false, false],
    ['a feed row under another author', () => void (state.feed = [{ ...fixed, user_id: 'me' }]), false, false],
    ['a row of someone who left', () => void (state.members = [{ id: 'me', name: 'Ich' }]), false, false],
    ['a team called Team Orka with other dates', () => void (state.team = { ...ORKA, ends: '2027-01-31' }), true, false],
    ['a team called Team Orka with an owner', () => void (state.team = { ...ORKA, owner_id: 'boss' }), true, false],
  ])('%s: opens %s, photo %s', (_label, change: () => ActivityRow | void, opens, photo) => {
    world(ORKA);
    // The change has to run after `world`, which would otherwise overwrite it. `void (...)` gives
    // undefined, so those cases fall back to `fixed`.
    const r = change() ?? fixed;
    expect(teamActivityVisible(r)).toBe(opens);
    expect(teamPhotoVisible(r)).toBe(photo);
  });

  // The altered row is also the one in the feed, so feed and member checks pass and the refusal
  // comes from the archive mark or the dates. The days are ISO strings, whose text order is their
  // date order: '2026-12-13' < '2026-12-14'.
  it.each([
    ['archived', { archived_at: '2026-12-21T00:00:00Z' }],
    ['before the team start', { day: '2026-12-13' }],
    ['after the team end', { day: '2027-01-18' }],
  ])('an %s row does not open', (_label, change) => {
    const r = { ...fixed, ...change };
    world(ORKA, r);
    expect(teamActivityVisible(r)).toBe(false);
  });

  // The stored path must equal the one built from the row's author and id, here mate/r1.jpg. A
  // looser test, such as looking at the ending, would let ../mate/r1.jpg through. A bad path hides
  // the photo but does not close the activity.
  it.each([
    ['another user\'s folder', 'me/r1.jpg'],
    ['another activity', 'mate/r2.jpg'],
    ['no photo', null],
    ['a path around the folder', '../mate/r1.jpg'],
  ])('a photo path pointing at %s is not shown', (_label, path) => {
    const r = { ...fixed, photo_path: path };
    world(ORKA, r);
    expect(teamActivityVisible(r)).toBe(true);
    expect(teamPhotoVisible(r)).toBe(false);
  });

  it.each([
    // the season of the team, whether the app knows it as current or past, photo
    ['the current season', 'current', true],
    ['a season that ended', 'past', true],
    ['no season the app knows', 'none', false],
  ])('a fixed team of %s shares photos: %s', (_label, known, photo) => {
    const next: Season = { ...DEFAULT_SEASON, id: 'next', starts: '2027-02-01', ends: '2027-02-14' };
    // The id is that of a known team, but the dates are those of the `next` season. With just the
    // default season known, id and dates do not belong together, which is the `none` case.
    const team: TeamRow = { ...ORKA, id: 'orka', starts: next.starts, ends: next.ends };
    const r = teamRow('r1', 'mate', '2027-02-03', 30);
    world(team, r);
    state.season = known === 'current' ? next : DEFAULT_SEASON;
    // In the `past` case the current season does not match the team, so the photo can be allowed
    // only through this list.
    state.pastSeasons = known === 'past' ? [next] : [];
    expect(teamActivityVisible(r)).toBe(true);
    expect(teamPhotoVisible(r)).toBe(photo);
  });

  // The photo path is the right one for author and row, so the refusal comes from the kind of team
  // alone.
  it('in a self-made team other members\' activities open, their photos never', () => {
    const r = { ...fixed, team_id: 'own' };
    world(OWN, r);
    expect(teamActivityVisible(r)).toBe(true);
    expect(teamPhotoVisible(r)).toBe(false);
  });
});

describe('refreshTeam', () => {
  interface World {
    memberships?: { user_id: string }[];
    profiles?: { id: string; name: string }[];
    feed?: ActivityRow[];
    /**
     * Holds back the answer to the feed request until it resolves, so that a test can change the
     * state in the middle of a load.
     */
    hold?: Promise<void>;
    /**
     * Name of the table or function whose request fails; the others still answer.
     */
    fail?: string;
    /**
     * Activity id to the reason it was voided. Such a row is scored 0 instead of 1.
     */
    voids?: Record<string, string>;
  }
  function device(world: World) {
    const answer = async (c: Call): Promise<Answer> => {
      if (world.hold && c.name === 'activities') await world.hold;
      if (world.fail === c.name) return { error: { message: 'Failed to fetch' } };
      // A requested range includes both ends while `slice` leaves out its end, hence the +1: [0,
      // 499] becomes slice(0, 500), which is 500 rows.
      const page = <T>(list: T[]) => (c.range ? list.slice(c.range[0], c.range[1] + 1) : list);
      switch (c.name) {
        case 'memberships': return { data: world.memberships ?? [] };
        case 'profiles': return { data: world.profiles ?? [] };
        case 'activities': return { data: page(world.feed ?? []) };
        // The scores are derived from the feed, so no row lacks one and the ranking stays official
        // in these tests.
        case 'challenge_scores': return { data: page((world.feed ?? []).map((r) => ({ activity_id: r.id, awarded_points: world.voids?.[r.id] ? 0 : 1, void_reason: world.voids?.[r.id] ?? null }))) };
        case 'winter_radar_hint': return { data: { day: '2026-12-22', hint: 'quiet', trend: null } };
        // A request the tests do not expect gets an error, so a new call in the load shows up as a
        // failure instead of passing with empty data.
        default: return { error: { message: `unexpected ${c.name}` } };
      }
    };
    const backend = cloudDevice(answer, USER);
    state.team = ORKA;
    state.winterProfile = { team_id: 'orka', team_name: 'Team Orka', nickname: 'Ich', nicknames: [], full_name: 'Ich Selbst' };
    return backend;
  }

  // The order is fixed by the data: profiles are asked for by the ids from the memberships, and
  // the radar hint follows once the team state is written. A single feed row does not fill a page,
  // so feed and scores take one request each.
  it('loads members, feed and team scores, then the radar hint', async () => {
    const feed = [teamRow('f1', 'mate', TODAY, 30)];
    const { calls } = device({ memberships: [{ user_id: 'me' }, { user_id: 'mate' }], profiles: [{ id: 'me', name: 'Ich' }, { id: 'mate', name: 'Mate' }], feed });
    await refreshTeam();
    expect(calls.map((c) => c.name)).toEqual(['memberships', 'profiles', 'activities', 'challenge_scores', 'winter_radar_hint']);
    expect(calls[0]!.filters).toEqual([['team_id', 'orka']]);
    expect(calls[1]!.filters).toEqual([['id', ['me', 'mate']]]);
    // The start and end dates of the team also go into this request but are not among the recorded
    // filters, so this line checks team and archive mark only.
    expect(calls[2]!.filters).toEqual([['team_id', 'orka'], ['archived_at', null]]);
    expect(calls[3]!.values).toEqual({ p_team: 'orka' });
    expect(state.members).toEqual([{ id: 'me', name: 'Ich' }, { id: 'mate', name: 'Mate' }]);
    expect(state.feed).toEqual(feed);
    expect([...state.teamScores!]).toEqual([['f1', 1]]);
    expect(state.radarHint?.hint).toBe('quiet');
  });

  it('a team without memberships makes no profile request and ranks nobody', async () => {
    const { calls } = device({});
    await refreshTeam();
    expect(calls.map((c) => c.name)).not.toContain('profiles');
    expect(teamRanking()).toEqual([]);
  });

  // Two full pages hold all 1000 rows, but a full page cannot tell whether more follow. The third
  // request comes back empty and ends the reading.
  it('reads a feed of 1000 rows in three pages', async () => {
    const feed = Array.from({ length: 1000 }, (_, i) => teamRow(`f${String(i).padStart(4, '0')}`, 'mate', TODAY, 30));
    const { calls } = device({ memberships: [{ user_id: 'mate' }], profiles: [{ id: 'mate', name: 'Mate' }], feed });
    await refreshTeam();
    expect(calls.filter((c) => c.name === 'activities').map((c) => c.range)).toEqual([[0, 499], [500, 999], [1000, 1499]]);
    expect(state.feed).toHaveLength(1000);
  });

  // The scores are the last thing loaded before the state is written. Members and feed have
  // arrived by then, so this proves that nothing is stored piece by piece.
  it('a failure keeps the earlier members, feed and scores', async () => {
    device({ memberships: [{ user_id: 'mate' }], fail: 'challenge_scores' });
    state.members = [{ id: 'old', name: 'Alt' }];
    state.feed = [teamRow('kept', 'old', TODAY, 30)];
    state.teamScores = new Map([['kept', 1]]);
    await expect(refreshTeam()).rejects.toThrow('Failed to fetch');
    expect(state.members).toEqual([{ id: 'old', name: 'Alt' }]);
    expect(state.feed.map((r) => r.id)).toEqual(['kept']);
    expect([...state.teamScores]).toEqual([['kept', 1]]);
  });

  it('an account switch during the loads leaves the new account\'s team data alone', async () => {
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    const { calls } = device({ memberships: [{ user_id: 'mate' }], profiles: [{ id: 'mate', name: 'Mate' }], feed: [teamRow('f1', 'mate', TODAY, 30)], hold });
    const running = refreshTeam();
    // Once the feed is requested, the first account check has already passed. Switching here makes
    // the second check, after the scores, the one that must drop the result; an earlier switch
    // would never reach it.
    await vi.waitFor(() => expect(calls.some((c) => c.name === 'activities')).toBe(true));
    state.key = 'qv2:other';
    state.members = [{ id: 'new', name: 'Neu' }];
    state.feed = [];
    release();
    await running;
    expect(state.members).toEqual([{ id: 'new', name: 'Neu' }]);
    expect(state.feed).toEqual([]);
    expect(state.teamScores).toBeNull();
    expect(calls.map((c) => c.name)).not.toContain('winter_radar_hint');
  });

  it('without a current team empties the team data and leaves the radar hint', async () => {
    const { calls } = device({});
    // Must come after `device`, which sets a team.
    state.team = null;
    state.members = [{ id: 'old', name: 'Alt' }];
    state.teamScores = new Map();
    state.radarHint = { day: '2026-12-22', hint: 'busy' };
    await refreshTeam();
    expect([state.members, state.feed, state.teamScores, calls]).toEqual([[], [], null, []]);
    expect(state.radarHint).toEqual({ day: '2026-12-22', hint: 'busy' });
  });

  describe('the copy kept for a start without connection', () => {
    const exercises = [{ name: 'Kniebeuge', sets: [{ reps: 10, kg: 40 }] }];
    // `keepTeamView` remembers the text last written per key for as long as the module lives. A
    // test that loads exactly the view loaded just before under the same key gets no new write, so
    // vary the size or the content.
    const world = (n: number) => ({
      memberships: [{ user_id: 'mate' }], profiles: [{ id: 'mate', name: 'Mate' }],
      feed: Array.from({ length: n }, (_, i) => teamRow(`f${String(i).padStart(3, '0')}`, 'mate', TODAY, 30, { exercises } as Partial<ActivityRow>)),
    });

    it('is written with the load, and shown again under the same team, marked as from the device', async () => {
      device(world(3));
      await refreshTeam();
      expect(state.teamViewFrom?.from).toBe('service');
      state.members = [];
      state.feed = [];
      state.teamScores = null;
      // Clearing the mark is what allows the restore: while it is set, `restoreTeamView` returns
      // at once and the emptied lists would stay empty.
      state.teamViewFrom = null;
      restoreTeamView(state.key);
      expect(state.members).toEqual([{ id: 'mate', name: 'Mate' }]);
      expect(state.feed.map((r) => r.id)).toEqual(['f000', 'f001', 'f002']);
      expect([...state.teamScores!]).toEqual([['f000', 1], ['f001', 1], ['f002', 1]]);
      expect(state.teamViewFrom).toEqual({ from: 'device', at: new Date(`${TODAY}T12:00:00+01:00`).toISOString() });
    });

    it('keeps the organiser\'s reasons with it, and the mate\'s points stay 0 offline', async () => {
      device({ ...world(2), voids: { f001: 'Foto zeigt die Decke' } });
      await refreshTeam();
      expect([...state.teamVoids]).toEqual([['f001', 'Foto zeigt die Decke']]);
      state.teamVoids = new Map();
      state.teamViewFrom = null;
      restoreTeamView(state.key);
      expect([...state.teamVoids]).toEqual([['f001', 'Foto zeigt die Decke']]);
      // f000 gives 1 and the voided f001 gives 0. Counting both would make it 2.
      expect(teamRanking().map((e) => [e.id, e.summary.points])).toEqual([['mate', 1]]);
    });

    it('a view kept before there were decisions still opens, without any', () => {
      resetState(true);
      state.user = USER;
      state.key = 'qv2:me';
      state.team = ORKA;
      // Written past `stored.teamView`, in the older shape without `voids`, so the key text has to
      // match the one `stored.teamView` reads for this account. The time 'x' is passed on
      // unchecked.
      write('qv2:me:team-view', { team_id: 'orka', members: [{ id: 'mate', name: 'Mate' }], feed: [teamRow('f1', 'mate', TODAY, 30)], scores: [['f1', 1]], updated: 'x' });
      restoreTeamView(state.key);
      expect(state.feed.map((r) => r.id)).toEqual(['f1']);
      expect(state.teamVoids.size).toBe(0);
    });

    // Two separate refusals: first the kept team id differs from the current one, then the id fits
    // but the view is already marked as coming from the service. The feed is emptied beforehand so
    // that a wrong restore would show.
    it('is not shown for another team, nor over a view the service gave already', async () => {
      device(world(2));
      await refreshTeam();
      state.feed = [];
      state.team = { ...ORKA, id: 'veldan' };
      state.teamViewFrom = null;
      restoreTeamView(state.key);
      expect([state.feed, state.teamViewFrom]).toEqual([[], null]);
      state.team = ORKA;
      state.teamViewFrom = { from: 'service', at: 'now' };
      restoreTeamView(state.key);
      expect(state.feed).toEqual([]);
    });

    it('keeps the exercise logs of the rows the page shows only, so a long feed does not crowd the store', async () => {
      device(world(FEED_LIMIT + 2));
      await refreshTeam();
      // Read from the store, because `state.feed` keeps the full rows; the exercises are dropped
      // from the kept copy alone. That affects the rows at index 50 and 51, whose duration of 30 ×
      // 60 = 1800 seconds stays for the ranking.
      const kept = stored.teamView.read(state.key)!.feed;
      expect(kept).toHaveLength(FEED_LIMIT + 2);
      expect(kept.slice(0, FEED_LIMIT).every((r) => r.exercises.length === 1)).toBe(true);
      expect(kept.slice(FEED_LIMIT).map((r) => [r.exercises, r.duration])).toEqual([[[], 1800], [[], 1800]]);
    });
  });
});

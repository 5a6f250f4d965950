// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { env, state } from '../core/state';
import type { ActivityRow, AuthUser, TeamRow, WinterProfile } from '../core/types';
import { cloudDevice } from '../../test-support/test-backend';
import { freshState, parse, row } from '../../test-support/page-fixture';
import { memberProfile, teamPage } from './page';

const USER: AuthUser = { id: 'me', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
/**
 * No owner is recorded here, so `owner_id === state.user.id` can't hold for this team and no test
 * user gets its invitation button.
 */
const ORKA: TeamRow = { id: 'orka', name: 'Team Orka', starts: '2026-12-14', ends: '2027-01-17', owner_id: null };
/**
 * The `<` in the name must come back unchanged through `esc` and the parser, in the heading as
 * well as in the selector.
 */
const OWN: TeamRow = { id: 'own', name: 'Dezember <3', starts: '2026-12-01', ends: '2026-12-31', owner_id: 'me' };
const OTHER: TeamRow = { id: 'other', name: 'Laufgruppe', starts: '2026-12-01', ends: '2027-03-01', owner_id: 'boss' };
/**
 * `team_name` matters by itself too: it supplies the heading when a winter place exists but no
 * team is current.
 */
const PLACE: WinterProfile = { team_id: 'orka', team_name: 'Team Orka', nickname: 'Ich', nicknames: [], full_name: 'Ich Selbst' };
const TODAY = '2026-12-23';
/**
 * Runs of whitespace become one space, so markup layout doesn't affect comparisons. A missing
 * element gives '', so a selector that finds nothing fails on the compared text instead of
 * throwing.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * `extra` is spread last, so it can override the user and team as well as add fields such as
 * `sport`.
 */
const feedRow = (id: string, user: string, d: string, minutes: number, team = 'orka', extra: Partial<ActivityRow> = {}) =>
  row(id, d, '08:00', minutes, { user_id: user, team_id: team, ...extra });

beforeEach(() => {
  // Only `Date` is replaced; `setTimeout` and the other timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Noon at +01:00 is 11:00 UTC, so the day is the 23rd in Berlin and in UTC alike, far from
  // either midnight.
  vi.setSystemTime(new Date(`${TODAY}T12:00:00+01:00`));
  cloudDevice(() => ({}), USER);
});
afterEach(() => vi.useRealTimers());

/**
 * Shared starting point: two members, three feed rows and a view loaded from the service. Tests
 * change single fields after calling it.
 */
function winterTeam(): void {
  state.winterProfile = PLACE;
  state.team = ORKA;
  state.teams = [ORKA];
  // The lower-case 'mara' lets the avatar check prove the upper-casing: the name stays 'mara'
  // while the circle shows 'M'.
  state.members = [{ id: 'me', name: 'Ich' }, { id: 'mate', name: 'mara' }];
  // 'left' has a row but no entry in `members`: the feed must still show the row, while the
  // ranking has no place for its author.
  state.feed = [feedRow('m1', 'mate', TODAY, 60), feedRow('i1', 'me', '2026-12-22', 30), feedRow('x1', 'left', '2026-12-21', 30)];
  // Points are keyed by activity id. 'mate' gets 2 from m1 and 'me' gets 1 from i1; the point of
  // x1 appears in no rank card.
  state.teamScores = new Map([['m1', 2], ['i1', 1], ['x1', 1]]);
  // A non-null value means a load has succeeded, so an error set later leaves ranking and feed in
  // place; 'service' also suppresses the note about the device's copy.
  state.teamViewFrom = { from: 'service', at: `${TODAY}T10:00:00.000Z` };
}

describe('teamPage variants', () => {
  it('review access: only the heading and the review card', () => {
    state.user = { ...USER, app_metadata: { zentoba_review: true } };
    // A current team is set on purpose: the review branch has to win before any team data is read.
    state.team = OTHER;
    const el = parse(teamPage());
    expect(text(el.querySelector('h1'))).toBe('Dein Team.');
    expect(text(el.querySelector('.caption'))).toBe('TESTZUGANG');
    expect(el.querySelector('.ranking')).toBeNull();
  });

  it('local test mode: the card that names what needs the backend', () => {
    freshState();
    env.cloud = false;
    const el = parse(teamPage());
    expect(text(el.querySelector('h1'))).toBe('Dein Team.');
    expect(text(el.querySelector('.team-local h2'))).toBe('Lokaler Testmodus');
    expect(text(el.querySelector('.team-local p'))).toMatch(/Backend-Projekt verbunden ist\. Es werden keine Beispielmitglieder angezeigt\.$/);
  });

  it('signed in without place and without team: the roster card alone', () => {
    const el = parse(teamPage());
    expect(text(el.querySelector('h1'))).toBe('Dein Team.');
    expect(text(el.querySelector('.roster-card h2'))).toBe('Dein Platz im Team wartet.');
  });

  it('a winter team: ranking, feed, photo note, radar; no selector, no invitation, no roster card', () => {
    winterTeam();
    // Three teams would normally bring up the selector. The winter place suppresses it, and as
    // ORKA has no owner, the whole management card disappears.
    state.teams = [ORKA, OWN, OTHER];
    state.radarHint = { day: '2026-12-22', hint: 'busy' };
    const el = parse(teamPage());
    expect(text(el.querySelector('h1'))).toBe('Team Orka');
    expect(el.querySelector('select')).toBeNull();
    expect(el.querySelector('.team-manage')).toBeNull();
    expect(el.querySelector('.roster-card')).toBeNull();
    // One query over both selectors returns the matches in document order, so the array checks the
    // sequence of the sections and not just their presence.
    const order = [...el.querySelectorAll('.radar-card, .section-head h2')].map((e) => (e.matches('.radar-card') ? 'radar' : text(e)));
    expect(order).toEqual(['radar', 'Rangliste', 'Aktivitäten']);
    const ranks = [...el.querySelectorAll('.rank-card')];
    // m1 is dated today, so mara shows 2/2; i1 is from the day before, so the signed-in user has 1
    // point in total but 0/2 for today.
    expect(ranks.map((r) => [text(r.querySelector('.rank-place')), text(r.querySelector('.avatar')), text(r.querySelector('b')), text(r.querySelector('small')), text(r.querySelector('.rank-points'))]))
      .toEqual([['1.', 'M', 'mara', 'Heute 2/2', '2 P'], ['2.', 'I', 'Ich (Du)', 'Heute 0/2', '1 P']]);
    expect((ranks[0] as HTMLElement).dataset.qv).toBe('memberProfile');
    expect(text(el.querySelector('.feed-note'))).toBe('Challenge-Fotos sind im eigenen Team sichtbar.');
    // The feed prints the raw ISO day, unlike the member sheet with its written-out dates. The
    // author of x1 is unknown and becomes 'Mitglied'.
    expect([...el.querySelectorAll('.feed-line')].map(text)).toEqual([`mara · ${TODAY}`, 'Ich · 2026-12-22', 'Mitglied · 2026-12-21']);
    const first = el.querySelector('.feed .activity-card') as HTMLElement;
    // Two arguments only: a card in the feed carries no member id, whereas one opened from the
    // member sheet has it as a third.
    expect(JSON.parse(first.dataset.args!)).toEqual(['m1', false]);
  });

  it('shows the error line under the head and keeps the last state', () => {
    winterTeam();
    state.teamError = 'Teamdaten konnten nicht aktualisiert werden. Der letzte Stand bleibt sichtbar.';
    const el = parse(teamPage());
    // The `+` selector accepts the error only as the heading's immediate next sibling.
    expect(text(el.querySelector('h1 + .team-error'))).toBe(state.teamError);
    expect(el.querySelectorAll('.rank-card')).toHaveLength(2);
  });

  it('marks a team view that comes from the device, and says so plainly where the device holds none', () => {
    winterTeam();
    state.teamError = 'Keine Verbindung. Bitte prüfe dein Internet.';
    state.teamViewFrom = { from: 'device', at: '2026-12-22T17:05:00.000Z' };
    let el = parse(teamPage());
    // 17:05 UTC is 18:05 in Berlin in December, so this also checks the conversion of the stored
    // time.
    expect(text(el.querySelector('.team-kept'))).toBe('Letzter Stand vom Dienstag, 22. Dezember, 18:05 Uhr');
    expect(el.querySelectorAll('.rank-card')).toHaveLength(2);
    // an offline start that never loaded the team: the empty ranking and "Noch keine Aktivitäten." claimed a last state
    state.members = [];
    state.feed = [];
    state.teamScores = null;
    // `teamError` is still set from above. Together with the missing load it selects the offline
    // card, which replaces the error line, ranking and note.
    state.teamViewFrom = null;
    el = parse(teamPage());
    expect(text(el.querySelector('.team-offline'))).toContain('Teamdaten sind auf diesem Gerät noch nicht gespeichert.');
    expect([el.querySelector('.team-error'), el.querySelector('.ranking'), el.querySelector('.team-kept')]).toEqual([null, null, null]);
  });

  it('shows the newest 50 rows of a feed of 60', () => {
    winterTeam();
    // Ids count down from r59 to r00, so the feed arrives in the order the page should keep.
    state.feed = Array.from({ length: 60 }, (_, i) => feedRow(`r${String(59 - i).padStart(2, '0')}`, 'mate', TODAY, 30));
    const items = [...parse(teamPage()).querySelectorAll('.feed .activity-card')] as HTMLElement[];
    expect(items).toHaveLength(50);
    expect(JSON.parse(items[0]!.dataset.args!)[0]).toBe('r59');
    // Index 49 is 59 - 49 = 10, the last row inside the limit; r09 to r00 are cut off.
    expect(JSON.parse(items[49]!.dataset.args!)[0]).toBe('r10');
  });

  it('a self-made team: the owner gets the invitation button and the selector over all teams; the roster card closes the page', () => {
    // Owner of the current team, two teams and no winter place: both halves of the management card
    // apply at once.
    state.team = OWN;
    state.teams = [OWN, OTHER];
    state.members = [{ id: 'me', name: 'Ich' }];
    const el = parse(teamPage());
    expect(text(el.querySelector('h1'))).toBe('Dezember <3');
    const options = [...el.querySelectorAll('select option')] as HTMLOptionElement[];
    expect(options.map((o) => [o.value, text(o), o.selected])).toEqual([['own', 'Dezember <3', true], ['other', 'Laufgruppe', false]]);
    expect(el.querySelector('select')!.getAttribute('data-qv-change')).toBe('switchTeam');
    expect(text(el.querySelector('.team-manage .btn'))).toBe('Einladungslink kopieren');
    expect(el.querySelector('.feed-note')).toBeNull();
    // The child combinator matters: muted text inside the cards must not satisfy this check.
    expect(text(el.querySelector('.page > .muted'))).toBe('Noch keine Aktivitäten.');
    expect(el.querySelector('.page > :last-child')!.matches('.roster-card')).toBe(true);
  });

  it('a member who does not own the only team gets no management card', () => {
    // With one team there is nothing to select, and the owner is 'boss', so neither reason for the
    // card holds.
    state.team = OTHER;
    state.teams = [OTHER];
    expect(parse(teamPage()).querySelector('.team-manage')).toBeNull();
  });

  it('escapes names from other users', () => {
    winterTeam();
    state.members = [{ id: 'mate', name: '<img src=x onerror=alert(1)>' }];
    const el = parse(teamPage());
    expect(el.querySelector('img')).toBeNull();
    // `textContent` gives back decoded text, so equality here means the name arrived as
    // characters, while the check before it shows that no element came of it.
    expect(text(el.querySelector('.rank-card b'))).toBe('<img src=x onerror=alert(1)>');
  });

  it('gives the same markup for the same state', () => {
    winterTeam();
    // `refreshTeamView` compares this string with the markup last rendered. A value that varied
    // between calls would make each refresh rebuild the page.
    expect(teamPage()).toBe(teamPage());
  });

  it('without a current team but with a winter place says so', () => {
    // The place alone is enough to get past the roster-only branch in `teamPage`, so `fullPage`
    // runs with `team` null.
    state.winterProfile = PLACE;
    const el = parse(teamPage());
    expect(text(el.querySelector('h1'))).toBe('Team Orka');
    expect(text(el.querySelector('.team-none'))).toBe('Du bist noch in keinem Team.');
  });
});

describe('memberProfile', () => {
  const sheet = () => document.getElementById('modal') as HTMLDialogElement;

  it('opens the member sheet with rank, metrics and the member\'s rows leading back to the profile', () => {
    winterTeam();
    // A second sport on another day, so that totals, sport count and today's points each have to
    // give a different number.
    state.feed.push(feedRow('m2', 'mate', '2026-12-20', 45, 'orka', { sport: 'bike' }));
    state.teamScores!.set('m2', 1);
    memberProfile('mate');
    expect(text(sheet().querySelector('.sheet-head h2'))).toBe('mara');
    expect(text(sheet().querySelector('.member-identity b'))).toBe('Team Orka');
    expect(text(sheet().querySelector('.member-identity small'))).toBe('Platz 1');
    // Points are 2 + 1 = 3. Training time is 60 + 45 = 105 minutes, or 1.75 hours, shown with one
    // decimal as 1,8.
    expect([...sheet().querySelectorAll('.metric')].map((m) => [text(m.querySelector('small')), text(m.querySelector('b'))]))
      .toEqual([['Punkte', '3'], ['Aktivitäten', '2'], ['Trainingszeit', '1,8 h']]);
    expect([...sheet().querySelectorAll('.member-line span')].map(text)).toEqual(['2 Sportarten', 'Heute 2/2 P']);
    expect([...sheet().querySelectorAll('.feed-line')].map(text)).toEqual(['Mittwoch, 23. Dezember', 'Sonntag, 20. Dezember']);
    const card = sheet().querySelector('.activity-card') as HTMLElement;
    // The third argument is the member's id, which is what ties the opened activity to this
    // profile.
    expect(JSON.parse(card.dataset.args!)).toEqual(['m1', false, 'mate']);
  });

  // The set-ups are functions because the table is built while tests are collected, before
  // `beforeEach` has prepared any state.
  it.each([
    ['an id that is not ranked', () => winterTeam(), 'left'],
    ['no current team', () => { winterTeam(); state.team = null; }, 'mate'],
    ['nobody signed in', () => { winterTeam(); state.user = null; }, 'mate'],
  ])('does nothing for %s', (_label, setUp, id) => {
    setUp();
    memberProfile(id);
    expect(sheet().open).toBe(false);
  });

  it('a member without rows', () => {
    winterTeam();
    // No activity means 0 points, which ranks behind the 2 and 1 points of the others, hence place
    // 3.
    state.members.push({ id: 'new', name: 'Neu' });
    memberProfile('new');
    expect(text(sheet().querySelector('.sheet-body > p.muted:last-child'))).toBe('Noch keine Aktivitäten.');
    expect(text(sheet().querySelector('.member-identity small'))).toBe('Platz 3');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../core/state';
import type { AuthUser, RadarHint, WinterProfile } from '../core/types';
import { cloudDevice, type Answer, type Call } from '../../test-support/test-backend';
import { parse } from '../../test-support/page-fixture';
import { radarCard, radarMessage, refreshRadar, restoreRadar, titleIndex } from './radar';

const USER: AuthUser = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
const PLACE: WinterProfile = { team_id: 'orka', team_name: 'Team Orka', nickname: 'Ola', nicknames: [], full_name: 'Ola Nordmann' };
/**
 * A missing element yields an empty string, so a wrong selector shows up as a failed comparison
 * and not as a thrown error.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Noon at +01:00 is 11:00 UTC, so the Berlin day and the UTC day agree and the tests do not depend
 * on the zone of the machine.
 */
const at = (d: string) => vi.setSystemTime(new Date(`${d}T12:00:00+01:00`));

// Only Date is faked. Real timers and promises keep running, so the async tests below can simply
// await.
beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('radarMessage', () => {
  // The index is (day + month * 31) % 4. For 2026-12-15 that is 15 + 372 = 387, which leaves 3;
  // for 2027-01-01 it is 1 + 31 = 32, which leaves 0.
  it.each([
    ['2026-12-15', 3],
    ['2027-01-01', 0],
    ['2026-12-14', 2],
    ['2026-12-31', 3],
  ])('title index of %s is %i', (d, index) => {
    expect(titleIndex(d)).toBe(index);
  });

  // Within a month the sum grows by 1 a day, so neighbours always differ. The risky step is the
  // turn of the year, where 403 drops to 32: the index goes from 3 to 0 and still changes.
  it('gives consecutive event days different titles', () => {
    const days = ['2026-12-14', '2026-12-31', '2027-01-01', '2027-01-17'];
    expect(days.map(titleIndex)).toEqual([2, 3, 0, 0]);
    // Walks all 34 pairs of neighbouring event days, the last one being 16 and 17 January. Noon
    // UTC keeps the date cut from the ISO string on the intended day.
    for (let d = new Date('2026-12-14T12:00:00Z'); d < new Date('2027-01-17T12:00:00Z'); d = new Date(d.getTime() + 86_400_000)) {
      const next = new Date(d.getTime() + 86_400_000).toISOString().slice(0, 10);
      expect(titleIndex(next)).not.toBe(titleIndex(d.toISOString().slice(0, 10)));
    }
  });

  // The four hint days give the indexes 1, 2, 3 and 0, so the twelve rows reach every title of the
  // three classes. The detail line depends on the class alone.
  it.each([
    // hint day, class: today is the day after; the index follows the hint day
    ['2026-12-13', 'quiet', 'Ruhe auf der anderen Seite', 'Gestern wurde keine größere Aktivitätsgruppe gemeldet.'],
    ['2026-12-14', 'quiet', 'Heute kein großes Signal', 'Gestern wurde keine größere Aktivitätsgruppe gemeldet.'],
    ['2026-12-15', 'quiet', 'Die Konkurrenz bleibt unauffällig', 'Gestern wurde keine größere Aktivitätsgruppe gemeldet.'],
    ['2027-01-01', 'quiet', 'Noch ruhig im Radar', 'Gestern wurde keine größere Aktivitätsgruppe gemeldet.'],
    ['2027-01-01', 'several', 'Die Konkurrenz ist in Bewegung.', 'Gestern waren mehrere gegnerische Spieler mit dokumentierten Einheiten aktiv.'],
    ['2026-12-13', 'several', 'Aktivität auf der anderen Seite.', 'Gestern waren mehrere gegnerische Spieler mit dokumentierten Einheiten aktiv.'],
    ['2026-12-14', 'several', 'Das Radar schlägt an.', 'Gestern waren mehrere gegnerische Spieler mit dokumentierten Einheiten aktiv.'],
    ['2026-12-15', 'several', 'Die Konkurrenz bleibt dran.', 'Gestern waren mehrere gegnerische Spieler mit dokumentierten Einheiten aktiv.'],
    ['2027-01-01', 'busy', 'Da drüben wurde trainiert.', 'Gestern war ein größerer Teil des gegnerischen Teams aktiv.'],
    ['2026-12-13', 'busy', 'Deutliches Aktivitätssignal.', 'Gestern war ein größerer Teil des gegnerischen Teams aktiv.'],
    ['2026-12-14', 'busy', 'Das Radar ist auf Empfang.', 'Gestern war ein größerer Teil des gegnerischen Teams aktiv.'],
    ['2026-12-15', 'busy', 'Viel Bewegung auf der anderen Seite.', 'Gestern war ein größerer Teil des gegnerischen Teams aktiv.'],
  ])('%s %s: "%s"', (d, hint, title, detail) => {
    // Today is set to the day after the hint, the one day on which radarMessage accepts it. The
    // hint has no trend field, which must come out as null and not as undefined.
    const today = new Date(Date.parse(`${d}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    expect(radarMessage({ day: d, hint }, today)).toEqual({ title, detail, trend: null });
  });

  // An unknown trend drops just the trend line and leaves the message standing. "RISING" fails
  // because keys are case-sensitive, "toString" because entry() accepts own keys of the table
  // only.
  it.each([
    ['quiet_streak', 'Die letzten drei veröffentlichten Signale waren ruhig.'],
    ['active_streak', 'In allen drei Tageshinweisen war Bewegung erkennbar.'],
    ['rising', 'Die groben Aktivitätssignale haben zugenommen.'],
    ['easing', 'Die groben Aktivitätssignale sind ruhiger geworden.'],
    ['mixed', 'Die letzten drei Tageshinweise waren unterschiedlich.'],
    ['RISING', null],
    ['toString', null],
    [null, null],
    [undefined, null],
  ])('trend %s', (trend, line) => {
    // If no message came back, the optional chaining would give undefined, which toBe(null)
    // rejects. The null rows therefore also prove that the message itself exists.
    expect(radarMessage({ day: '2026-12-22', hint: 'busy', trend }, '2026-12-23')?.trend).toBe(line);
  });

  // With today fixed at 23 December, only a hint for the 22nd can pass. The first three rows and
  // the last break the rule on the day; the others have the right day and fail on the class.
  it.each([
    ['no hint', null],
    ['a hint of today', { day: '2026-12-23', hint: 'busy' }],
    ['a hint of two days back', { day: '2026-12-21', hint: 'busy' }],
    ['an unknown class', { day: '2026-12-22', hint: 'loud' }],
    ['a class in capitals', { day: '2026-12-22', hint: 'Busy' }],
    ['a name of the object prototype', { day: '2026-12-22', hint: 'constructor' }],
    ['no day', { hint: 'busy' }],
  ])('%s gives no message', (_label, hint) => {
    // The cast lets malformed answers through the type check, since the hint comes from the
    // service and its shape is not guaranteed at run time.
    expect(radarMessage(hint as RadarHint | null, '2026-12-23')).toBeNull();
  });
});

describe('radarCard', () => {
  // radarCard returns an empty string without a team id, so each test starts with a place and
  // takes it away where that is the point.
  beforeEach(() => {
    cloudDevice(() => ({}), USER);
    state.winterProfile = PLACE;
  });

  it('on the first day waits for the first look back', () => {
    at('2026-12-14');
    const el = parse(radarCard());
    expect(text(el.querySelector('.radar-status'))).toBe('AUSSTEHEND');
    expect(text(el.querySelector('h2'))).toBe('Noch keine neuen Hinweise.');
    expect(text(el.querySelector('.radar-detail'))).toBe('Der erste Rückblick erscheint frühestens morgen.');
    expect(text(el.querySelector('.radar-foot'))).toBe('Punktestände und einzelne Spieler bleiben geheim.');
    expect(el.querySelector('.radar-trend')).toBeNull();
  });

  // The hint is a valid class but two days old, so radarMessage refuses it and the card falls back
  // to its waiting text. Any day but the first gets this second wording.
  it('on a later day without hint says none is confirmed yet', () => {
    at('2026-12-23');
    state.radarHint = { day: '2026-12-21', hint: 'busy' };
    expect(text(parse(radarCard()).querySelector('.radar-detail'))).toBe('Noch kein bestätigter Tageshinweis verfügbar.');
  });

  // The title follows from the hint day: 22 + 372 = 394, which leaves 2 and picks the third "busy"
  // title. The footer names the day of the hint too, not the current day.
  it('shows yesterday\'s hint with its trend and date', () => {
    at('2026-12-23');
    state.radarHint = { day: '2026-12-22', hint: 'busy', trend: 'rising' };
    const el = parse(radarCard());
    expect(text(el.querySelector('.caption'))).toBe('GEGNER-RADAR');
    expect(text(el.querySelector('.radar-status'))).toBe('TAGESHINWEIS');
    expect(text(el.querySelector('h2'))).toBe('Das Radar ist auf Empfang.');
    expect(text(el.querySelector('.radar-trend .caption'))).toBe('3-TAGE-TREND');
    expect(text(el.querySelector('.radar-trend p'))).toBe('Die groben Aktivitätssignale haben zugenommen.');
    expect(text(el.querySelector('.radar-foot'))).toBe('Stand: Dienstag, 22. Dezember · keine Live-Wertung');
  });

  // First and last event day both count. No hint is needed, because during the event the card also
  // appears in its pending form.
  it.each([
    ['2026-12-13', false],
    ['2026-12-14', true],
    ['2027-01-17', true],
    ['2027-01-18', false],
  ])('on %s a card: %s', (d, shown) => {
    at(d);
    expect(radarCard() !== '').toBe(shown);
  });

  // The hint is yesterday's and would be shown, so the missing place is what keeps the card away.
  // Review access gives no exception here.
  it.each([
    ['without place', null, {}],
    ['in review access', null, { zentoba_review: true }],
  ])('never shows %s', (_label, place, meta) => {
    at('2026-12-23');
    state.user = { ...USER, app_metadata: meta };
    state.winterProfile = place;
    state.radarHint = { day: '2026-12-22', hint: 'busy' };
    expect(radarCard()).toBe('');
  });
});

describe('refreshRadar', () => {
  // Sets the place and the clock before any refresh, because refreshRadar reads the team id and
  // the Berlin day as soon as it is called.
  function device(answer: (c: Call) => Answer | Promise<Answer>) {
    const backend = cloudDevice(answer, USER);
    state.winterProfile = PLACE;
    at('2026-12-23');
    return backend;
  }
  const hints = (calls: Call[]) => calls.filter((c) => c.name === 'winter_radar_hint').length;
  const HINT = { day: '2026-12-22', hint: 'several', trend: 'mixed' };

  // The second call finds a stored entry loaded today for the same team and sends nothing.
  // Clearing the state before restoreRadar proves that the hint comes from the device. 23:30 UTC
  // is 00:30 on 24 December in Berlin, so the stored day no longer matches and a new request goes
  // out.
  it('asks once per Berlin day and keeps the hint on the device', async () => {
    const { calls } = device(() => ({ data: HINT }));
    await refreshRadar();
    await refreshRadar();
    expect(hints(calls)).toBe(1);
    expect(state.radarHint).toEqual(HINT);
    state.radarHint = null;
    restoreRadar();
    expect(state.radarHint).toEqual(HINT);
    vi.setSystemTime(new Date('2026-12-23T23:30:00Z')); // just after Berlin midnight
    await refreshRadar();
    expect(hints(calls)).toBe(2);
  });

  // The entry was kept for "orka". restoreRadar compares the team ids and leaves the state
  // untouched when they differ, even under the same account key.
  it('restores no hint kept for another winter team', async () => {
    device(() => ({ data: HINT }));
    await refreshRadar();
    state.radarHint = null;
    state.winterProfile = { ...PLACE, team_id: 'veldan' };
    restoreRadar();
    expect(state.radarHint).toBeNull();
  });

  // A failure writes no entry to the device, so nothing marks the day as loaded and the next call
  // asks again. An old hint is set first so that its removal can be seen.
  it('a failed request clears the hint silently and asks again next time', async () => {
    let fail = true;
    const { calls } = device(() => (fail ? { error: { message: 'Failed to fetch' } } : { data: HINT }));
    state.radarHint = { day: '2026-12-22', hint: 'busy' };
    await refreshRadar();
    expect(state.radarHint).toBeNull();
    expect(document.getElementById('toast')!.hidden).toBe(true);
    fail = false;
    await refreshRadar();
    expect([hints(calls), state.radarHint]).toEqual([2, HINT]);
  });

  // The old hint must go as well as the request being skipped. The review flag changes nothing, as
  // refreshRadar looks for a team id and finds none.
  it('without place, or in review access, never asks', async () => {
    const { calls } = device(() => ({ data: HINT }));
    state.winterProfile = null;
    state.radarHint = HINT;
    await refreshRadar();
    state.user = { ...USER, app_metadata: { zentoba_review: true } };
    await refreshRadar();
    expect([hints(calls), state.radarHint]).toEqual([0, null]);
  });

  // The answer is held back until the account key has changed. refreshRadar remembers the key it
  // started with and compares it after the await, so neither the state nor the store of either
  // account may receive the hint.
  it('drops an answer that arrives after an account switch', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    device(async () => (await held, { data: HINT }));
    const running = refreshRadar();
    state.key = 'qv2:u2';
    release();
    await running;
    expect(state.radarHint).toBeNull();
    expect(localStorage.getItem('qv2:u1:radar')).toBeNull();
    expect(localStorage.getItem('qv2:u2:radar')).toBeNull();
  });
});

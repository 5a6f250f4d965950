// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { write } from '../core/device-store';
import { activityList } from './activity-list';
import { detailBody, exerciseList } from './detail';
import { freshState, parse, row } from '../../test-support/page-fixture';

/**
 * Checks the markup strings built by the activity list and the detail view, parsed into DOM
 * elements and read back as text and attributes. Points come from the lists kept in the shared
 * state, not from the rows passed in, so a test fills the own list or the team feed before it
 * renders. Void maps and the pending queue are set up the same way. Each render reads the state
 * afresh, so a test can change one entry and build the markup again.
 */
const D = '2026-12-23';
/**
 * Reads every small element of a card, so a voided row yields two entries: its text line, then the
 * void mark.
 */
const lines = (markup: string) => [...parse(markup).querySelectorAll('.activity-card small')].map((s) => s.textContent);

function signIn(): void {
  state.user = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
  // The pending queue further down is written under this key plus ":pending", so the two strings
  // have to stay in step.
  state.key = 'qv2:u1';
}

beforeEach(freshState);

describe('activityList', () => {
  it('says so when there are no rows', () => {
    // An empty list returns before any scores are looked up, so no list has to be set here.
    expect(parse(activityList([], true)).textContent).toBe('Noch keine Aktivitäten.');
  });

  it('writes minutes, source, pending mark and kilometres', () => {
    signIn();
    const rows = [
      row('a', D, '08:00', 45.5, { source: 'manual' }),
      row('b', D, '10:00', 30, { distance_km: 5.678 }),
      row('c', D, '12:00', 20, { distance_km: 0 }),
    ];
    state.data.activities = rows;
    // Only the second row is queued, so the other two show that the mark goes by row id.
    write('qv2:u1:pending', [{ activity: rows[1], route: [] }]);
    // Numbers get a decimal comma and kilometres at most two places: 5.678 becomes 5,68. A
    // distance of 0 counts as none and leaves no "0 km" behind.
    expect(lines(activityList(rows, true))).toEqual([
      '45,5 Min. · Nachgetragen',
      '30 Min. · Timer · Lokal gesichert · 5,68 km',
      '20 Min. · Timer',
    ]);
    // the queue mark is for own rows only
    expect(lines(activityList([rows[1]!], false))).toEqual(['30 Min. · Timer · 5,68 km']);
  });

  it('takes points from the scores of the whole own list, not of the rows shown', () => {
    // the earlier run of the same day holds the repeat clock, so the later one scores nothing
    const early = row('a', '2026-12-22', '08:00', 60);
    const late = row('b', '2026-12-22', '14:00', 60);
    state.data.activities = [early, late];
    // Only the later row is rendered. Scored on its own, it would have no earlier run to block it.
    const pill = parse(activityList([late], true)).querySelector('.pill')!;
    expect(pill.textContent).toBe('0 P');
  });

  // The const assertion keeps the map names as literal types, which lets state[voids] below be
  // typed as a void map.
  it.each([
    ['own', true, 'personalVoids'],
    ['team', false, 'teamVoids'],
  ] as const)('marks a %s row the organiser does not count, scored 0', (_name, own, voids) => {
    signIn();
    const counted = row('a', D, '08:00', 60);
    const voided = row('b', D, '20:00', 60, { sport: 'bike' });
    if (own) state.data.activities = [counted, voided];
    else state.feed = [counted, voided];
    // Maps a row id to the reason. The card shows only the fixed words, and the reason is left to
    // the detail view.
    state[voids] = new Map([['b', 'Foto zeigt die Decke']]);
    const el = parse(activityList([counted, voided], own));
    expect(lines(activityList([counted, voided], own))).toEqual(['60 Min. · Timer', '60 Min. · Timer', 'Nicht gewertet']);
    // Read card by card, because the flat list above would not show which of the two cards carries
    // the mark.
    expect([...el.querySelectorAll('.activity-card')].map((c) => c.querySelector('.activity-void')?.textContent ?? null)).toEqual([null, 'Nicht gewertet']);
    expect([...el.querySelectorAll('.pill')].map((p) => p.textContent)).toEqual(['2 P', '0 P']);
  });

  it('names the entry, id, own flag and member id on each card', () => {
    // The double quote in the id would end the attribute early if the arguments were written
    // unescaped.
    const r = row('id"1', D, '08:00', 30);
    state.feed = [r];
    const card = parse(activityList([r], false, 'm1')).querySelector('button')!;
    expect(card.dataset.qv).toBe('activityDetail');
    // The member id is a third argument only when the list was given one; otherwise the handler
    // gets just the id and the own flag.
    expect(JSON.parse(card.dataset.args!)).toEqual(['id"1', false, 'm1']);
    expect(card.querySelector('.pill')!.textContent).toBe('1 P');
  });
});

describe('detail', () => {
  it('writes sets as stored: kilograms only for gym, seconds for held exercises', () => {
    const exercises = [
      { name: 'Kniebeuge', kind: 'reps' as const, sets: [{ reps: 10, kg: 12.5 }, { reps: 8, kg: 20 }] },
      { name: 'Plank', kind: 'seconds' as const, sets: [{ reps: 45, kg: 0 }] },
    ];
    // Gives one text per exercise, with its sets joined by a middle dot.
    const sets = (sport: string) => [...parse(exerciseList(row('g', D, '08:00', 40, { sport, exercises }))).querySelectorAll('small')].map((s) => s.textContent);
    // Weights keep the decimal point here, unlike the minutes and kilometres on the cards.
    expect(sets('gym')).toEqual(['10 Wdh. / 12.5 kg · 8 Wdh. / 20 kg', '45 s']);
    // The same sets still hold kilograms, so it is the sport that hides them.
    expect(sets('home')).toEqual(['10 Wdh. · 8 Wdh.', '45 s']);
    expect(exerciseList(row('r', D, '08:00', 40))).toBe('');
  });

  it('shows time, duration, points and source of an own row with its actions', () => {
    const r = row('a', D, '07:05', 62, { distance_km: 4.2, photo_path: 'local' });
    state.data.activities = [r];
    const el = parse(detailBody(r, true));
    const card = el.querySelector('.detail-card')!;
    expect(card.querySelector('small')!.textContent).toBe('Mittwoch, 23. Dezember · 07:05 Uhr');
    // 62 minutes are one hour and two minutes, written as hours, minutes and seconds.
    expect(card.querySelector('.detail-time')!.textContent).toBe('01:02:00');
    expect(card.querySelector('.detail-points')!.textContent).toBe('2 Punkte · Timer');
    // The body is a finished string, so the photo can only be a placeholder at this point.
    expect(el.querySelector('#activity-photo')!.textContent).toBe('Foto wird geladen …');
    expect([...el.querySelectorAll('.detail-actions button')].map((b) => b.getAttribute('data-qv'))).toEqual([
      'exportActivity', 'exportDay', 'showRoute', 'deleteFromDetail',
    ]);
  });

  it.each([
    ['own', true, 'personalVoids'],
    ['team', false, 'teamVoids'],
  ] as const)('a %s row the organiser does not count gives the reason, escaped, and why it scores 0', (_name, own, voids) => {
    const r = row('v', D, '08:00', 60, { user_id: 'u2' });
    if (own) state.data.activities = [r];
    else state.feed = [r];
    state[voids] = new Map([['v', 'Foto <zeigt> die "Decke"']]);
    const el = parse(detailBody(r, own));
    expect(el.querySelector('.detail-points')!.textContent).toBe('0 Punkte · Timer');
    expect(el.querySelector('.detail-void')!.textContent).toBe('Vom Organisator nicht gewertet: Foto <zeigt> die "Decke"');
    // Unescaped, the reason's angle brackets would turn into a zeigt element and vanish from the
    // text.
    expect(el.querySelector('.detail-void b, .detail-void zeigt')).toBeNull();
    expect(el.querySelector('.detail-why')!.textContent).toBe('Der Organisator hat diese Aktivität nicht gewertet, deshalb zählt sie 0 Punkte.');
    // a counted row says nothing of the organiser
    state[voids] = new Map();
    expect(parse(detailBody(r, own)).querySelector('.detail-void')).toBeNull();
  });

  it('opens a team row read-only, naming the member, without photo unless visible', () => {
    const r = row('t', D, '08:00', 30, { user_id: 'u2', photo_path: 'u2/t.jpg' });
    state.feed = [r];
    // The owner's name is found by matching the row's user_id with a member's id.
    state.members = [{ id: 'u2', name: 'Mia' }];
    const el = parse(detailBody(r, false));
    expect(el.querySelector('.detail-owner')!.textContent).toBe('Mia');
    expect(el.querySelector('#activity-photo')).toBeNull();
    expect(el.querySelector('.detail-actions')).toBeNull();
    // No member has the id "gone", so the back button falls back to a general word instead of a
    // name.
    const back = parse(detailBody(r, false, 'gone')).querySelector('.detail-back')!;
    expect(back.textContent).toBe('‹ Spieler');
  });
});

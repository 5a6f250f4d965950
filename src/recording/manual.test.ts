/*
 * Checks activities entered by hand: the limits on date and duration, the row built from them, and
 * the note shown under the fields. Berlin wall times go in and UTC instants or German texts come
 * out, with today or now passed as an argument, so no case depends on the real clock. The same
 * rules are met from several sides: an end after now makes the row throw, the note refuse with the
 * same text, and the opening note stay neutral.
 */
import { describe, expect, it } from 'vitest';
import { entryNote, entryValid, manualRow, openingNote } from './manual';

describe('date and duration', () => {
  // Whole minutes from 1 to 1440 pass, both limits included. Dates must be written in full with
  // two-digit days, and today itself is still allowed.
  it.each([
    ['2026-12-23', 30, true],
    ['2026-12-23', 1, true],
    ['2026-12-23', 1440, true],
    ['2026-12-23', 1441, false],
    ['2026-12-23', 0, false],
    ['2026-12-23', 90.5, false],
    ['2026-12-23', NaN, false],
    ['2026-12-24', 30, false], // after today
    ['2026-12-1', 30, false],
    ['', 30, false],
  ])('%j, %s minutes → %s', (date, minutes, ok) => {
    expect(entryValid(date, minutes, '2026-12-23')).toBe(ok);
  });
});

const at = (iso: string) => Date.parse(iso);

describe('the row of an entry', () => {
  it('converts Berlin wall time and keeps the entered day across midnight', () => {
    // 23:30 in Berlin is 22:30 UTC in winter, and 90 minutes later is midnight UTC, already 01:00
    // on the 21st in Berlin. `day` stays the 20th because it follows the start.
    const row = manualRow('gym', '2026-12-20', '23:30', 90, at('2026-12-23T11:00:00Z'), 'a1');
    expect(row).toEqual({
      id: 'a1',
      sport: 'gym',
      started_at: '2026-12-20T22:30:00.000Z',
      day: '2026-12-20',
      duration: 5400,
      ended_at: '2026-12-21T00:00:00.000Z',
      distance_km: 0,
      exercises: [],
      source: 'manual',
    });
  });

  it('accepts 1440 minutes and an end exactly now, refuses an end after now', () => {
    // Noon on the 22nd plus 1440 minutes ends at noon on the 23rd, which is 11:00 UTC and exactly
    // now.
    expect(manualRow('run', '2026-12-22', '12:00', 1440, at('2026-12-23T11:00:00Z')).duration).toBe(86400);
    expect(manualRow('run', '2026-12-23', '11:00', 60, at('2026-12-23T11:00:00Z')).ended_at).toBe('2026-12-23T11:00:00.000Z');
    // The same end with now one millisecond earlier already counts as the future.
    expect(() => manualRow('run', '2026-12-23', '11:00', 60, at('2026-12-23T10:59:59.999Z'))).toThrow(
      'Die Aktivität muss bereits beendet sein.',
    );
    // entered at 23:45 Berlin for a training from 23:30 lasting an hour
    expect(() => manualRow('run', '2026-12-23', '23:30', 60, at('2026-12-23T22:45:00Z'))).toThrow(
      'Die Aktivität muss bereits beendet sein.',
    );
  });

  it.each([
    ['02:30', '2027-03-28', 'Diese Ortszeit ist ungültig.'],
    ['', '2026-12-23', 'Ungültige Startzeit.'],
  ])('start %j on %s is refused', (start, date, text) => {
    // Now lies days after both dates, so only the start time can cause the refusal, not an end in
    // the future.
    expect(() => manualRow('run', date, start, 30, at('2027-04-01T10:00:00Z'))).toThrow(text);
  });

  it('files an unknown sport under "other"', () => {
    expect(manualRow('curling', '2026-12-22', '10:00', 30, at('2026-12-23T11:00:00Z')).sport).toBe('other');
  });
});

describe('the note under the fields', () => {
  const now = at('2026-12-23T11:00:00Z'); // 12:00 in Berlin
  // A bad duration still names the day and start but does not count, while a missing start, a date
  // after today or an end after now replaces the whole text. 11:30 plus 30 minutes ends at 12:00,
  // exactly now, and counts; 11:31 does not.
  it.each([
    ['2026-12-23', '10:00', 30, 'Zählt für Mittwoch, 23. Dezember · 10:00 bis 10:30 Uhr'],
    // past midnight it still counts for the day it started
    ['2026-12-20', '23:30', 90, 'Zählt für Sonntag, 20. Dezember · 23:30 bis 01:00 Uhr am Folgetag'],
    ['2026-12-22', '00:15', 1440, 'Zählt für Dienstag, 22. Dezember · 00:15 bis 00:15 Uhr am Folgetag'],
    ['2026-12-23', '11:30', 30, 'Zählt für Mittwoch, 23. Dezember · 11:30 bis 12:00 Uhr'], // ends exactly now
    ['2026-12-23', '11:31', 30, 'Die Aktivität muss bereits beendet sein.'],
    ['2026-12-23', '10:00', 1441, 'Zählt für Mittwoch, 23. Dezember · Start 10:00 Uhr · Dauer 1 bis 1440 Minuten'],
    ['2026-12-23', '10:00', NaN, 'Zählt für Mittwoch, 23. Dezember · Start 10:00 Uhr · Dauer 1 bis 1440 Minuten'],
    ['2026-12-23', '', 30, 'Ungültige Startzeit.'],
    ['2026-12-24', '10:00', 30, 'Das Datum liegt nach heute.'],
    ['', '10:00', 30, 'Bitte ein Datum wählen.'],
  ])('%s %s, %s min: %s', (date, start, minutes, text) => {
    // only a note that names the day lets the entry go on as it stands
    expect(entryNote(date, start, minutes, now)).toEqual({ text, counts: text.startsWith('Zählt') && !text.includes('Dauer') });
  });

  it('names the hour skipped when summer time begins', () => {
    expect(entryNote('2027-03-28', '02:30', 30, at('2027-04-01T10:00:00Z')).text).toBe('Diese Ortszeit ist ungültig.');
  });
});

describe('the note as the sheet opens', () => {
  // it opened with "Die Aktivität muss bereits beendet sein." before 12:30, before anything was typed
  it.each([
    ['11:50', at('2026-12-23T10:50:00Z'), { text: 'Zählt für Mittwoch, 23. Dezember', counts: false, neutral: true }],
    ['12:29:59', at('2026-12-23T11:29:59Z'), { text: 'Zählt für Mittwoch, 23. Dezember', counts: false, neutral: true }],
    ['12:30', at('2026-12-23T11:30:00Z'), { text: 'Zählt für Mittwoch, 23. Dezember · 12:00 bis 12:30 Uhr', counts: true }],
    ['13:00', at('2026-12-23T12:00:00Z'), { text: 'Zählt für Mittwoch, 23. Dezember · 12:00 bis 12:30 Uhr', counts: true }],
  ])('opened at %s Berlin time with the defaults', (_time, now, note) => {
    expect(openingNote('2026-12-23', '12:00', 30, now)).toEqual(note);
  });

  it('an earlier day chosen on the analysis tab counts as it stands', () => {
    // Now is 11:50, too early for the same defaults today, yet on the 20th they ended long ago.
    expect(openingNote('2026-12-20', '12:00', 30, at('2026-12-23T10:50:00Z')).text).toBe('Zählt für Sonntag, 20. Dezember · 12:00 bis 12:30 Uhr');
  });
});

/*
 * Pins the exact German wording that explains a training's score. Rows built from a local time and
 * a length go through the real `scoreVerdicts`, and the verdict for the last row goes to
 * `scoreExplanation`, so a change in either the point rules or the texts fails here. Minute
 * formatting is checked separately on bare seconds.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityRow } from '../core/types';
import { minutesText, scoreExplanation } from './explain';
import { scoreVerdicts } from '../../common/scoring';

let seq = 0;
/**
 * `at` is read with a fixed +01:00 offset, Berlin's winter time, so the December cases hold in
 * whatever time zone the tests run. `extra` is spread last and wins over computed fields: with
 * `duration: 1799` and 0 minutes, `ended_at` still equals the start.
 */
function row(at: string, minutes: number, extra: Partial<ActivityRow> = {}): ActivityRow {
  const [d, t] = at.split(' ') as [string, string];
  const start = new Date(`${d}T${t}:00+01:00`);
  return {
    id: `r${String(++seq).padStart(3, '0')}`, user_id: 'u1', team_id: null, sport: 'run',
    started_at: start.toISOString(), ended_at: new Date(start.getTime() + minutes * 60000).toISOString(),
    day: d, duration: minutes * 60, distance_km: 0, exercises: [], source: 'manual', photo_path: null, archived_at: null,
    ...extra,
  };
}

/** The explanation of the last row of the list, as the detail shows it. */
function explain(rows: ActivityRow[], label = 'Joggen', shown?: number): string[] {
  // Earlier rows only set the scene, such as points already earned that day, so a case must put
  // the training it asks about last.
  const last = rows.at(-1)!;
  const verdict = scoreVerdicts(rows, () => null).get(last.id)!;
  return scoreExplanation(verdict, Number(last.duration), label, shown);
}

describe('scoreExplanation', () => {
  // Each verdict reason has a case, and `scored` has one for each of its three wordings. Waiting
  // times count from the end: 08:00 plus 45 minutes ends at 08:45, so the sport scores again at
  // 20:45.
  it.each<[string, ActivityRow[], string[]]>([
    ['29 minutes', [row('2026-12-20 08:00', 29)], [
      '29 Min.: Unter 30 Min. gibt es keinen Punkt, ab 30 Min. 1 Punkt, ab 60 Min. 2 Punkte.',
      'Ohne Punkt beginnt keine Wartezeit für Joggen.',
    ]],
    ['29:59, never rounded up to 30', [row('2026-12-20 08:00', 0, { duration: 1799 })], [
      '29,9 Min.: Unter 30 Min. gibt es keinen Punkt, ab 30 Min. 1 Punkt, ab 60 Min. 2 Punkte.',
      'Ohne Punkt beginnt keine Wartezeit für Joggen.',
    ]],
    ['45 minutes', [row('2026-12-20 08:00', 45)], [
      '45 Min.: Ab 30 Min. gibt es 1 Punkt, 2 Punkte erst ab 60 Min.',
      'Joggen zählt wieder ab 20.12., 20:45 Uhr, 12 Stunden nach dem Ende.',
    ]],
    ['45 minutes as the second point of the day', [row('2026-12-20 07:00', 30, { sport: 'yoga' }), row('2026-12-20 08:00', 45)], [
      '45 Min.: Ab 30 Min. gibt es 1 Punkt; damit ist das Tageslimit von 2 Punkten erreicht.',
      'Joggen zählt wieder ab 20.12., 20:45 Uhr, 12 Stunden nach dem Ende.',
    ]],
    ['75 minutes', [row('2026-12-20 08:00', 75)], [
      '75 Min.: Ab 60 Min. gibt es 2 Punkte, mehr zählt an einem Tag nicht.',
      'Joggen zählt wieder ab 20.12., 21:15 Uhr, 12 Stunden nach dem Ende.',
    ]],
    ['60 minutes after 1 point that day', [row('2026-12-20 08:00', 30, { sport: 'yoga' }), row('2026-12-20 18:00', 60)], [
      '60 Min. ergäben 2 Punkte, doch an einem Tag zählen höchstens 2 und 1 Punkt war schon erreicht: 1 Punkt.',
      // past midnight, in Berlin time
      'Joggen zählt wieder ab 21.12., 07:00 Uhr, 12 Stunden nach dem Ende.',
    ]],
    ['a third training of a day', [
      row('2026-12-20 08:00', 30, { sport: 'yoga' }), row('2026-12-20 10:00', 30, { sport: 'bike' }), row('2026-12-20 12:00', 45)], [
      'Das Tageslimit von 2 Punkten war an diesem Tag schon erreicht: 45 Min. zählen nicht mehr.',
      'Ohne Punkt beginnt keine Wartezeit für Joggen.',
    ]],
    ['a repeat within 12 hours', [row('2026-12-20 08:00', 30), row('2026-12-20 14:00', 40)], [
      'Zu früh: Joggen zählt erst 12 Stunden nach dem Ende des letzten gewerteten Trainings dieser Sportart wieder, ab 20.12., 20:30 Uhr.',
      'Ohne Punkt beginnt keine neue Wartezeit.',
    ]],
    ['an unreadable row', [row('2026-12-20 08:00', 45, { started_at: 'gestern' })], [
      'Start oder Dauer dieser Aktivität sind nicht lesbar, sie zählt nicht.',
    ]],
  ])('%s', (_label, rows, lines) => {
    expect(explain(rows)).toEqual(lines);
  });

  it('names the sport as shown', () => {
    expect(explain([row('2026-12-20 08:00', 30, { sport: 'home' })], 'Home Workout')[1])
      .toBe('Home Workout zählt wieder ab 20.12., 20:30 Uhr, 12 Stunden nach dem Ende.');
  });

  // The rules give 45 minutes 1 point but 0 is shown, so the mismatch replaces both usual lines,
  // including the one about the waiting time.
  it('leaves the number to the service when its official points differ', () => {
    expect(explain([row('2026-12-20 08:00', 45)], 'Joggen', 0)).toEqual([
      'Der Dienst hat diese Aktivität mit 0 Punkten gewertet; auf diesem Gerät ergeben die Regeln 1 Punkt. Es zählt die Wertung des Dienstes.',
    ]);
  });
});

describe('minutesText', () => {
  // Seconds are cut to tenths of a minute: 1799 / 6 is 299.83, floored to 299, giving 29,9.
  // Negative and NaN input read as 0.
  it.each([[1799, '29,9'], [1800, '30'], [2730, '45,5'], [3599, '59,9'], [0, '0'], [-5, '0'], [NaN, '0']])('%s s is %s', (s, text) => {
    expect(minutesText(s)).toBe(text);
  });
});

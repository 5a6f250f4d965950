// Entering a finished training afterwards, in German local time.
import type { ActivityRow, Day } from '../core/types';
import { state } from '../core/state';
import { berlinClock, berlinTime, dateLabel, day, esc, isDay, uid } from '../core/format';
import { qv, qvInput } from '../core/handlers';
import { hooks } from '../core/registry';
import { busyTask, message, notify } from '../ui/feedback';
import { setSelectedDay } from '../ui/frame';
import { dialog } from '../ui/sheet';
import { rowProblem } from '../../common/row-check';
import { ensureWinterPlace } from './place-guard';
import { photoHttpsHint } from './secure-hint';
import { sportEntry, sports } from './sports';
import type { StagedRow } from './timer';

export const MAX_MINUTES = 1440;

/** Date and duration as the sheet checks them before anything else. */
export function entryValid(date: string, minutes: number, today: Day): boolean {
  return isDay(date) && date <= today && Number.isInteger(minutes) && minutes >= 1 && minutes <= MAX_MINUTES;
}

/** The row of an entry; refuses a start that is no Berlin time and a training not yet over. */
export function manualRow(sport: string, date: Day, start: string, minutes: number, now: number, id: string = uid()): ActivityRow {
  const startedAt = berlinTime(date, start);
  const end = Date.parse(startedAt) + minutes * 60000;
  if (end > now) throw new Error('Die Aktivität muss bereits beendet sein.');
  const row: StagedRow = {
    id,
    sport: sportEntry(sport).id,
    started_at: startedAt,
    day: date,
    duration: minutes * 60,
    ended_at: new Date(end).toISOString(),
    distance_km: 0,
    exercises: [],
    source: 'manual',
  };
  // The service checks every row's times the same way; what it would refuse never enters the queue.
  const problem = rowProblem(row, now);
  if (problem) throw new Error(problem);
  return row as ActivityRow;
}

export interface EntryNote {
  text: string;
  /** The entry can be saved as it stands. */
  counts: boolean;
}

/**
 * The line under the fields: the Berlin day the entry will count for, with its
 * German start and end, or what keeps it from being saved. A training that runs
 * past midnight still counts for the day it started.
 */
export function entryNote(date: string, start: string, minutes: number, now: number): EntryNote {
  const refused = (text: string): EntryNote => ({ text, counts: false });
  if (!isDay(date) || !dateLabel(date)) return refused('Bitte ein Datum wählen.');
  if (date > day(now)) return refused('Das Datum liegt nach heute.');
  let startedAt: string;
  try {
    startedAt = berlinTime(date, start);
  } catch (e) {
    return refused((e as Error).message);
  }
  const counts = `Zählt für ${dateLabel(date)}`;
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > MAX_MINUTES) return refused(`${counts} · Start ${start} Uhr · Dauer 1 bis ${MAX_MINUTES} Minuten`);
  const end = Date.parse(startedAt) + minutes * 60000;
  if (end > now) return refused('Die Aktivität muss bereits beendet sein.');
  const nextDay = day(end) !== date ? ' am Folgetag' : '';
  return { text: `${counts} · ${start} bis ${berlinClock(end)} Uhr${nextDay}`, counts: true };
}

/**
 * The line as the sheet opens: nobody has typed yet, so a default that cannot be
 * saved (12:00 plus 30 minutes, opened before 12:30) is no refusal but names the
 * day the entry counts for. The first change or "Weiter" shows the full note.
 */
export function openingNote(date: string, start: string, minutes: number, now: number): EntryNote & { neutral?: true } {
  const n = entryNote(date, start, minutes, now);
  return n.counts || !isDay(date) ? n : { text: `Zählt für ${dateLabel(date)}`, counts: false, neutral: true };
}

function noteMarkup(n: EntryNote & { neutral?: true }): string {
  const kind = n.counts ? '' : n.neutral ? ' neutral' : ' refused';
  return `<p id="mnote" class="small manual-note${kind}" role="status">${esc(n.text)}</p>`;
}

function minutesOf(text: string): number {
  const t = text.trim();
  return t === '' ? NaN : Number(t);
}

function field(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
}

/** Rewrites the note under the fields on every change of date, time or duration. */
export function manualNote(): void {
  const note = document.getElementById('mnote');
  if (!note) return;
  // the same element stays, so assistive technology announces the new text
  const n = entryNote(field('mday'), field('mstart'), minutesOf(field('mins')), Date.now());
  note.textContent = n.text;
  note.classList.remove('neutral');
  note.classList.toggle('refused', !n.counts);
}

export function manual(): void {
  if (hooks.hasPhotoDraft()) {
    void hooks.resumePhoto();
    return;
  }
  // the analysis tab proposes the day chosen there
  if (state.tab !== 'analysis') setSelectedDay(day());
  const options = sports
    .map((s, i) => `<option value="${esc(s.id)}"${i === 0 ? ' selected' : ''}>${esc(s.label)}</option>`)
    .join('');
  const note = qvInput('manualNote');
  dialog(
    'Aktivität nachtragen',
    photoHttpsHint() +
      `<label>Sportart<select id="msport">${options}</select></label>` +
      `<label>Datum<input id="mday" type="date" value="${esc(state.selected)}" max="${esc(day())}" ${note}></label>` +
      `<label>Startzeit (deutsche Ortszeit)<input id="mstart" type="time" value="12:00" required ${note}></label>` +
      `<label>Dauer (Minuten)<input id="mins" type="number" inputmode="numeric" value="30" min="1" max="${MAX_MINUTES}" step="1" ${note}></label>` +
      noteMarkup(openingNote(state.selected, '12:00', 30, Date.now())) +
      `<button type="button" class="btn primary wide" ${qv('manualSave')}>Weiter</button>`,
  );
}

export async function manualSave(): Promise<void> {
  if (state.busy) return;
  // what keeps the entry from being saved now stands under the fields too
  manualNote();
  const date = field('mday');
  const minutes = minutesOf(field('mins'));
  if (!entryValid(date, minutes, day())) {
    notify('Bitte Datum und Dauer prüfen.', 'info');
    return;
  }
  if (!ensureWinterPlace(date)) return;
  await busyTask(async () => {
    try {
      const row = manualRow(field('msport'), date, field('mstart'), minutes, Date.now());
      await hooks.stagePhoto(row, []);
    } catch (e) {
      message(e);
    }
  });
}

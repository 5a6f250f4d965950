// Entering a finished training afterwards, in German local time.
import type { ActivityRow, Day } from '../core/types';
import { state } from '../core/state';
import { berlinTime, day, esc, uid } from '../core/format';
import { qv } from '../core/handlers';
import { ensureWinterPlace } from './place-guard';
import { hooks } from '../core/registry';
import { message, notify } from '../ui/feedback';
import { dialog } from '../ui/sheet';
import { rowProblem } from '../scoring/row-check';
import { sportEntry, sports } from './sports';
import type { StagedRow } from './timer';

export const MAX_MINUTES = 1440;

const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** Date and duration as the sheet checks them before anything else. */
export function entryValid(date: string, minutes: number, today: Day): boolean {
  return DATE_RE.test(date) && date <= today && Number.isInteger(minutes) && minutes >= 1 && minutes <= MAX_MINUTES;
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

export function manual(): void {
  if (hooks.hasPhotoDraft()) {
    void hooks.resumePhoto();
    return;
  }
  // the analysis tab proposes the day chosen there
  if (state.tab !== 'analysis') state.selected = day();
  const options = sports
    .map((s, i) => `<option value="${esc(s.id)}"${i === 0 ? ' selected' : ''}>${esc(s.label)}</option>`)
    .join('');
  dialog(
    'Aktivität nachtragen',
    `<label>Sportart<select id="msport">${options}</select></label>` +
      `<label>Datum<input id="mday" type="date" value="${esc(state.selected)}" max="${esc(day())}"></label>` +
      `<label>Startzeit (deutsche Ortszeit)<input id="mstart" type="time" value="12:00" required></label>` +
      `<label>Dauer (Minuten)<input id="mins" type="number" inputmode="numeric" value="30" min="1" max="${MAX_MINUTES}" step="1"></label>` +
      `<button type="button" class="btn primary wide" ${qv('manualSave')}>Weiter</button>`,
  );
}

function field(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
}

export async function manualSave(): Promise<void> {
  if (state.busy) return;
  const date = field('mday');
  const text = field('mins').trim();
  const minutes = text === '' ? NaN : Number(text);
  if (!entryValid(date, minutes, day())) {
    notify('Bitte Datum und Dauer prüfen.', 'info');
    return;
  }
  if (!ensureWinterPlace(date)) return;
  state.busy = true;
  try {
    const row = manualRow(field('msport'), date, field('mstart'), minutes, Date.now());
    await hooks.stagePhoto(row, []);
  } catch (e) {
    message(e);
  } finally {
    state.busy = false;
  }
}

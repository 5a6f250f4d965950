// A training left running overnight: past three hours its pages ask whether it
// was forgotten, and the player can finish it at the moment it really ended, so
// the row gets its real length instead of the whole night.
import type { ActiveTraining } from '../core/types';
import { state } from '../core/state';
import { berlinClock, berlinStamp, berlinTime, dateLabel, day, esc, isDay, time } from '../core/format';
import { qv, qvInput } from '../core/handlers';
import { message } from '../ui/feedback';
import { dialog } from '../ui/sheet';
import { elapsed, finishAt, forgottenLine, isForgotten } from './timer';

export interface ChosenEnd {
  end: number;
  /** The training's length up to that end, without its pauses. */
  seconds: number;
}

/**
 * The end the player chose, from a Berlin date and time. Only the current
 * running stretch can end earlier than now: the pauses lie before its start
 * (`since`), so an end before it would need to know where they were.
 */
export function chosenEnd(t: Pick<ActiveTraining, 'started' | 'ms' | 'since'>, date: string, clock: string, now: number): ChosenEnd {
  if (!isDay(date) || !/^\d{2}:\d{2}$/.test(clock) || !Number.isFinite(Date.parse(`${date}T${clock}:00Z`))) {
    throw new Error('Bitte Datum und Endzeit wählen.');
  }
  const end = Date.parse(berlinTime(date, clock));
  if (end <= Date.parse(t.started)) throw new Error('Das Ende muss nach dem Start liegen.');
  if (end < t.since) throw new Error(`Das Ende liegt vor dem letzten Fortsetzen (${berlinStamp(t.since)} Uhr).`);
  if (end > now) throw new Error('Das Ende liegt in der Zukunft.');
  const seconds = Math.floor((t.ms + end - t.since) / 1000);
  if (seconds < 1) throw new Error('Das Ende muss nach dem Start liegen.');
  return { end, seconds };
}

/**
 * The notice of a running training. It stands hidden in the page until the
 * training passes three hours, so the clock tick (`updateTimer`) shows it
 * without rebuilding the page.
 */
export function forgottenNotice(): string {
  const t = state.data.active;
  if (!t || t.ended || !t.running) return '';
  const seconds = elapsed(t);
  return (
    `<section id="forgotten" class="card forgotten-notice"${isForgotten(t, seconds) ? '' : ' hidden'}>` +
    `<p id="forgotten-text">${esc(forgottenLine(seconds))}</p>` +
    `<button type="button" class="btn secondary wide" ${qv('chooseEnd')}>Ende wählen</button></section>`
  );
}

function field(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

function startLine(t: ActiveTraining): string {
  const started = `Gestartet ${dateLabel(day(t.started))}, ${berlinClock(t.started)} Uhr`;
  // after a pause only the running stretch can end early
  const resumed = t.since - Date.parse(t.started) >= 60000 ? ` · zuletzt fortgesetzt ${berlinStamp(t.since)} Uhr` : '';
  return started + resumed;
}

export function chooseEnd(): void {
  const t = state.data.active;
  if (!t || t.ended || !t.running) return;
  const note = qvInput('endNote');
  const first = day(t.since);
  dialog(
    'Ende wählen',
    `<p class="small muted end-start">${esc(startLine(t))}</p>` +
      `<label>Datum<input id="eday" type="date" value="${esc(first)}" min="${esc(first)}" max="${esc(day())}" ${note}></label>` +
      `<label>Ende (deutsche Ortszeit)<input id="eend" type="time" required ${note}></label>` +
      `<p id="enote" class="small manual-note neutral" role="status">Pausen zählen nicht mit.</p>` +
      `<button type="button" class="btn primary wide" ${qv('finishAtChosen')}>Training beenden</button>`,
  );
}

/** Rewrites the line under the fields: the length up to the chosen end, or why that end cannot be. */
export function endNote(): void {
  const note = document.getElementById('enote');
  const t = state.data.active;
  if (!note || !t) return;
  let text: string;
  let ok = true;
  try {
    text = `Dauer ${time(chosenEnd(t, field('eday'), field('eend'), Date.now()).seconds)} · zählt für ${dateLabel(day(t.started))}`;
  } catch (e) {
    text = (e as Error).message;
    ok = false;
  }
  note.textContent = text;
  note.classList.remove('neutral');
  note.classList.toggle('refused', !ok);
}

export async function finishAtChosen(): Promise<void> {
  const t = state.data.active;
  // paused on the native display while the sheet was open: the finish keeps that pause's length
  if (!t || t.ended) return;
  let chosen: ChosenEnd;
  try {
    chosen = chosenEnd(t, field('eday'), field('eend'), Date.now());
  } catch (e) {
    endNote();
    message(e);
    return;
  }
  // the photo sheet follows in place of this one, as after every finish
  await finishAt(chosen.end);
}

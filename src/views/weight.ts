// The private weight diary: the sheet with its date row, value field and ruler.
import type { Day } from '../core/types';
import { dateLabel, day, esc, isDay, shift } from '../core/format';
import { qv, qvChange } from '../core/handlers';
import { env, state } from '../core/state';
import { applyCssVars, cssVars } from '../ui/css-vars';
import { message, notify } from '../ui/feedback';
import { render } from '../ui/frame';
import { ask, close, dialog } from '../ui/sheet';
import { checked } from '../services/backend';
import { dropWeight, keepWeight } from '../sync/own-data';

export const MIN_KG = 1;
export const MAX_KG = 500;
export const START_KG = 75;
/** 100 px stand for one kilogram, so 10 px for 0.1 kg. */
export const PX_PER_KG = 100;
const SNAP_MS = 140;
const INVALID = 'Bitte gültiges Gewicht eintragen.';

/** The entry on or before `d`, the day's own included. */
export function lastWeight(weights: Record<Day, number>, d: Day): number | null {
  let best: Day | null = null;
  for (const k of Object.keys(weights)) {
    if (k <= d && (best === null || k > best) && Number.isFinite(Number(weights[k]))) best = k;
  }
  return best === null ? null : Number(weights[best]);
}

export function startValue(weights: Record<Day, number>, d: Day): number {
  const own = weights[d];
  if (own !== undefined && Number.isFinite(Number(own))) return Number(own);
  return lastWeight(weights, d) ?? START_KG;
}

/** The nearest 0.1 kg under the pointer for a scroll position. */
export function kgAt(scrollLeft: number): number {
  return Math.round(scrollLeft / 10) / 10 + MIN_KG;
}

export function snapPosition(scrollLeft: number): number {
  return Math.round(scrollLeft / 10) * 10;
}

export function positionOf(kg: number): number {
  return (kg - MIN_KG) * PX_PER_KG;
}

/** One tenth up or down from the field's value; an empty or unreadable field counts as the start value. */
export function stepped(fieldValue: string, n: number): number {
  const cur = Number(fieldValue);
  const base = fieldValue === '' || !Number.isFinite(cur) || cur === 0 ? START_KG : cur;
  return Math.min(MAX_KG, Math.max(MIN_KG, Math.round(base * 10 + n) / 10));
}

export function validWeight(d: string, v: number, today: Day): boolean {
  return isDay(d) && d <= today && Number.isFinite(v) && v >= MIN_KG && v <= MAX_KG;
}

/**
 * Labels are drawn this far either side of the value, and drawn anew once the
 * value has moved half as far: the ruler shows some 5 kg at a time, and a
 * hundred labels on a 50,000 px track cost the sheet its opening.
 */
export const LABEL_REACH_KG = 10;

/** The labels 5, 10, 15 … 500 within reach of `kg`, centred under their kilogram positions. */
export function rulerLabels(kg: number): string {
  const first = Math.max(5, Math.floor((kg - LABEL_REACH_KG) / 5) * 5);
  const last = Math.min(MAX_KG, Math.ceil((kg + LABEL_REACH_KG) / 5) * 5);
  let labels = '';
  for (let at = first; at <= last; at += 5) labels += `<span class="ruler-label" ${cssVars({ '--at': `${positionOf(at)}px` })}>${at}</span>`;
  return labels;
}

function rulerMarkup(kg: number): string {
  return (
    `<div class="ruler-wrap"><div id="ruler" class="ruler" tabindex="0" aria-label="Gewicht durch Wischen auswählen">` +
    `<span class="ruler-pad"></span><div class="ruler-track">${rulerLabels(kg)}</div><span class="ruler-pad"></span></div>` +
    `<span class="ruler-pointer" aria-hidden="true"></span></div>`
  );
}

export function weightBody(d: Day, today: Day, start: number, firstUse: boolean): string {
  return (
    `<div class="weight-dates">` +
    `<button type="button" class="btn secondary day-step" aria-label="Vorheriger Tag" ${qv('weightMove', -1)}>‹</button>` +
    `<input type="date" id="wday" aria-label="Datum" max="${esc(today)}" value="${esc(d)}" ${qvChange('weight')}>` +
    `<button type="button" class="btn secondary day-step" aria-label="Nächster Tag" ${qv('weightMove', 1)}${d === today ? ' disabled' : ''}>›</button>` +
    `</div>` +
    `<p class="small muted weight-caption">${esc(d === today ? 'Heute' : dateLabel(d))} · Nur für dich sichtbar</p>` +
    (firstUse ? '<p class="small muted weight-hint">75 kg ist nur ein Startwert. Bitte anpassen.</p>' : '') +
    `<div class="weight-value"><input type="number" id="wkg" inputmode="decimal" aria-label="Gewicht in Kilogramm" step="0.1" min="1" max="500" value="${start.toFixed(1)}"><span>kg</span></div>` +
    rulerMarkup(start) +
    `<div class="weight-steps"><button type="button" class="btn secondary" ${qv('weightStep', -1)}>− 0,1</button>` +
    `<span class="small muted">Wischen oder Wert antippen</span>` +
    `<button type="button" class="btn secondary" ${qv('weightStep', 1)}>+ 0,1</button></div>` +
    `<button type="button" class="btn primary wide" ${qv('saveWeight')}>Gewicht speichern</button>`
  );
}

function rulerEl(): HTMLElement | null {
  return document.getElementById('ruler');
}

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

/** Wires the ruler and returns how to place it at its start position. */
function wireRuler(ruler: HTMLElement, kgField: HTMLInputElement, start: number): (px: number) => void {
  let placed: number | null = null;
  let labelled = start;
  const track = ruler.querySelector<HTMLElement>('.ruler-track');
  ruler.addEventListener(
    'scroll',
    () => {
      const under = kgAt(ruler.scrollLeft);
      if (track && Math.abs(under - labelled) >= LABEL_REACH_KG / 2) {
        labelled = under;
        track.innerHTML = rulerLabels(under);
        applyCssVars(track);
      }
      if (state.rulerSync) {
        // the placement's own scroll event comes a frame after the placement: that one
        // is skipped, so it cannot overwrite what was typed or stepped meanwhile
        if (placed === null || rulerEl() !== ruler) return;
        state.rulerSync = false;
        if (ruler.scrollLeft === placed) return;
      }
      kgField.value = kgAt(ruler.scrollLeft).toFixed(1);
      if (state.rulerTimer) clearTimeout(state.rulerTimer);
      // settle on the nearest 0.1 kg mark once the finger has stopped
      state.rulerTimer = setTimeout(() => {
        state.rulerTimer = null;
        if (rulerEl() === ruler) ruler.scrollLeft = snapPosition(ruler.scrollLeft);
      }, SNAP_MS);
    },
    { passive: true },
  );
  kgField.addEventListener('change', () => {
    const n = Number(kgField.value);
    if (kgField.value !== '' && Number.isFinite(n) && n >= MIN_KG && n <= MAX_KG) ruler.scrollLeft = positionOf(n);
  });
  return (px) => {
    const before = ruler.scrollLeft;
    ruler.scrollLeft = px;
    placed = ruler.scrollLeft;
    // a ruler that did not move sends no event to wait for
    if (placed === before) state.rulerSync = false;
  };
}

export function weight(d?: unknown): void {
  if (!state.data.prefs.weight) return;
  const today = day();
  const shown = isDay(d) && d <= today ? d : today;
  const weights = state.data.weights;
  const start = startValue(weights, shown);
  dialog('Gewicht eintragen', weightBody(shown, today, start, lastWeight(weights, shown) === null));
  const ruler = rulerEl();
  const kgField = field('wkg');
  if (!ruler || !kgField) return;
  const place = wireRuler(ruler, kgField, start);
  state.rulerSync = true;
  requestAnimationFrame(() => {
    if (rulerEl() === ruler) place(positionOf(start));
  });
}

export function weightMove(n: number): void {
  const d = field('wday')?.value ?? '';
  if (!isDay(d)) return;
  const next = shift(d, n);
  if (next <= day()) weight(next);
}

export function weightStep(n: number): void {
  const kgField = field('wkg');
  if (!kgField) return;
  const v = stepped(kgField.value, n);
  kgField.value = v.toFixed(1);
  const ruler = rulerEl();
  if (ruler) ruler.scrollLeft = positionOf(v);
}

export async function saveWeight(): Promise<void> {
  const d = field('wday')?.value ?? '';
  const raw = field('wkg')?.value ?? '';
  const v = raw === '' ? NaN : Number(raw);
  if (!validWeight(d, v, day())) {
    notify(INVALID, 'info');
    return;
  }
  try {
    if (state.user && env.client) {
      const key = state.key;
      await checked(env.client.from('weights').upsert({ user_id: state.user.id, day: d, kg: v }, { onConflict: 'user_id,day' }));
      if (state.key !== key) return;
    }
    keepWeight(d, v);
    close();
    render();
    notify('Gewicht gespeichert', 'success');
  } catch (e) {
    message(e);
  }
}

export async function deleteWeight(d: Day): Promise<void> {
  try {
    const key = state.key;
    if (!(await ask('Gewichtseintrag löschen?'))) return;
    if (state.key !== key) return;
    if (state.user && env.client) {
      await checked(env.client.from('weights').delete().eq('user_id', state.user.id).eq('day', d));
      if (state.key !== key) return;
    }
    dropWeight(d);
    render();
  } catch (e) {
    message(e);
  }
}

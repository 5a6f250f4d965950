// The export sheet's photo controls: the count buttons and one picker per slot.
import { esc } from '../core/format';
import { qv } from '../core/handlers';
import { sportEntry } from '../recording/sports';
import type { ExportPlan } from './plan';

/** Ids for n photos: the current ones that are still candidates, then the next candidates in order. */
export function chooseExportCount(candidates: readonly string[], ids: readonly string[], n: number): string[] {
  const out: string[] = [];
  for (const id of ids) if (candidates.includes(id) && !out.includes(id)) out.push(id);
  for (const id of candidates) {
    if (out.length >= n) break;
    if (!out.includes(id)) out.push(id);
  }
  return out.slice(0, Math.min(n, candidates.length));
}

/** Steps one slot to the neighbouring candidate; a candidate already in another slot swaps places. */
export function cycleExportIds(candidates: readonly string[], ids: readonly string[], slot: number, direction: number): string[] {
  const out = [...ids];
  const current = out[slot];
  const count = candidates.length;
  if (current === undefined || count === 0) return out;
  const position = candidates.indexOf(current);
  const next = candidates[(((position + direction + count) % count) + count) % count]!;
  const other = out.findIndex((id, i) => i !== slot && id === next);
  if (other >= 0) out[other] = current;
  out[slot] = next;
  return out;
}

export function exportControls(plan: ExportPlan, ids: readonly string[]): string {
  const candidates = plan.candidates;
  if (plan.single || candidates.length === 0) return '';
  let html = '';
  if (candidates.length >= 2) {
    const style = (n: number) => (ids.length === n ? 'primary' : 'secondary');
    html +=
      `<div class="export-count">` +
      `<button type="button" class="btn ${style(1)}" ${qv('setExportCount', 1)}>1 Foto</button>` +
      `<button type="button" class="btn ${style(2)}" ${qv('setExportCount', 2)}>2 Fotos</button>` +
      `</div>`;
  }
  ids.forEach((id, i) => {
    const position = candidates.findIndex((r) => r.id === id);
    const row = candidates[position];
    // a photo that left the day (a refresh replaced the rows) is named as such; the arrows still work
    const label = row ? sportEntry(row.sport).label : 'Foto nicht mehr verfügbar';
    const place = row ? String(position + 1) : '–';
    html +=
      `<div class="export-picker">` +
      `<button type="button" class="btn secondary export-step" aria-label="Vorheriges Foto ${i + 1}" ${qv('cycleExportPhoto', i, -1)}>‹</button>` +
      `<div class="export-pick"><b>${esc(label)}</b><small class="muted">Foto ${place} / ${candidates.length}</small></div>` +
      `<button type="button" class="btn secondary export-step" aria-label="Nächstes Foto ${i + 1}" ${qv('cycleExportPhoto', i, 1)}>›</button>` +
      `</div>`;
  });
  return html;
}

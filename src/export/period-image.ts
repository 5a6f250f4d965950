// The summary image of a period of days, shared at once without a preview.
import type { ActivityRow, Day } from '../core/types';
import { num } from '../core/format';
import { state } from '../core/state';
import { sportEntry } from '../recording/sports';
import { download, shareFile } from './download';
import type { Element } from './paint';
import { encodePng, paint, surface } from './paint';

/**
 * The totals are taken as given and not recomputed from the rows, so both must cover the same
 * days. The days must run oldest first: their ends form the printed date range, and their number
 * sets the maximum of points.
 */
export interface PeriodInput {
  last: Day;
  days: Day[];
  rows: ActivityRow[];
  points: number;
  seconds: number;
  title: string;
  provisional: boolean;
}

/**
 * The fixed positions in periodElements suit this width: 45 margin, 810 content, 45 margin.
 */
export const PERIOD_WIDTH = 900;

/** Seconds per sport, in the order in which the sports first occur. */
export function periodSports(rows: readonly ActivityRow[]): { sport: string; seconds: number }[] {
  // A Map keeps the place of a key's first insertion, so later rows of a sport do not move it.
  const bySport = new Map<string, number>();
  for (const r of rows) {
    // An unreadable duration adds 0, but its sport still gets an entry and thus a band.
    const s = Number(r.duration);
    bySport.set(r.sport, (bySport.get(r.sport) ?? 0) + (Number.isFinite(s) ? s : 0));
  }
  return [...bySport].map(([sport, seconds]) => ({ sport, seconds }));
}

/**
 * Sizes both the canvas and the background, so the two agree.
 */
export function periodHeight(sports: number): number {
  return 450 + 90 * sports;
}

export function periodFileName(last: Day): string {
  return `zentoba-${last}.png`;
}

const bold = (px: number) => `700 ${px}px sans-serif`;
const regular = (px: number) => `400 ${px}px sans-serif`;

export function periodElements(p: PeriodInput, name: string): Element[] {
  const sports = periodSports(p.rows);
  const t = (text: string, x: number, y: number, font: string, fill: string, align: 'left' | 'right' = 'left', maxWidth?: number): Element =>
    maxWidth === undefined ? { kind: 'text', text, x, y, font, fill, align } : { kind: 'text', text, x, y, font, fill, align, maxWidth };
  // Without days, both ends of the range fall back to the last day.
  const first = p.days[0] ?? p.last;
  const last = p.days[p.days.length - 1] ?? p.last;
  const out: Element[] = [
    { kind: 'rect', x: 0, y: 0, w: PERIOD_WIDTH, h: periodHeight(sports.length), fill: '#101513' },
    t('ZENTOBA.', 45, 58, bold(30), '#c6f567'),
    t(p.title, 45, 126, bold(47), '#fff'),
    t(`${name} · ${first} – ${last}`, 45, 166, regular(25), '#fff', 'left', 810),
    { kind: 'rect', x: 45, y: 196, w: 810, h: 130, fill: '#c6f567' },
    t(`${p.points} / ${2 * p.days.length} Punkte`, 65, 270, bold(60), '#17210f'),
    t(`${num(p.seconds / 60)} Minuten · ${p.rows.length} Aktivitäten`, 65, 305, regular(24), '#17210f'),
  ];
  sports.forEach((s, i) => {
    // The band reaches from y − 43 to y + 32, which leaves a gap of 15 before the next one.
    const y = 390 + 90 * i;
    out.push(
      { kind: 'rect', x: 45, y: y - 43, w: 810, h: 75, fill: '#1b231f' },
      t(sportEntry(s.sport).label, 65, y + 3, bold(30), '#fff'),
      t(`${num(s.seconds / 60)} Min.`, 830, y + 3, bold(30), '#fff', 'right'),
    );
  });
  // after the bands: the first one starts at y 347 and would cover it
  if (p.provisional) out.push(t('Vorläufig · letzter lokaler Stand', 45, 354, regular(20), '#a0afa5'));
  return out;
}

/** The PNG of the period, or null when it cannot be encoded. */
export async function renderPeriod(p: PeriodInput, name: string): Promise<File | null> {
  const made = surface(PERIOD_WIDTH, periodHeight(periodSports(p.rows).length));
  if (!made) return null;
  paint(made.g, periodElements(p, name));
  const png = await encodePng(made.canvas);
  // Shrinking the canvas frees its pixel memory. It also clears the picture, so it has to wait
  // until the PNG is encoded.
  made.canvas.width = 0;
  made.canvas.height = 0;
  return png ? new File([png], periodFileName(p.last), { type: 'image/png' }) : null;
}

/** Reports nothing: a failed encoding ends silently, a refused share saves the file instead. */
export async function exportPeriodArtwork(p: PeriodInput): Promise<void> {
  // An empty name falls back as well.
  const name = state.data.prefs.name || 'Sportler';
  const file = await renderPeriod(p, name);
  if (!file) return;
  // Turning a rejection into a value lets a refused share reach the download below, just like
  // 'unsupported'.
  const shared = await shareFile(file).catch(() => 'failed' as const);
  // A cancel is the user's decision, so no file is saved after it.
  if (shared === 'shared' || shared === 'cancelled') return;
  download(file, file.name);
}

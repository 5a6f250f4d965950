// The two charts of the personal analysis, drawn as vector markup.
import type { Day, DayStats } from '../core/types';
import { dateLabel, esc } from '../core/format';
import { qv } from '../core/handlers';
import { state } from '../core/state';

/**
 * Starts with Sunday because getUTCDay returns 0 for it.
 */
const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** Coordinates to at most two decimals, so the markup stays short and stable. */
const c = (n: number) => String(Math.round(n * 100) / 100);

export function weekdayShort(d: Day): string {
  // Noon UTC, read back with the UTC getter, keeps the weekday independent of the device's time
  // zone. A malformed day gives NaN and ends as an empty string instead of an undefined lookup.
  const noon = Date.parse(`${d}T12:00:00Z`);
  return Number.isFinite(noon) ? WEEKDAYS[new Date(noon).getUTCDay()]! : '';
}

/** "14.12." from "2026-12-14". */
export function dayMonth(d: Day): string {
  // Cuts by position, so the day must have the form YYYY-MM-DD.
  return `${d.slice(8, 10)}.${d.slice(5, 7)}.`;
}

/**
 * The space to the left of the plot holds the grid numbers, which are centred at x = 12.
 */
const PLOT_LEFT = 23;
const PLOT_RIGHT = 312;
const BASELINE = 110;
/**
 * Tied to the grid: 110 - 45 = 65 and 110 - 90 = 20 are the y values written out in pointsGraph.
 * Changing this height or the baseline means changing those too, or bars and lines drift apart.
 */
const POINT_HEIGHT = 45;
const STUB = 2;

/** Bar of one day: a dark stub without points; a winter player's second scope cannot push it past the top line. */
export function barHeight(points: number): number {
  return points > 0 ? Math.min(2, points) * POINT_HEIGHT : STUB;
}

export function pointsGraph(days: Day[], stats: DayStats[]): string {
  const n = days.length;
  const step = (PLOT_RIGHT - PLOT_LEFT) / Math.max(1, n);
  const width = Math.min(27, step * 0.68);
  const radius = Math.min(3, width / 3);
  let svg = `<svg class="points-graph" viewBox="0 0 320 143" role="img" aria-label="Punkte pro Tag, ${n} Tage">`;
  for (const [value, y] of [[0, 110], [1, 65], [2, 20]] as const) {
    svg +=
      `<line x1="${PLOT_LEFT}" y1="${y}" x2="${PLOT_RIGHT}" y2="${y}" stroke="#3b493e" stroke-width="0.7"/>` +
      `<text x="12" y="${y + 3}" text-anchor="middle" font-size="10" fill="#a3afa5">${value}</text>`;
  }
  const labelled = n === 7 ? days.map((_, i) => i) : [0, 7, 14, 21, n - 1].filter((i, k, all) => i >= 0 && i < n && all.indexOf(i) === k);
  days.forEach((d, i) => {
    const points = stats[i]?.points ?? 0;
    const h = barHeight(points);
    const centre = PLOT_LEFT + (i + 0.5) * step;
    svg +=
      `<rect class="points-bar" x="${c(centre - width / 2)}" y="${c(BASELINE - h)}" width="${c(width)}" height="${c(h)}" ` +
      `rx="${c(radius)}" fill="${points > 0 ? '#c6f567' : '#435047'}"/>`;
    if (!labelled.includes(i)) return;
    const anchor = n === 7 ? 'middle' : i === 0 ? 'start' : i === n - 1 ? 'end' : 'middle';
    svg += `<text class="points-label" x="${c(centre)}" y="132" text-anchor="${anchor}" font-size="10" fill="#a3afa5">${esc(dayMonth(d))}</text>`;
  });
  svg += '</svg>';
  if (n !== 7) return svg;
  const buttons = days.map((d, i) => {
    const points = stats[i]?.points ?? 0;
    const chosen = d === state.selected;
    const shown = [weekdayShort(d), `${Number(d.slice(8, 10))}.`, `${points}/2`];
    // the name begins with the visible text, which the spaces keep apart for tools that read the markup
    return (
      `<button type="button" class="graph-day${chosen ? ' chosen' : ''}" aria-label="${esc(`${shown.join(' ')}, ${dateLabel(d)}, ${points} Punkte`)}" ${qv('selectDay', d)}>` +
      `<span>${esc(shown[0])}</span> <b>${esc(shown[1])}</b> <small>${esc(shown[2])}</small></button>`
    );
  });
  return svg + `<div class="graph-days">${buttons.join('')}</div>`;
}

/**
 * A thin bar filled to part / whole, as a drawing whose widths are attributes
 * (the page allows no inline styles). Its figure stands beside it, so it is hidden from assistive technology.
 */
export function progressBar(part: number, whole: number, cls = ''): string {
  // A whole of 0 or less gives 0, which avoids the division and leaves out the fill. Results are
  // held between 0 and 100, so 3 of 4 gives 75 and 5 of 4 gives 100.
  const pct = whole > 0 ? Math.max(0, Math.min(100, (part / whole) * 100)) : 0;
  return (
    `<svg class="progress${cls ? ' ' + cls : ''}" width="100%" aria-hidden="true" focusable="false">` +
    `<rect class="progress-track" width="100%" height="100%"/>` +
    (pct > 0 ? `<rect class="progress-fill" width="${c(pct)}%" height="100%"/>` : '') +
    `</svg>`
  );
}

export type WeightEntry = [Day, number];

export function weightGraph(entries: WeightEntry[]): string {
  const m = entries.length;
  // One entry would make m - 1 zero in the spacing below, and Math.min of an empty list is
  // Infinity.
  if (m < 2) return '';
  const kgs = entries.map(([, kg]) => kg);
  const lo = Math.min(...kgs);
  const hi = Math.max(...kgs);
  const range = hi - lo;
  // x spreads the entries evenly from 13 to 307 by index. y is turned over because it grows
  // downwards: between 80 and 82 kg, 82 lands at 104 - 86 = 18, 81 at 61 and 80 at 104.
  const points = entries.map(([, kg], i) => [13 + (294 * i) / (m - 1), range === 0 ? 61 : 104 - (86 * (kg - lo)) / range] as const);
  const guides = [18, 61, 104]
    .map((y) => `<line x1="13" y1="${y}" x2="307" y2="${y}" stroke="#35443a" stroke-width="0.7"/>`)
    .join('');
  // The dot marks the last entry of the list, so it shows the latest weight only if entries come
  // oldest first.
  const [lx, ly] = points[m - 1]!;
  return (
    `<svg class="weight-graph" viewBox="0 0 320 124" role="img" aria-label="Privater Gewichtsverlauf">` +
    guides +
    `<polyline points="${points.map(([x, y]) => `${c(x)},${c(y)}`).join(' ')}" fill="none" stroke="#c6f567" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="${c(lx)}" cy="${c(ly)}" r="3.5" fill="#c6f567"/>` +
    `</svg>`
  );
}

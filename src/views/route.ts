// The sketch of an old GPS recording.
import type { RoutePoint } from '../core/types';
import { env, state } from '../core/state';
import { message } from '../ui/feedback';
import { dialog } from '../ui/sheet';
import { checked } from '../services/backend';

interface Mapped {
  x: number;
  y: number;
  gap: boolean;
}

const LINE = 'fill="none" stroke="#c6f567" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"';

const round = (v: number) => Math.round(v * 100) / 100;

/** Coordinates of points, with north up, stretched into the 320 × 160 box. */
export function mapRoute(points: RoutePoint[]): Mapped[] {
  const usable = points.filter(
    (p) => Array.isArray(p) && Number.isFinite(Number(p[0])) && Number.isFinite(Number(p[1])),
  );
  // One point makes no line, so the result is empty and routeSvg shows its text instead.
  if (usable.length < 2) return [];
  const lats = usable.map((p) => Number(p[0]));
  const lons = usable.map((p) => Number(p[1]));
  const minLat = Math.min(...lats);
  const minLon = Math.min(...lons);
  // The fallback replaces a range of zero, which would otherwise give 0 / 0 = NaN. With all points
  // on one spot the fraction is 0, so each lands at x 12, y 148.
  const latRange = Math.max(...lats) - minLat || 0.00001;
  const lonRange = Math.max(...lons) - minLon || 0.00001;
  // The box keeps a margin of 12 on each side: 320 − 24 = 296 and 160 − 24 = 136. SVG's y grows
  // downward, so latitude is subtracted from 148. Each axis is scaled on its own, so the shape is
  // not true to scale.
  return usable.map((p, i) => ({
    x: round(12 + (296 * (lons[i]! - minLon)) / lonRange),
    y: round(148 - (136 * (lats[i]! - minLat)) / latRange),
    gap: p[4] === true,
  }));
}

/** A break mark opens a new segment; on the first point it opens the first one. */
export function routeSegments(mapped: Mapped[]): Mapped[][] {
  const segments: Mapped[][] = [];
  mapped.forEach((m, i) => {
    // The index test guarantees that a segment exists before the else branch appends to the last
    // one.
    if (i === 0 || m.gap) segments.push([m]);
    else segments[segments.length - 1]!.push(m);
  });
  return segments;
}

export function routeSvg(points: RoutePoint[]): string {
  const mapped = mapRoute(Array.isArray(points) ? points : []);
  if (mapped.length === 0) return '<p class="muted">Noch keine aufgezeichnete Strecke.</p>';
  // One polyline per segment leaves a break undrawn instead of bridging it with a straight line.
  const lines = routeSegments(mapped)
    .map((seg) => `<polyline points="${seg.map((m) => `${m.x},${m.y}`).join(' ')}" ${LINE}/>`)
    .join('');
  return (
    `<svg class="route-svg" viewBox="0 0 320 160" role="img" aria-label="Private Streckenskizze">` +
    `${lines}</svg>`
  );
}

async function routePoints(id: string): Promise<RoutePoint[]> {
  // A signed-in user's points come from the backend, otherwise from local data. A missing row or a
  // value that is no array gives an empty list, not an error.
  if (state.user && env.client) {
    const data = (await checked(env.client.from('routes').select('points').eq('activity_id', id).maybeSingle())) as { points?: unknown } | null;
    return Array.isArray(data?.points) ? (data.points as RoutePoint[]) : [];
  }
  const stored = state.data.routes[id];
  return Array.isArray(stored) ? stored : [];
}

export async function showRoute(id: string): Promise<void> {
  // The key is compared after the wait, so neither the route nor an error of the previous account
  // appears once the account has changed.
  const key = state.key;
  try {
    const points = await routePoints(id);
    if (state.key !== key) return;
    dialog(
      'Frühere GPS-Strecke',
      '<p class="muted">Archivierte Aufzeichnung. GPS-Tracking wurde in der Web-App eingestellt; die Strecke kann ungenau sein.</p>' +
        routeSvg(points),
    );
  } catch (e) {
    if (state.key === key) message(e);
  }
}

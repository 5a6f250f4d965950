// The portrait share image of a sports day or of one activity.
import type { ActivityRow, Day } from '../core/types';
import { num } from '../core/format';
import { placeSeason } from '../core/season';
import { state } from '../core/state';
import { DEFAULT_SEASON } from '../../common/season';
import { getActivityPhoto } from '../photos/transfer';
import { sportEntry } from '../recording/sports';
import { pendingId } from '../sync/pending';
import type { Element } from './paint';
import { encodePng, loadPhotoImage, paint, surface } from './paint';
import { scopedExportPlan, type ExportPlan } from './plan';

export const WIDTH = 1080;
const BAND = 840;
const FIRST_ROW = 1053;
const ROW_STEP = 72;
const MAX_PIXELS = 15_000_000;
const MAX_HEIGHT = 15_000;

const BG = '#101513';
const ACCENT = '#c6f567';
const FONT = 'system-ui, sans-serif';
const font = (weight: number, px: number) => `${weight} ${px}px ${FONT}`;

export const PHOTO_MISSING = 'Foto nicht verfügbar. Bitte synchronisieren.';
export const ACCOUNT_SWITCHED = 'Konto wurde gewechselt.';
export const ENCODE_FAILED = 'Export konnte nicht erzeugt werden.';

/** Logical height, scale and pixel size for n rows. */
export function sportDaySize(rows: number): { height: number; scale: number; pixelWidth: number; pixelHeight: number } {
  const height = Math.max(1350, FIRST_ROW + ROW_STEP * rows + 60);
  // The tightest of three limits wins: no enlargement, the pixel count and the height. Scaling
  // both sides by s changes the area by s², hence the square root. For 300 rows the height is
  // 22713; the pixel count allows 0.782, the height only 0.660, so 0.660 is used.
  const scale = Math.min(1, Math.sqrt(MAX_PIXELS / (WIDTH * height)), MAX_HEIGHT / height);
  // Rounding down keeps both limits; rounding up could exceed them by a pixel.
  return { height, scale, pixelWidth: Math.floor(WIDTH * scale), pixelHeight: Math.floor(height * scale) };
}

/** "2026-12-15" as "15.12.2026". */
export function dottedDate(d: Day): string {
  const [y, m, dd] = d.split('-');
  return `${dd}.${m}.${y}`;
}

const minutesOf = (seconds: number) => num(seconds / 60);

export interface SportDayFacts {
  day: Day;
  /** The name in its own case; drawn in capitals. */
  name: string;
  provisional: boolean;
  /** The season's name over the day's figures; the 2026/27 event's when none is given. */
  event?: string;
}

/** Every element of the image in drawing order, in logical coordinates. */
export function sportDayElements(plan: ExportPlan, facts: SportDayFacts): Element[] {
  // The height depends on all rows, the band on the chosen photos only, so picking other photos
  // does not change the image's size.
  const { height: H } = sportDaySize(plan.all.length);
  const k = plan.chosen.length;
  const out: Element[] = [{ kind: 'rect', x: 0, y: 0, w: WIDTH, h: H, fill: BG }];
  if (k === 0) out.push({ kind: 'rect', x: 0, y: 0, w: WIDTH, h: BAND, fill: '#202c24' });
  for (let i = 0; i < k; i++) {
    const w = WIDTH / k;
    // The index refers to the photos array given to paint, which therefore has to be in the order
    // of plan.chosen.
    out.push({ kind: 'photo', photo: i, x: i * w, y: 0, w, h: BAND });
    // Centred on the seam and pushed after the photo to its right, which would otherwise paint
    // over half of it.
    if (i >= 1) out.push({ kind: 'rect', x: i * w - 2, y: 0, w: 4, h: BAND, fill: ACCENT });
  }
  // Drawn over the photos but before the texts, so it darkens the picture and leaves the writing
  // at full strength.
  out.push({
    kind: 'fade', x: 0, y: 0, w: WIDTH, h: 870,
    stops: [
      [0, 'rgba(8, 15, 10, 0.42)'],
      [0.24, 'rgba(8, 15, 10, 0.02)'],
      [0.48, 'rgba(16, 21, 19, 0.08)'],
      [0.72, 'rgba(16, 21, 19, 0.8)'],
      [1, BG],
    ],
  });
  const grid = { kind: 'line' as const, stroke: ACCENT, width: 1, alpha: 0.13 };
  // Ten lines from 45 to 1035; the next would be at 1145, outside the width.
  for (let x = 45; x < WIDTH; x += 110) out.push({ ...grid, x1: x, y1: 735, x2: x, y2: H - 40 });
  for (let y = 775; y < H; y += 110) out.push({ ...grid, x1: 45, y1: y, x2: 1035, y2: y });

  const single = plan.single;
  // Undefined when the plan has no rows. It is read only for a single activity, so such a plan
  // needs at least one row while an empty day does not.
  const first = plan.all[0]!;
  const text = (t: string, x: number, y: number, weight: number, px: number, fill: string, align: 'left' | 'right' = 'left', maxWidth?: number): Element =>
    maxWidth === undefined
      ? { kind: 'text', text: t, x, y, font: font(weight, px), fill, align }
      : { kind: 'text', text: t, x, y, font: font(weight, px), fill, align, maxWidth };
  const n = plan.all.length;
  out.push(
    text('ZENTOBA.', 55, 76, 800, 44, ACCENT),
    text(dottedDate(facts.day), 1025, 72, 600, 25, '#fff', 'right'),
    { kind: 'rect', x: 55, y: 704, w: 80, h: 6, fill: ACCENT },
    text(single ? sportEntry(first.sport).label.toUpperCase() : `${(facts.event ?? DEFAULT_SEASON.name).toUpperCase()} / SPORTTAG`, 55, 752, 700, 25, ACCENT, 'left', 965),
    text(facts.name.toUpperCase(), 55, 815, 800, 52, '#f8fbf6', 'left', 970),
    text(String(plan.points), 50, 956, 900, 130, ACCENT),
    text(single ? (plan.points === 1 ? 'PUNKT' : 'PUNKTE') : '/ 2 PUNKTE', 162, 950, 700, 47, ACCENT, 'left', 865),
    text(`${minutesOf(plan.seconds)} Min.` + (single ? '' : ` · ${n} ${n === 1 ? 'Einheit' : 'Einheiten'}`), 55, 1000, 500, 29, '#d3ded5', 'left', 970),
  );
  plan.all.forEach((row: ActivityRow, i) => {
    const y = FIRST_ROW + ROW_STEP * i;
    // A duration that does not convert to a finite number is drawn as 0 minutes.
    const seconds = Number(row.duration);
    out.push(
      { kind: 'line', x1: 55, y1: y - 24, x2: 1025, y2: y - 24, stroke: '#4b5c4b', width: 1, alpha: 1 },
      text(sportEntry(row.sport).label.toUpperCase(), 55, y + 19, 700, 35, '#fff', 'left', 620),
      text(`${minutesOf(Number.isFinite(seconds) ? seconds : 0)} MIN · ${plan.scores.get(row.id) ?? 0} P`, 1025, y + 18, 700, 31, ACCENT, 'right', 350),
    );
  });
  if (facts.provisional) out.push(text('VORLÄUFIG · SYNCHRONISIERUNG AUSSTEHEND', 55, H - 40, 500, 23, '#9cae9e', 'left', 970));
  return out;
}

export function sportDayFileName(d: Day, singleId: string | null): string {
  return `zentoba-${singleId === null ? 'sporttag' : `aktivitaet-${singleId}`}-${d}.png`;
}

/** The name on the image: the roster's nickname first. */
export function imageName(): string {
  // An empty nickname or name falls through to the next choice, as a missing one does.
  return state.winterProfile?.nickname || state.data.prefs.name || 'Sportler';
}

/** Draws the elements onto a fresh surface of the image's pixel size and encodes it. */
export async function renderSportDay(plan: ExportPlan, facts: SportDayFacts, photos: readonly CanvasImageSource[]): Promise<Blob> {
  const size = sportDaySize(plan.all.length);
  const made = surface(size.pixelWidth, size.pixelHeight);
  if (!made) throw new Error(ENCODE_FAILED);
  // The elements use logical coordinates 1080 wide; this has to be set before painting, or a
  // reduced image would be cut off instead of shrunk.
  made.g.setTransform(size.scale, 0, 0, size.scale, 0, 0);
  paint(made.g, sportDayElements(plan, facts), photos);
  // The canvas may be emptied only after this has finished, since setting its width or height
  // clears the pixels.
  const png = await encodePng(made.canvas);
  // give the pixels back at once; a phone holds few canvases of this size
  made.canvas.width = 0;
  made.canvas.height = 0;
  // Tested after the canvas is released, so a null result gives the memory back too.
  if (!png) throw new Error(ENCODE_FAILED);
  return png;
}

export async function sportDayArtwork(d: Day, singleId: string | null, photoIds: readonly string[] | null, scope: string | null): Promise<File> {
  // Remembered before the first wait, to be compared once the photos are loaded.
  const key = state.key;
  const plan = scopedExportPlan(d, singleId, photoIds, scope);
  const photos: HTMLImageElement[] = [];
  // Loaded one after the other, which keeps photos in the order of plan.chosen. One missing photo
  // ends the whole export.
  for (const row of plan.chosen) {
    const file = await getActivityPhoto(row);
    if (!file) throw new Error(PHOTO_MISSING);
    photos.push(await loadPhotoImage(file));
  }
  // The account can change while photos load. From here to the call of renderSportDay nothing
  // waits, so the name is read from the same account as the plan.
  if (state.key !== key) throw new Error(ACCOUNT_SWITCHED);
  // One waiting row is enough to mark the whole image as provisional.
  const provisional = plan.all.some((r) => pendingId(r.id));
  const png = await renderSportDay(plan, { day: d, name: imageName(), provisional, event: placeSeason().name }, photos);
  return new File([png], sportDayFileName(d, singleId), { type: 'image/png' });
}

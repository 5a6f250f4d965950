// Evidence photos on the desk: fetched from the bucket as the service's small
// copies (a thumbnail of 240 px is a few kilobytes, so a screen of them stays
// far below a megabyte), only when their place comes into view, a few at a
// time, and kept as object URLs until the organiser signs out.
import { PHOTO_BUCKET } from '../common/wire';
import { esc } from './esc';
import { desk } from './state';

export const THUMB_WIDTH = 240;
export const LARGE_WIDTH = 1080;
const AT_ONCE = 4;

const urls = new Map<string, string>();
const waiting: (() => void)[] = [];
let running = 0;
let observer: IntersectionObserver | null = null;

const keyOf = (path: string, width: number) => `${width}:${path}`;

export function cachedPhoto(path: string, width: number): string | undefined {
  return urls.get(keyOf(path, width));
}

async function slot<T>(task: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await task();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** The object URL of the photo at `path`, no wider or taller than `width`. */
export async function photoUrl(path: string, width: number): Promise<string> {
  const key = keyOf(path, width);
  const known = urls.get(key);
  if (known) return known;
  const client = desk.client;
  if (!client) throw new Error('Keine Verbindung zum Online-Konto.');
  const epoch = desk.epoch;
  const { data, error } = await slot(() => client.storage.from(PHOTO_BUCKET).download(path, { transform: { width } }));
  if (error || !data) throw new Error(error?.message || 'Das Foto konnte nicht geladen werden.');
  // a photo that arrives after a sign-out is not kept for the next account
  if (epoch !== desk.epoch) throw new Error('Abgemeldet.');
  const url = urls.get(key) ?? URL.createObjectURL(data);
  urls.set(key, url);
  return url;
}

function fill(img: HTMLImageElement): void {
  const path = img.dataset.photo ?? '';
  const width = Number(img.dataset.width) || THUMB_WIDTH;
  img.closest('.photo-frame')?.classList.add('is-loading');
  photoUrl(path, width).then((url) => {
    img.src = url;
    img.closest('.photo-frame')?.classList.remove('is-loading');
  }, () => {
    img.closest('.photo-frame')?.classList.replace('is-loading', 'is-missing');
  });
}

/**
 * Starts the photos under `root` that have none yet: each when it comes near
 * the visible part of the page.
 */
export function watchPhotos(root: ParentNode): void {
  const imgs = [...root.querySelectorAll<HTMLImageElement>('img[data-photo]:not([src])')];
  if (imgs.length === 0) return;
  if (typeof IntersectionObserver !== 'function') {
    imgs.forEach(fill);
    return;
  }
  observer ??= new IntersectionObserver((seen) => {
    for (const e of seen) {
      if (!e.isIntersecting) continue;
      observer?.unobserve(e.target);
      fill(e.target as HTMLImageElement);
    }
  }, { rootMargin: '200px 0px' });
  for (const img of imgs) observer.observe(img);
}

/** A sign-out leaves no photo of the last account in memory. */
export function forgetPhotos(): void {
  observer?.disconnect();
  observer = null;
  for (const url of urls.values()) URL.revokeObjectURL(url);
  urls.clear();
}

/** The markup of a photo, its address from the cache or else filled in by `watchPhotos`. */
export function photoImg(path: string, width: number, alt: string): string {
  const known = cachedPhoto(path, width);
  return `<img data-photo="${esc(path)}" data-width="${width}" alt="${esc(alt)}" loading="lazy" decoding="async"` +
    `${known ? ` src="${esc(known)}"` : ''}>`;
}

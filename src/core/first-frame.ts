// The today page as the app last built it, kept on the device so that the next
// start paints it before the app has even run: the page's own inline script
// (`src/boot.ts`) writes it in as soon as the style sheet is there, inert, and
// the app then takes it over unchanged or replaces it. It is a picture of the
// store, never read as data: every write of a value the pages show drops it,
// and it shows only on the Berlin day it was built for and under the app build
// that built it.

import { scriptNamed } from './page-scripts';

export const FIRST_FRAME_KEY = 'zentoba:first-frame';
/** Set on `#app` by the page's script while the kept page shows and the app has not taken it over. */
export const SHOWN_MARK = 'firstFrame';

export interface FirstFrame {
  /** The app script's built name: markup of another build may not fit its style sheet or handlers. */
  build: string;
  /** The Berlin day it was built for, as instants: [from, to). */
  from: number;
  to: number;
  app: string;
  nav: string;
}

function isFrame(x: unknown): x is FirstFrame {
  const f = x as FirstFrame | null;
  return !!f && typeof f === 'object' && typeof f.build === 'string' && f.build !== '' &&
    typeof f.from === 'number' && typeof f.to === 'number' && typeof f.app === 'string' && typeof f.nav === 'string';
}

/** The built name of the page's app script, or empty text. */
export function appBuild(): string {
  return scriptNamed('app.js')?.getAttribute('src') ?? '';
}

/** The kept page if it may show now under this build; anything else is none. */
export function keptFrame(build: string, now: number): FirstFrame | null {
  let frame: unknown;
  try {
    const text = localStorage.getItem(FIRST_FRAME_KEY);
    if (text === null) return null;
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isFrame(frame) || frame.build !== build || now < frame.from || now >= frame.to) return null;
  return frame;
}

let pending: ReturnType<typeof setTimeout> | null = null;
let listening = false;
/**
 * Another tab of the app has written to the store since this one loaded: what
 * this one holds in memory, and so every page it builds, may be older than the
 * store, and kept, it would bring an old state back at the next start.
 */
let behind = false;

/**
 * Keeps the frame `make` gives once the page is idle, unless the store changes
 * before: writing some 30 kB of text is no work for the frame that shows the page.
 */
export function keepFrame(make: () => FirstFrame | null): void {
  if (pending !== null) clearTimeout(pending);
  if (!listening) {
    listening = true;
    window.addEventListener('storage', (e) => {
      if (e.key === FIRST_FRAME_KEY) return;
      behind = true;
      if (pending !== null) clearTimeout(pending);
      pending = null;
    });
  }
  if (behind) return;
  // idle callbacks are missing on some phones; a pause after the frame does as well
  pending = setTimeout(() => {
    pending = null;
    const frame = make();
    if (!frame || !isFrame(frame)) return;
    try {
      localStorage.setItem(FIRST_FRAME_KEY, JSON.stringify(frame));
    } catch {
      // a full store keeps its room for data: the next start just builds its page
    }
  }, 300);
}

/** The store changes (or the account goes): the kept page no longer shows it. */
export function dropFrame(): void {
  if (pending !== null) clearTimeout(pending);
  pending = null;
  try {
    localStorage.removeItem(FIRST_FRAME_KEY);
  } catch {
    // nothing kept where nothing can be stored
  }
}

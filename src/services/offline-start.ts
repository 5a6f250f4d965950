// The service worker that lets the app open without network after one visit.
// It answers only the page's own files; the backend is never served from it.
import { bridge } from './bridge';

/** Update checks when the app comes back to the front, at most this often. */
const CHECK_EVERY_MS = 15 * 60 * 1000;

/**
 * Registers `sw.js` beside the page. An update found meanwhile installs in the
 * background and waits: it takes over at the next start of the app (here, or
 * when every page of the old one was closed), never under a running session,
 * and this page never reloads for it.
 */
export function registerOfflineStart(): void {
  const workers = globalThis.navigator?.serviceWorker;
  // The phone shell loads the app from its own bundle; a plain page over http has no worker.
  if (!workers || !globalThis.isSecureContext || bridge()) return;
  void (async () => {
    try {
      const reg = await workers.register('sw.js');
      // Waiting since an earlier visit: this start is the moment to take it.
      // The running page keeps the files it already loaded; the next start uses the new ones.
      if (reg.waiting && workers.controller) reg.waiting.postMessage({ type: 'SKIP_WAITING' });
      let checked = Date.now();
      document.addEventListener('visibilitychange', () => {
        // a phone brings the installed app back without loading the page again
        if (document.visibilityState !== 'visible' || Date.now() - checked < CHECK_EVERY_MS) return;
        checked = Date.now();
        reg.update().catch(() => {
          // offline or the service restarts: the next return tries again
        });
      });
    } catch {
      // blocked or unsupported (private mode, tests): the app runs as before, online only
    }
  })();
}

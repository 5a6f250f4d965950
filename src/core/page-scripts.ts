// The page loads its three scripts without waiting for the style sheet (the
// app builds its first page while the sheet is still on its way), so nothing
// orders them: the app waits here until the page is parsed and the
// configuration script, and in cloud mode the client library, have run.

/** A script of the page whose `src` starts with `name` (the built names carry a hash). */
export function scriptNamed(name: string): HTMLScriptElement | null {
  for (const el of Array.from(document.scripts)) {
    const src = el.getAttribute('src') ?? '';
    if (src === name || src.startsWith(`${name.replace(/\.js$/, '')}.`)) return el;
  }
  return null;
}

/**
 * Calls `next` once the script `name` has run or failed, or at once when
 * `done()` says its work is there already. A script that ran before anyone
 * listened is caught by the page's load event, which waits for every script.
 */
function afterScript(name: string, done: () => boolean, next: () => void): void {
  const el = scriptNamed(name);
  if (done() || !el || document.readyState === 'complete') {
    next();
    return;
  }
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    el.removeEventListener('load', once);
    el.removeEventListener('error', once);
    window.removeEventListener('load', once);
    next();
  };
  el.addEventListener('load', once);
  el.addEventListener('error', once);
  window.addEventListener('load', once);
}

function afterParsing(next: () => void): void {
  if (document.readyState !== 'loading') next();
  else document.addEventListener('DOMContentLoaded', next, { once: true });
}

const hasConfig = () => (globalThis as { SPORT_CONFIG?: unknown }).SPORT_CONFIG !== undefined;
const hasClient = () => (globalThis as { ZentobaBackend?: unknown }).ZentobaBackend !== undefined;

/**
 * Runs `start` when what it reads is there: the page's elements, the
 * configuration, and the client library when `cloud(config)` says the
 * configuration names a backend.
 */
export function whenScriptsRan(cloud: () => boolean, start: () => void): void {
  afterParsing(() => {
    afterScript('config.js', hasConfig, () => {
      if (!cloud()) start();
      else afterScript('client.js', hasClient, start);
    });
  });
}

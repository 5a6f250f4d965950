// The organiser's desk: started once the page, its configuration and the
// client library have run (the page loads all three deferred, in order).
import type { ZentobaBackend } from '../common/backend-client';
import { installActions } from './actions';
import { installDialog } from './dialog';
import { message } from './feedback';
import { installRefresh } from './load';
import { render } from './page';
import { followSession, startSession } from './session';
import { desk } from './state';

/**
 * The fields are unknown because the values come from a global set outside this module; start()
 * checks their types.
 */
interface SportConfig {
  url?: unknown;
  key?: unknown;
}

async function start(): Promise<void> {
  // Installed before any view is chosen. The refresh timer can start this early because it loads
  // nothing until the desk is shown.
  installActions();
  installDialog();
  installRefresh();
  const config = ((globalThis as { SPORT_CONFIG?: SportConfig }).SPORT_CONFIG ?? {}) as SportConfig;
  const url = typeof config.url === 'string' ? config.url : '';
  const key = typeof config.key === 'string' ? config.key : '';
  if (!url || !key) {
    desk.view = 'unconfigured';
    render();
    return;
  }
  const lib = (globalThis as { ZentobaBackend?: Partial<ZentobaBackend> }).ZentobaBackend;
  try {
    // Thrown only to reach the catch below, so a missing library and a failing createClient end in
    // the same offline view.
    if (typeof lib?.createClient !== 'function') throw new Error('no library');
    desk.client = lib.createClient(url, key);
  } catch {
    desk.view = 'offline';
    desk.problem = 'Die Anmeldung konnte nicht geladen werden. Bitte Internetverbindung prüfen und neu laden.';
    render();
    return;
  }
  // Needs `desk.client`, set just above.
  followSession();
  const { data, error } = await desk.client.auth.getSession();
  // A failed session read is shown, and the start goes on with whatever session came back, or
  // none.
  if (error) message(error);
  await startSession(data.session?.user ?? null);
}

void start().catch(message);

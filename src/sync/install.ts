// Plugs accounts, the upload queue and the refresh into the frame.
import { register } from '../core/handlers';
import { fill } from '../core/registry';
import { env } from '../core/state';
import { watchClientSession } from './client-user';
import { recoverLocal } from './recover';
import { confirmPhoto } from './confirm';
import { exportUnsent, syncHealth, syncNow } from './health';
import { auth, login, recoveryScreen, resetPassword } from './login';
import { syncNotice } from './notice';
import { discardRefused, exportRefused } from './refused';
import { retryPending } from './retry';
import { logout } from './session';

/**
 * One call to installSync hands the sync functions to the core: some go through fill under a name,
 * the table of entries through register. With a client it then watches the session; otherwise,
 * without a cloud, it starts the local recovery.
 */
const entries = { confirmPhoto, auth, logout, resetPassword, retryPending, exportRefused, discardRefused, syncHealth, syncNow, exportUnsent };
type SyncEntries = typeof entries;

/**
 * Declaration merging types a name added to entries in Handlers too, with no second list to keep.
 */
declare module '../core/handlers' {
  interface Handlers extends SyncEntries {}
}

export function installSync(): void {
  fill('login', login);
  fill('recoveryScreen', recoveryScreen);
  fill('syncNotice', syncNotice);
  register(entries);
  if (env.client) watchClientSession(env.client);
  // local test mode opens its one account at start
  else if (!env.cloud) void recoverLocal();
}

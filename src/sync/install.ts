// Plugs accounts, the upload queue and the refresh into the frame.
import { register } from '../core/handlers';
import { hooks, pages } from '../core/pages';
import { viewSeams } from '../views/seams';
import { enqueue } from './flush';
import { exportUnsent, syncHealth, syncNow } from './health';
import { auth, login, recoveryScreen, resetPassword } from './login';
import { syncNotice } from './notice';
import { pendingId, refusedRows } from './pending';
import { discardRefused, exportRefused } from './refused';
import { cloudSync } from './persist';
import { refresh } from './refresh';
import { reconnect, retryPending } from './retry';
import { logout, sessionOf } from './session';

export function installSync(): void {
  pages.login = login;
  pages.recoveryScreen = recoveryScreen;
  pages.syncNotice = syncNotice;
  hooks.session = sessionOf;
  hooks.reconnect = reconnect;
  hooks.retryPending = retryPending;
  cloudSync.enqueue = enqueue;
  cloudSync.refresh = refresh;
  cloudSync.refusal = (id) => refusedRows().find((e) => e.activity.id === id)?.refused ?? null;
  viewSeams.refresh = refresh;
  viewSeams.pendingId = pendingId;
  register({ auth, logout, resetPassword, retryPending, exportRefused, discardRefused, syncHealth, syncNow, exportUnsent });
}

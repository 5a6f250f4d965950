// Start-up: mode, state, listeners, timers and the handler table.
import { assumeDay } from './core/format';
import { QV, installDelegation, register } from './core/handlers';
import { DEMO_KEY, env, resetState, state } from './core/state';
import { loadLocal } from './core/storage';
import { stored } from './core/stored';
import { createBackend } from './services/backend';
import { registerOfflineStart } from './services/offline-start';
import { installFeedback, message } from './ui/feedback';
import { abandonFirstFrame, endFirstFrameHold, go, learnDay, rememberDay, render, rollOver, takeFirstFrame } from './ui/frame';
import { close, installConfirm, installSheetGestures, resetSheetGesture } from './ui/sheet';
import { pollNativeTimer } from './recording/native-finish';
import { syncNativeTimer } from './recording/projection';
import { updateTimer } from './recording/timer';
import { cameraHidden, stopCamera } from './photos/camera';
import { photoDraft } from './photos/record';
import { showRecovery } from './sync/login';
import { reconnect, retryPending } from './sync/retry';
import { sessionOf } from './sync/session';
import { refreshTeamView } from './teams/view-refresh';
import { releaseExport } from './export/sheet';
import { installFeatures } from './features';
import { whenScriptsRan } from './core/page-scripts';

interface SportConfig {
  url?: unknown;
  key?: unknown;
}

function readConfig(): { url: string; key: string } {
  const c = ((globalThis as { SPORT_CONFIG?: SportConfig }).SPORT_CONFIG ?? {}) as SportConfig;
  return { url: typeof c.url === 'string' ? c.url : '', key: typeof c.key === 'string' ? c.key : '' };
}

function isCloud(config: { url: string; key: string }): boolean {
  return config.url !== '' && config.key !== '';
}

function failurePage(): void {
  abandonFirstFrame();
  const status = document.getElementById('status');
  const app = document.getElementById('app');
  const nav = document.getElementById('nav');
  if (status) status.textContent = 'Verbindungsfehler';
  if (app) app.textContent = 'Anmeldung konnte nicht geladen werden. Bitte Internetverbindung prüfen und neu laden.';
  if (nav) nav.hidden = true;
}

function afterFirstFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

function visible(): boolean {
  return document.visibilityState === 'visible';
}

/**
 * A draft staged from inside a sheet (a manual entry) leaves the page below
 * without its notice; however the sheet is closed, the notice shows at once.
 */
function showDraftNotice(): void {
  const signInShown = (env.cloud && !state.user) || state.recovery;
  if (signInShown || (state.tab !== 'today' && state.tab !== 'analysis')) return;
  if (photoDraft() && !document.querySelector('#app .draft-notice')) render();
}

/** The frame's own entries: the tab bar and the sheet's close button. */
const frameEntries = { go, close };
type FrameEntries = typeof frameEntries;

declare module './core/handlers' {
  interface Handlers extends FrameEntries {}
}

export function startApp(): void {
  const modal = document.getElementById('modal') as HTMLDialogElement | null;
  const app = document.getElementById('app');
  const nav = document.getElementById('nav');
  if (!modal || !app || !nav) return;
  const config = readConfig();
  env.cloud = isCloud(config);
  if (env.cloud) {
    env.client = createBackend(config.url, config.key);
    if (!env.client) {
      failurePage();
      return;
    }
  }
  // the day of the last start stands for today only while now lies in it or the day after
  assumeDay(stored.berlinDay.read(DEMO_KEY));
  resetState(env.cloud);
  installSheetGestures();
  installConfirm();
  installFeedback(document);
  installFeatures();
  register(frameEntries);
  (globalThis as { QV?: typeof QV }).QV = QV;
  installDelegation(document);
  modal.addEventListener('close', () => {
    // every way of closing (button, cancel key) lands here; the cancel key
    // during a slide-out must not leave that dismissal running
    resetSheetGesture();
    stopCamera();
    releaseExport();
    if (state.tab === 'team') void refreshTeamView();
    showDraftNotice();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') cameraHidden();
  });
  loadLocal();
  void syncNativeTimer(true);
  takeFirstFrame(env.cloud);
  render();
  rememberDay();
  afterFirstFrame(learnDay);

  document.addEventListener('visibilitychange', () => {
    if (!visible()) return;
    updateTimer();
    void syncNativeTimer(true);
    rollOver();
  });
  window.addEventListener('focus', () => void syncNativeTimer(true));
  setInterval(pollNativeTimer, 2500);
  setInterval(() => {
    updateTimer();
    rollOver();
  }, 1000);
  if (!env.cloud || !env.client) return;
  const client = env.client;
  window.addEventListener('online', () => void reconnect());
  document.addEventListener('visibilitychange', () => {
    if (!visible()) return;
    if (state.cacheOnly) void reconnect();
    else void retryPending();
    if (state.tab === 'team') void refreshTeamView();
  });
  setInterval(() => void retryPending(), 30000);
  client.auth.onAuthStateChange((event, session) => {
    if (event === 'PASSWORD_RECOVERY') showRecovery();
    setTimeout(() => void sessionOf(session), 0);
  });
  void (async () => {
    const { data, error } = await client.auth.getSession();
    if (error) message(error);
    else void sessionOf(data?.session ?? null);
    // a signed-in account has built its page by now; without one the sign-in page follows
    endFirstFrameHold();
  })();
  // an e-mail link opened in this tab changes only the address: the client verifies it and
  // announces the session; a link that fails is reported as at start
  window.addEventListener('hashchange', () => {
    void (async () => {
      const { error } = await client.auth.getSession();
      if (error) message(error);
    })();
  });
  setInterval(() => {
    if (visible()) void refreshTeamView();
  }, 20000);
}

whenScriptsRan(() => isCloud(readConfig()), () => {
  startApp();
  // the worker's registration costs the start some 10 ms; the offline start can wait for the first frame
  afterFirstFrame(registerOfflineStart);
});

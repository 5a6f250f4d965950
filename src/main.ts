// Start-up: mode, state, listeners, timers and the handler table.
import { assumeDay, day, dayAround } from './core/format';
import { QV, installDelegation, register } from './core/handlers';
import { hooks } from './core/pages';
import { DEMO_KEY, env, resetState, state } from './core/state';
import { loadLocal } from './core/storage';
import { stored } from './core/stored';
import { createBackend } from './services/backend';
import { registerOfflineStart } from './services/offline-start';
import { installFeedback, message } from './ui/feedback';
import { go, render } from './ui/frame';
import { close, installConfirm, installSheetGestures, resetSheetGesture, sheetOpen } from './ui/sheet';
import { installFeatures } from './features';

interface SportConfig {
  url?: unknown;
  key?: unknown;
}

function readConfig(): { url: string; key: string } {
  const c = ((globalThis as { SPORT_CONFIG?: SportConfig }).SPORT_CONFIG ?? {}) as SportConfig;
  return { url: typeof c.url === 'string' ? c.url : '', key: typeof c.key === 'string' ? c.key : '' };
}

function failurePage(): void {
  const status = document.getElementById('status');
  const app = document.getElementById('app');
  const nav = document.getElementById('nav');
  if (status) status.textContent = 'Verbindungsfehler';
  if (app) app.textContent = 'Anmeldung konnte nicht geladen werden. Bitte Internetverbindung prüfen und neu laden.';
  if (nav) nav.hidden = true;
}

function visible(): boolean {
  return document.visibilityState === 'visible';
}

/**
 * The Berlin day is learnt from the formatters after the first frame and kept
 * for the next start, whose first frame then needs no Intl object at all.
 */
function learnToday(): void {
  const k = dayAround();
  assumeDay(k);
  try {
    stored.berlinDay.write(DEMO_KEY, k);
  } catch {
    // a hint for the next start only: without it, that start asks the formatter
  }
}

function afterFirstFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

function rollOver(): void {
  const today = day();
  if (today === state.currentDay) return;
  learnToday();
  state.currentDay = today;
  state.selected = today;
  // the sign-in page shows no day, and rebuilding it would clear what is being typed
  const signInShown = (env.cloud && !state.user) || state.recovery;
  if ((state.tab === 'today' || state.tab === 'analysis') && !sheetOpen() && !signInShown) render();
}

/**
 * A draft staged from inside a sheet (a manual entry) leaves the page below
 * without its notice; however the sheet is closed, the notice shows at once.
 */
function showDraftNotice(): void {
  const signInShown = (env.cloud && !state.user) || state.recovery;
  if (signInShown || (state.tab !== 'today' && state.tab !== 'analysis')) return;
  if (hooks.hasPhotoDraft() && !document.querySelector('#app .draft-notice')) render();
}

function nativeRead(): void {
  const a = state.data.active;
  if (!visible() || !a || a.ended || state.nativeTimerAction || state.nativeTimerReading) return;
  state.nativeTimerReading = true;
  void (async () => {
    try {
      await hooks.readNativeTimer();
      await hooks.maybeFinishFromNative();
    } catch {
      // the next poll tries again
    } finally {
      state.nativeTimerReading = false;
    }
  })();
}

export function startApp(): void {
  const modal = document.getElementById('modal') as HTMLDialogElement | null;
  const app = document.getElementById('app');
  const nav = document.getElementById('nav');
  if (!modal || !app || !nav) return;
  const config = readConfig();
  env.cloud = config.url !== '' && config.key !== '';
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
  register({ go, close });
  (globalThis as { QV?: typeof QV }).QV = QV;
  installDelegation(document);
  modal.addEventListener('close', () => {
    // every way of closing (button, cancel key) lands here; the cancel key
    // during a slide-out must not leave that dismissal running
    resetSheetGesture();
    hooks.stopCamera();
    hooks.releaseExport();
    if (state.tab === 'team') hooks.refreshTeamView();
    showDraftNotice();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') hooks.cameraHidden();
  });
  loadLocal();
  void hooks.syncNativeTimer(true);
  render();
  state.currentDay = day();
  afterFirstFrame(learnToday);

  document.addEventListener('visibilitychange', () => {
    if (!visible()) return;
    hooks.updateTimer();
    void hooks.syncNativeTimer(true);
    rollOver();
  });
  window.addEventListener('focus', () => void hooks.syncNativeTimer(true));
  setInterval(nativeRead, 2500);
  setInterval(() => {
    hooks.updateTimer();
    rollOver();
  }, 1000);
  if (!env.cloud || !env.client) return;
  const client = env.client;
  window.addEventListener('online', () => void hooks.reconnect());
  document.addEventListener('visibilitychange', () => {
    if (!visible()) return;
    if (state.cacheOnly) void hooks.reconnect();
    else void hooks.retryPending();
    if (state.tab === 'team') hooks.refreshTeamView();
  });
  setInterval(() => void hooks.retryPending(), 30000);
  client.auth.onAuthStateChange((event: string, session: unknown) => {
    if (event === 'PASSWORD_RECOVERY') {
      state.recovery = true;
      render();
    }
    setTimeout(() => void hooks.session(session), 0);
  });
  void (async () => {
    const { data, error } = await client.auth.getSession();
    if (error) message(error);
    else void hooks.session(data?.session ?? null);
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
    if (visible()) hooks.refreshTeamView();
  }, 20000);
}

startApp();
// the worker's registration costs the start some 10 ms; the offline start can wait for the first frame
afterFirstFrame(registerOfflineStart);

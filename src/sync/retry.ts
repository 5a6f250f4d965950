// Background catch-up: the upload retry and the reconnect after the connection came back.
import { hooks } from '../core/registry';
import { state } from '../core/state';
import { render } from '../ui/frame';
import { sheetOpen } from '../ui/sheet';
import { flushPending } from './flush';
import { waitingRows } from './pending';
import { refresh } from './refresh';

function settle(): void {
  if (sheetOpen()) return;
  render();
  hooks.celebrateMilestones();
}

export async function retryPending(): Promise<void> {
  if (!state.user || state.busy || state.syncing || waitingRows().length === 0) return;
  const key = state.key;
  try {
    await flushPending();
  } catch {
    // per-entry failures are recorded by the flush; the next retry tries again
  }
  if (state.key !== key) return;
  try {
    await refresh();
  } catch {
    // the queue's notice and the cache stay on the page until the next retry
  }
  if (state.key === key) settle();
}

export async function reconnect(): Promise<void> {
  if (!state.user || state.busy || state.syncing || state.reconnecting) return;
  const key = state.key;
  state.reconnecting = true;
  try {
    await flushPending();
    if (state.key !== key) return;
    await refresh();
    if (state.key === key) settle();
  } catch {
    if (state.key !== key) return;
    state.cacheOnly = true;
    if (!sheetOpen()) render();
  } finally {
    state.reconnecting = false;
  }
}

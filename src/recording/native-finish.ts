// Reading the native display's timer while the page is visible, and carrying
// out a finish requested there with the app's own finish.
import { env, state } from '../core/state';
import { day } from '../core/format';
import { placeAllows } from './place-guard';
import { go } from '../ui/frame';
import { sheetOpen } from '../ui/sheet';
import { syncNativeTimer } from './projection';
import { finish } from './timer';

export function maybeFinishFromNative(): void {
  const t = state.data.active;
  if (!t?.nativeFinishRequested) return;
  if (t.ended || state.nativeTimerAction || state.busy) return;
  if (document.visibilityState !== 'visible' || sheetOpen() || (env.cloud && !state.user)) return;
  // without a place a challenge day cannot be finished; the request waits
  // silently for the next poll instead of opening the claim sheet by itself
  if (!placeAllows(day(t.started))) return;
  go('start');
  void finish();
}

/** The 2.5-second poll: takes over what the display changed, one read at a time, never during an action. */
export function pollNativeTimer(): void {
  const a = state.data.active;
  if (document.visibilityState !== 'visible' || !a || a.ended || state.nativeTimerAction || state.nativeTimerReading) return;
  state.nativeTimerReading = true;
  void (async () => {
    try {
      await syncNativeTimer(false, false, false, true);
      maybeFinishFromNative();
    } catch {
      // the next poll tries again
    } finally {
      state.nativeTimerReading = false;
    }
  })();
}

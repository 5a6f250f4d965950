// A finish requested on the native display is carried out by the app's own finish.
import { env, state } from '../core/state';
import { day } from '../core/format';
import { placeAllows } from './place-guard';
import { go } from '../ui/frame';
import { sheetOpen } from '../ui/sheet';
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

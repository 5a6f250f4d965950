// The account's local state on the device: loaded at a session switch, saved
// after every change. Its key and checked reader are in `stored.ts`.
import { state } from './state';
import { stored } from './stored';

/** Loads the local state of the current account key. */
export function loadLocal(): void {
  state.data = stored.data.read(state.key);
}

export function saveLocalStateOnly(): void {
  stored.data.write(state.key, state.user ? { active: state.data.active } : state.data);
}

type Push = (prompt: boolean) => void;
let pushTimer: Push = () => {};

/** The live-timer projection registers its push here, keeping storage free of it. */
export function onSaveLocal(push: Push): void {
  pushTimer = push;
}

export function saveLocal(prompt: unknown = false): void {
  saveLocalStateOnly();
  pushTimer(prompt === true);
}

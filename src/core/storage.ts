// The account's local state on the device: loaded at a session switch, saved
// after every change. Its key and checked reader are in `stored.ts`.
import { emit } from './registry';
import { state } from './state';
import { stored } from './stored';

/** Loads the local state of the current account key. */
export function loadLocal(): void {
  state.data = stored.data.read(state.key);
}

export function saveLocalStateOnly(): void {
  stored.data.write(state.key, state.user ? { active: state.data.active } : state.data);
}

/** Saves and announces it, so the live-timer projection pushes the training; the prompt only when exactly true. */
export function saveLocal(prompt: unknown = false): void {
  saveLocalStateOnly();
  emit('saved', prompt === true);
}

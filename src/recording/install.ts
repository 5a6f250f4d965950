// Plugs this subsystem's pages, hooks and handler entries into the frame.
import { register } from '../core/handlers';
import { fill, on } from '../core/registry';
import {
  addSet, checkSet, confirmExercise, editSet, removeExercise, removeSet,
} from './exercises';
import { chooseEnd, endNote, finishAtChosen } from './forgotten';
import { manual, manualNote, manualSave } from './manual';
import { activePage, addExercise, choose, pick, startChoice } from './pages';
import { syncNativeTimer } from './projection';
import { finish, pause, start, updateTimer } from './timer';

/**
 * The keys are the names that page markup refers to, such as `chooseEnd` and `finishAtChosen` in
 * the end sheet, so renaming one means changing its markup too.
 */
const entries = {
  pick, start, pause, finish, addExercise, confirmExercise,
  addSet, removeSet, removeExercise, editSet, checkSet,
  manual, manualNote, manualSave, chooseEnd, endNote, finishAtChosen,
};
type RecordingEntries = typeof entries;

/**
 * Merges the entries into the shared handler type, derived from the object itself, so the type
 * follows whenever an entry is added or removed.
 */
declare module '../core/handlers' {
  interface Handlers extends RecordingEntries {}
}

export function installRecording(): void {
  fill('choose', choose);
  fill('activePage', activePage);
  fill('sportGrid', startChoice);
  fill('updateTimer', updateTimer);
  // `void` drops the promise, so the hook does not wait for the native timer.
  on('saved', (prompt) => void syncNativeTimer(false, prompt));
  register(entries);
}

// Plugs this subsystem's pages, hooks and handler entries into the frame.
import { register } from '../core/handlers';
import { hooks, pages } from '../core/pages';
import { onSaveLocal } from '../core/storage';
import {
  addSet, checkSet, confirmExercise, editSet, removeExercise, removeSet,
} from './exercises';
import { manual, manualNote, manualSave } from './manual';
import { maybeFinishFromNative } from './native-finish';
import { activePage, addExercise, choose, pick, sportGrid } from './pages';
import { syncNativeTimer } from './projection';
import { finish, pause, start, updateTimer } from './timer';

export function installRecording(): void {
  pages.choose = choose;
  pages.activePage = activePage;
  pages.sportGrid = sportGrid;
  hooks.updateTimer = updateTimer;
  hooks.syncNativeTimer = (force) => syncNativeTimer(force);
  hooks.readNativeTimer = () => syncNativeTimer(false, false, false, true);
  hooks.maybeFinishFromNative = async () => maybeFinishFromNative();
  onSaveLocal((prompt) => void syncNativeTimer(false, prompt));
  register({
    pick, start, pause, finish, addExercise, confirmExercise,
    addSet, removeSet, removeExercise, editSet, checkSet,
    manual, manualNote, manualSave,
  });
}

// Plugs this subsystem's pages, hooks and handler entries into the frame.
import { register } from '../core/handlers';
import { fill } from '../core/registry';
import { analysisDay, period, selectDay } from './analysis';
import { archivePage, del, deleteFromDetail, restoreActivity } from './archive';
import { activityDetail, showDetailPhoto } from './detail';
import { profile, saveProfile } from './profile';
import { showRoute } from './route';
import { home } from './today';
import { deleteWeight, saveWeight, weight, weightMove, weightStep } from './weight';

/**
 * The keys are the names that markup hands to qv, such as qv('restoreActivity', id). Renaming a
 * function here therefore also changes the name its buttons must use.
 */
const entries = {
  period,
  selectDay,
  analysisDay,
  activityDetail,
  showDetailPhoto,
  deleteFromDetail,
  del,
  archivePage,
  restoreActivity,
  showRoute,
  weight,
  weightMove,
  weightStep,
  saveWeight,
  deleteWeight,
  saveProfile,
};
type ViewEntries = typeof entries;

/**
 * Merges these entries into the shared handler interface. The type is derived from the object, so
 * a new entry is known there without a second list.
 */
declare module '../core/handlers' {
  interface Handlers extends ViewEntries {}
}

export function installViews(): void {
  fill('home', home);
  fill('profile', profile);
  register(entries);
}

// Saving a finished activity: appended to the device's list in local test mode,
// handed to the upload queue when signed in; kept first, then sent.
import { state } from '../core/state';
import { saveLocal } from '../core/storage';
import { teamIdFor } from '../scoring/display';
import type { ActivityRow, RoutePoint } from '../core/types';
import { photoPath } from '../../common/wire';
import type { SaveMark } from '../photos/journal';
import { queueEntry, sendQueued } from './flush';

/** The row as it is uploaded: owner, team and the photo's object path. */
export function cloudRow(row: ActivityRow, userId: string, photo: boolean): ActivityRow {
  return {
    ...row,
    user_id: userId,
    team_id: teamIdFor(row.day),
    photo_path: photo ? photoPath(userId, row.id) : row.photo_path ?? null,
  };
}

/**
 * Keeps the activity on the device, in one step: queued when signed in, at the
 * end of the local list in local test mode. Throws when the store is full.
 * Gives what was kept, for the save journal.
 */
export function keepActivity(row: ActivityRow, route: RoutePoint[] = [], photo = false): Pick<SaveMark, 'entry' | 'row'> {
  const user = state.user;
  if (user) {
    const entry = { activity: cloudRow(row, user.id, photo), route: route ?? [] };
    queueEntry(entry);
    return { entry };
  }
  const data = state.data;
  const before = { activities: data.activities, routes: data.routes, scores: state.personalScores };
  const kept = { ...row, photo_path: photo ? 'local' : row.photo_path ?? null };
  if (route && route.length) data.routes = { ...data.routes, [row.id]: route };
  data.activities = [...data.activities.filter((a) => a.id !== row.id), kept];
  state.personalScores = null;
  try {
    saveLocal();
  } catch (e) {
    // a full store saved nothing: the list stays as stored and the draft can be confirmed again
    data.activities = before.activities;
    data.routes = before.routes;
    state.personalScores = before.scores;
    throw e;
  }
  return { row: kept };
}

/** Sends a kept activity; reports whether it reached the backend, always true in local test mode. */
export async function sendKept(id: string): Promise<boolean> {
  return state.user ? sendQueued(id) : true;
}

/** Reports whether the activity reached the backend; always true in local test mode. */
export async function persistActivity(row: ActivityRow, route: RoutePoint[] = [], photo = false): Promise<boolean> {
  keepActivity(row, route, photo);
  return sendKept(row.id);
}

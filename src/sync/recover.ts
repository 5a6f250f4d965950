// Bringing the key-value store up to the save journal when an account opens
// (see src/photos/journal.ts): after the browser was killed, the store may be
// some seconds older than the photos and the journal. A step the journal holds
// and the store lacks is put back; a leftover of an earlier step goes.
import { DEMO_KEY, state } from '../core/state';
import { saveLocal } from '../core/storage';
import { stored } from '../core/stored';
import { forgetMarks, savedMarks, type SaveMark } from '../photos/journal';
import { dropTraining } from '../recording/timer';
import { render } from '../ui/frame';
import { sheetOpen } from '../ui/sheet';
import { cacheRows } from './cache';
import { addPending, dropPending } from './pending';

/** Long after the store has reached the disk, a mark has nothing left to tell. */
const KEPT_FOR_MS = 7 * 24 * 3600_000;

/** Whether the store lost, or still holds a leftover of, anything the journal says. */
function plan(key: string, marks: SaveMark[], local: boolean) {
  const queue = stored.pending.read(key);
  const queued = new Set(queue.map((e) => e.activity.id));
  const cached = new Set((stored.ownCache.read(key)?.rows ?? []).map((r) => r.id));
  const data = local ? stored.data.read(key) : null;
  const listed = new Set([...(data?.activities ?? []), ...(data?.archived ?? [])].map((r) => r.id));
  const saved = (id: string) => queued.has(id) || cached.has(id) || listed.has(id);
  const done = new Set(marks.filter((m) => m.stage !== 'staged').map((m) => m.id));
  const draft = stored.photoDraft.read(key);
  // at most one waits; after a lost store the latest staged one that is not saved is it
  const staged = marks.filter((m) => m.stage === 'staged' && m.draft && !saved(m.id)).sort((a, b) => (a.at < b.at ? 1 : -1))[0];
  const dropDraft = !!draft && (done.has(draft.row.id) || saved(draft.row.id));
  return {
    dropDraft,
    restoreDraft: (!draft || dropDraft) && staged?.draft && staged.id !== draft?.row.id ? staged.draft : null,
    requeue: local ? [] : marks.filter((m) => m.stage === 'kept' && m.entry && !queued.has(m.id) && !cached.has(m.id)),
    relist: local ? marks.filter((m) => m.stage === 'kept' && m.row && !listed.has(m.id)) : [],
    recache: local ? [] : marks.filter((m) => m.stage === 'sent' && m.row && !cached.has(m.id)),
    unqueue: queue.filter((e) => marks.some((m) => m.id === e.activity.id && (m.stage === 'sent' || m.stage === 'dropped'))).map((e) => e.activity.id),
    done,
  };
}

/**
 * Puts back what the journal holds and the store lost, for the account key
 * (the current one, loaded already). Reports whether anything changed, so the
 * caller shows it; a store too full to take it leaves the rest as it was.
 */
export async function recoverSaves(key: string): Promise<boolean> {
  const marks = await savedMarks(key);
  if (!marks.length || state.key !== key) return false;
  const local = !state.user;
  const todo = plan(key, marks, local);
  let changed = false;
  try {
    for (const m of todo.recache) cacheRows([m.row!], key);
    for (const m of todo.requeue) addPending(key, m.entry!);
    if (todo.unqueue.length) dropPending(key, ...todo.unqueue);
    if (todo.relist.length) {
      state.data.activities = [...state.data.activities.filter((a) => !todo.relist.some((m) => m.id === a.id)), ...todo.relist.map((m) => m.row!)];
      saveLocal();
    }
    if (todo.restoreDraft) stored.photoDraft.write(key, todo.restoreDraft);
    else if (todo.dropDraft) stored.photoDraft.remove(key);
    const active = state.data.active;
    // the timer of a training saved already is over
    if (active && todo.done.has(active.id)) {
      dropTraining(active.id);
      saveLocal();
      changed = true;
    }
    changed ||= todo.recache.length + todo.requeue.length + todo.unqueue.length + todo.relist.length > 0 || todo.dropDraft || !!todo.restoreDraft;
  } catch {
    // a full store: what it took stays, the rest waits for the next opening
    changed = true;
  }
  const old = Date.now() - KEPT_FOR_MS;
  await forgetMarks(key, marks.filter((m) => Date.parse(m.at) < old).map((m) => m.id));
  return changed;
}

/** Local test mode: the account opened at start, once its state is loaded. */
export async function recoverLocal(): Promise<void> {
  if (await recoverSaves(DEMO_KEY) && state.key === DEMO_KEY && !sheetOpen()) render();
}

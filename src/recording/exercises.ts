// The exercise log of gym and home workouts: sets are kept as typed and only
// checked when a set is marked done.
import type { Exercise, ExerciseKind, ExerciseSet, ExerciseSetRow } from '../core/types';
import { state } from '../core/state';
import { saveLocal } from '../core/storage';
import { message, notify } from '../ui/feedback';
import { render } from '../ui/frame';
import { ask, close } from '../ui/sheet';

export const MAX_REPS = 100000;

/** Empty text counts as 0. */
export function setNumber(text: unknown): number {
  if (text === '' || text === null || text === undefined) return 0;
  return Number(text);
}

/** A set may be marked done only with whole positive repetitions and a weight of 0 or more. */
export function validSet(set: Pick<ExerciseSet, 'kg' | 'reps'>): boolean {
  const reps = setNumber(set.reps);
  const kg = setNumber(set.kg);
  return Number.isInteger(reps) && reps > 0 && reps <= MAX_REPS && Number.isFinite(kg) && kg >= 0;
}

export function setSummary(ex: Pick<Exercise, 'kind' | 'sets'>): string {
  const done = ex.sets.filter((s) => s.done);
  const sum = done.reduce((total, s) => total + setNumber(s.reps), 0);
  return `${done.length} Sätze · ${sum} ${ex.kind === 'seconds' ? 'Sek.' : 'Wdh.'}`;
}

/** The log as it is saved: done sets only, as numbers; exercises without one are dropped. */
export function rowExercises(list: Exercise[]): Exercise<ExerciseSetRow>[] {
  const out: Exercise<ExerciseSetRow>[] = [];
  for (const ex of list) {
    const sets = ex.sets.filter((s) => s.done).map((s) => ({ reps: setNumber(s.reps), kg: setNumber(s.kg) }));
    if (sets.length) out.push({ name: ex.name, kind: ex.kind, sets });
  }
  return out;
}

export function newSet(kind: ExerciseKind): ExerciseSet {
  return { kg: '0', reps: kind === 'seconds' ? '30' : '10', done: false };
}

function exerciseAt(index: unknown): Exercise | undefined {
  const a = state.data.active;
  return a && typeof index === 'number' ? a.exercises[index] : undefined;
}

/** Saves and reports a full store without losing the change on screen. */
function saveAndRender(): void {
  try {
    saveLocal();
  } catch (e) {
    render();
    message(e);
    return;
  }
  render();
}

export function confirmExercise(): void {
  const a = state.data.active;
  const input = document.getElementById('exname') as HTMLInputElement | null;
  const kindField = document.getElementById('exkind') as HTMLSelectElement | null;
  const name = (input?.value ?? '').trim().slice(0, 80);
  if (!a || !name) return;
  const kind: ExerciseKind = kindField?.value === 'seconds' ? 'seconds' : 'reps';
  a.exercises.push({ name, kind, sets: [newSet(kind)] });
  close();
  saveAndRender();
}

export function addSet(index: number): void {
  const ex = exerciseAt(index);
  if (!ex) return;
  const last = ex.sets[ex.sets.length - 1];
  ex.sets.push(last ? { kg: last.kg, reps: last.reps, done: false } : newSet(ex.kind));
  saveAndRender();
}

/** Keeps the page as it is, so the field keeps its focus while typing. */
export function editSet(index: number, setIndex: number, field: unknown, text: unknown): void {
  const set = exerciseAt(index)?.sets[setIndex];
  if (!set || (field !== 'kg' && field !== 'reps')) return;
  set[field] = String(text ?? '');
  set.done = false;
  document.getElementById(`check-${index}-${setIndex}`)?.classList.remove('done');
  const summary = document.getElementById(`summary-${index}`);
  if (summary) summary.textContent = setSummary(exerciseAt(index)!);
  try {
    saveLocal();
  } catch (e) {
    message(e);
  }
}

export function checkSet(index: number, setIndex: number): void {
  const set = exerciseAt(index)?.sets[setIndex];
  if (!set) return;
  if (!validSet(set)) {
    notify('Bitte gültige Werte eintragen.', 'info');
    return;
  }
  set.done = !set.done;
  saveAndRender();
}

/** The question is answered in a later turn: the training or the account may be gone by then. */
function unchanged(key: string, id: string): boolean {
  return state.key === key && state.data.active?.id === id;
}

export async function removeSet(index: number): Promise<void> {
  const a = state.data.active;
  const ex = exerciseAt(index);
  if (!a || !ex || ex.sets.length <= 1) return;
  const key = state.key;
  const id = a.id;
  if (ex.sets[ex.sets.length - 1]!.done) {
    const yes = await ask('Letzten abgeschlossenen Satz entfernen?');
    if (!yes || !unchanged(key, id) || exerciseAt(index) !== ex || ex.sets.length <= 1) return;
  }
  ex.sets.pop();
  saveAndRender();
}

export async function removeExercise(index: number): Promise<void> {
  const a = state.data.active;
  const ex = exerciseAt(index);
  if (!a || !ex) return;
  const key = state.key;
  const id = a.id;
  const yes = await ask('Übung entfernen?');
  if (!yes || !unchanged(key, id) || exerciseAt(index) !== ex) return;
  state.data.active!.exercises.splice(index, 1);
  saveAndRender();
}

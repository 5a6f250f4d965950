// The shapes of the JSON columns, as the app writes them: the exercise log of
// an activity and the points of an old GPS route. Everything else, and
// anything deeper or longer, is refused before it is stored.
import * as v from 'valibot';

/** The app marks a set done only with at most this many repetitions (its exercise log's bound). */
const MAX_REPS = 100000;

const within = (label: string, min: number, max: number) =>
  `erwartet wird ${label} von ${min} bis ${max}`;

/** A set as the app saves it: whole repetitions (or seconds) and kilograms. */
const exerciseSet = v.strictObject({
  reps: v.pipe(
    v.number('erwartet wird eine Zahl'),
    v.integer('erwartet wird eine ganze Zahl'),
    v.minValue(0, within('eine ganze Zahl', 0, MAX_REPS)),
    v.maxValue(MAX_REPS, within('eine ganze Zahl', 0, MAX_REPS)),
  ),
  kg: v.pipe(
    v.number('erwartet wird eine Zahl'),
    v.finite('erwartet wird eine Zahl'),
    v.minValue(0, within('eine Zahl', 0, 100000)),
    v.maxValue(100000, within('eine Zahl', 0, 100000)),
  ),
}, 'erwartet wird ein Satz mit genau „reps“ und „kg“');

export const MAX_EXERCISES = 100;
export const MAX_SETS = 200;
export const MAX_ROUTE_POINTS = 20000;

const exercise = v.strictObject({
  name: v.pipe(v.string('erwartet wird ein Text'), v.minLength(1, 'darf nicht leer sein'), v.maxLength(200, 'höchstens 200 Zeichen')),
  kind: v.picklist(['reps', 'seconds'], 'erwartet wird „reps“ oder „seconds“'),
  sets: v.pipe(
    v.array(exerciseSet, 'erwartet wird eine Liste von Sätzen'),
    v.maxLength(MAX_SETS, `höchstens ${MAX_SETS} Sätze`),
  ),
}, 'erwartet wird eine Übung mit genau „name“, „kind“ und „sets“');

export const exercisesShape = v.pipe(
  v.array(exercise, 'erwartet wird eine Liste von Übungen'),
  v.maxLength(MAX_EXERCISES, `höchstens ${MAX_EXERCISES} Übungen`),
);

/** A route point: latitude, longitude and a few further plain values (time, accuracy, a break mark). */
const routePoint = v.pipe(
  v.array(
    v.union([
      v.pipe(v.number(), v.finite()),
      v.boolean(),
      v.null(),
      v.pipe(v.string(), v.maxLength(40)),
    ], 'erwartet werden Zahlen, Wahrheitswerte oder kurze Texte'),
    'erwartet wird ein Punkt als Liste',
  ),
  v.minLength(2, 'ein Punkt hat mindestens Breite und Länge'),
  v.maxLength(8, 'ein Punkt hat höchstens 8 Werte'),
);

export const routePointsShape = v.pipe(
  v.array(routePoint, 'erwartet wird eine Liste von Punkten'),
  v.maxLength(MAX_ROUTE_POINTS, `höchstens ${MAX_ROUTE_POINTS} Punkte`),
);

export type JsonShape = typeof exercisesShape | typeof routePointsShape;

/** Null when the value fits; else where it does not and why, in German. */
export function shapeProblem(shape: JsonShape, value: unknown): string | null {
  const result = v.safeParse(shape, value, { abortEarly: true });
  if (result.success) return null;
  const issue = result.issues[0];
  const where = (issue.path ?? []).map((p) => (typeof p.key === 'number' ? `[${p.key}]` : `.${String(p.key)}`)).join('');
  return `${where ? `${where.replace(/^\./, '')}: ` : ''}${issue.message}`;
}

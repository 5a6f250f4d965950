// The German names of the app's sport catalog, as the app shows them. The desk
// may not import the app's own modules, so it keeps this copy of the labels.
const LABELS: Record<string, string> = {
  run: 'Joggen',
  walk: 'Spazieren',
  padel: 'Padel',
  football: 'Fußball',
  tennis: 'Tennis',
  gym: 'Gym',
  home: 'Home Workout',
  bike: 'Radfahren',
  swim: 'Schwimmen',
  hike: 'Wandern',
  yoga: 'Yoga',
  ski: 'Skifahren',
  dance: 'Tanzen',
  basketball: 'Basketball',
  circuit: 'Zirkeltraining',
  stability: 'Stabitraining',
};

/** Unknown ids show as "Sonstiges", as in the app. */
export function sportLabel(id: string): string {
  return LABELS[id] ?? 'Sonstiges';
}

/** "Timer" or "Nachgetragen". */
export function sourceLabel(source: string): string {
  return source === 'timer' ? 'Timer' : 'Nachgetragen';
}

/** Whole minutes of a duration in seconds, as the app counts them. */
export function minutes(seconds: number): string {
  return `${Math.floor(Math.max(0, seconds) / 60)} Min.`;
}

// The fixed sport catalog, in the order of the sport grid.
export interface Sport {
  /**
   * Must be unique, as the lookup takes the first match.
   */
  id: string;
  /**
   * Also sent to the native display, where it is part of the signature.
   */
  label: string;
  /**
   * Not unique: padel and tennis share one, so it cannot identify a sport.
   */
  emoji: string;
}

/**
 * The last entry doubles as the fallback of sportEntry, so a new sport has to go before 'other'.
 */
export const sports: readonly Sport[] = [
  { id: 'run', label: 'Joggen', emoji: '\u{1F3C3}' },
  { id: 'walk', label: 'Spazieren', emoji: '\u{1F6B6}' },
  { id: 'padel', label: 'Padel', emoji: '\u{1F3BE}' },
  { id: 'football', label: 'Fußball', emoji: '\u26BD' },
  { id: 'tennis', label: 'Tennis', emoji: '\u{1F3BE}' },
  { id: 'gym', label: 'Gym', emoji: '\u{1F3CB}\uFE0F' },
  { id: 'home', label: 'Home Workout', emoji: '\u{1F4AA}' },
  { id: 'bike', label: 'Radfahren', emoji: '\u{1F6B4}' },
  { id: 'swim', label: 'Schwimmen', emoji: '\u{1F3CA}' },
  { id: 'hike', label: 'Wandern', emoji: '\u{1F97E}' },
  { id: 'yoga', label: 'Yoga', emoji: '\u{1F9D8}' },
  { id: 'ski', label: 'Skifahren', emoji: '\u26F7\uFE0F' },
  { id: 'dance', label: 'Tanzen', emoji: '\u{1F483}' },
  { id: 'basketball', label: 'Basketball', emoji: '\u{1F3C0}' },
  { id: 'circuit', label: 'Zirkeltraining', emoji: '\u26A1' },
  { id: 'stability', label: 'Stabitraining', emoji: '\u{1F4AA}' },
  { id: 'other', label: 'Sonstiges', emoji: '\u26A1' },
];

/** Unknown ids show as "Sonstiges". */
export function sportEntry(id: unknown): Sport {
  // The comparison is strict: 'run' gives Joggen, while 'Run', null or undefined gives the last
  // entry.
  return sports.find((s) => s.id === id) ?? sports[sports.length - 1]!;
}

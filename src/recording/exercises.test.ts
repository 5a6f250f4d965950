/*
 * Pins down the path of a set from typed text to saved numbers: which values may be marked done,
 * how done sets are summed, and what reaches the saved row. The functions under test take plain
 * objects and return values, so no page or stored state is set up.
 */
import { describe, expect, it } from 'vitest';
import { rowExercises, setSummary, validSet } from './exercises';
import type { Exercise } from '../core/types';

describe('a set may be marked done', () => {
  it.each([
    ['10', '0', true],
    ['100000', '0', true],
    ['100001', '0', false],
    ['10.5', '0', false],
    ['0', '0', false],
    ['-3', '0', false],
    ['', '0', false],
    ['abc', '0', false],
    ['8', '', true], // an empty weight counts as 0
    ['8', '22.5', true],
    ['8', '-0.5', false],
    ['8', 'x', false],
  ])('reps %j, kg %j → %s', (reps, kg, ok) => {
    expect(validSet({ reps, kg })).toBe(ok);
  });
});

/**
 * Builds an exercise from short tuples in the order reps, kg, done. The name is fixed; a case that
 * needs another one overrides it by spreading the result.
 */
const log = (kind: Exercise['kind'], sets: [string, string, boolean][]): Exercise => ({
  name: 'Liegestütze',
  kind,
  sets: sets.map(([reps, kg, done]) => ({ reps, kg, done })),
});

// Only done sets count: 10 + 12 gives 22, and the open set of 99 adds neither to the sum nor to
// the count.
describe('setSummary', () => {
  it.each([
    [log('reps', [['10', '0', true], ['12', '0', true], ['99', '0', false]]), '2 Sätze · 22 Wdh.'],
    [log('seconds', [['30', '0', true]]), '1 Sätze · 30 Sek.'],
    [log('reps', [['10', '0', false]]), '0 Sätze · 0 Wdh.'],
  ])('%#: %s', (ex, text) => {
    expect(setSummary(ex)).toBe(text);
  });
});

describe('the saved log', () => {
  it('keeps done sets as numbers and drops exercises without one', () => {
    const rows = rowExercises([
      log('reps', [['10', '42.5', true], ['8', '45', false]]),
      { ...log('seconds', [['45', '0', true]]), name: 'Plank' },
      { ...log('reps', [['10', '0', false]]), name: 'Burpees' },
    ]);
    expect(rows).toEqual([
      { name: 'Liegestütze', kind: 'reps', sets: [{ reps: 10, kg: 42.5 }] },
      { name: 'Plank', kind: 'seconds', sets: [{ reps: 45, kg: 0 }] },
    ]);
    // With no done set at all the result is an empty list, not an exercise with empty sets.
    expect(rowExercises([log('reps', [['10', '0', false]])])).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parse, row } from '../../test-support/page-fixture';
import { chooseExportCount, cycleExportIds, exportControls } from './controls';
import { exportPlan } from './plan';

/**
 * Tests the photo controls of the export from the inside out: first the two functions that compute
 * a new list of chosen ids, then the markup built from a plan and such a list. A position in the
 * ids list is a slot, and the order of the candidates decides what "next" and "previous" mean. The
 * table rows give the arguments in call order, with the expected list last.
 */
const ABC = ['A', 'B', 'C'];

describe('photo count', () => {
  it.each([
    ['one photo to two adds the next candidate', ABC, ['A'], 2, ['A', 'B']],
    ['two back to one keeps the first', ABC, ['A', 'B'], 1, ['A']],
    ['a later photo keeps its slot and gains the first free candidate', ABC, ['C'], 2, ['C', 'A']],
    ['ids that are no candidates any more are dropped first', ABC, ['X', 'B'], 2, ['B', 'A']],
    ['repeats count once', ABC, ['B', 'B'], 2, ['B', 'A']],
    ['two photos of a day with one candidate stay one', ['A'], ['A'], 2, ['A']],
    ['no candidates give no ids', [], ['A'], 2, []],
  ])('%s', (_n, candidates, ids, n, expected) => {
    // Example: ['C'] raised to 2 keeps C in the first slot and takes A, the first candidate not
    // yet chosen, giving ['C', 'A'] and not the order of the day.
    expect(chooseExportCount(candidates, ids, n)).toEqual(expected);
  });
});

describe('photo choice', () => {
  it.each([
    ['› on the first slot swaps with the second when it holds the next photo', ABC, ['A', 'B'], 0, 1, ['B', 'A']],
    ['› on the second slot steps to a free photo', ABC, ['A', 'B'], 1, 1, ['A', 'C']],
    ['‹ on one photo wraps to the last candidate', ABC, ['A'], 0, -1, ['C']],
    ['› on the last candidate wraps to the first', ABC, ['C'], 0, 1, ['A']],
    ['‹ on the first slot swaps back', ABC, ['B', 'A'], 0, -1, ['A', 'B']],
    ['‹ on the second slot wraps past the first', ABC, ['B', 'A'], 1, -1, ['B', 'C']],
    ['one candidate keeps its photo forwards', ['A'], ['A'], 0, 1, ['A']],
    ['one candidate keeps its photo backwards', ['A'], ['A'], 0, -1, ['A']],
    ['a slot without id changes nothing', ABC, ['A'], 1, 1, ['A']],
    ['no candidates change nothing', [], ['A'], 0, 1, ['A']],
    ['a photo that left the day steps from before the first candidate', ABC, ['X'], 0, 1, ['A']],
  ])('%s', (_n, candidates, ids, slot, direction, expected) => {
    // Example: with ['B', 'A'], stepping slot 1 back from A wraps to C, giving ['B', 'C']. If the
    // photo reached is in the other slot, the two swap, so no photo appears twice.
    expect(cycleExportIds(candidates, ids, slot, direction)).toEqual(expected);
  });

  it('leaves the given list alone', () => {
    const ids = ['A', 'B'];
    // This is the swap case, where a change in place would show up as ['B', 'A'].
    cycleExportIds(ABC, ids, 0, 1);
    expect(ids).toEqual(['A', 'B']);
  });
});

describe('photo controls', () => {
  const DAY = '2026-12-15';
  // The photo path makes a row a candidate; rows built without it, like D below, do not count.
  const withPhoto = { photo_path: 'local' };
  const three = [
    row('A', DAY, '08:00', 30, { ...withPhoto, sport: 'run' }),
    row('B', DAY, '10:00', 30, { ...withPhoto, sport: 'football' }),
    row('C', DAY, '12:00', 30, { ...withPhoto, sport: 'gym' }),
  ];
  // The same ids go to the plan and to the controls, so the two agree on the slots; `single` is
  // null unless a test exports one activity.
  const controls = (rows = three, ids: string[], single: string | null = null) =>
    parse(exportControls(exportPlan(DAY, single, ids, rows, new Map()), ids));
  const texts = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);

  it('shows the count buttons with the current count highlighted and one picker per photo', () => {
    const one = controls(three, ['A']);
    expect(texts(one, '.export-count .btn.primary')).toEqual(['1 Foto']);
    expect(texts(one, '.export-count .btn.secondary')).toEqual(['2 Fotos']);
    expect(texts(one, '.export-pick')).toEqual(['JoggenFoto 1 / 3']);
    const two = controls(three, ['C', 'B']);
    expect(texts(two, '.export-count .btn.primary')).toEqual(['2 Fotos']);
    // The number is the photo's place among the candidates, not its slot: C sits in the first slot
    // and still reads 3 / 3.
    expect(texts(two, '.export-pick')).toEqual(['GymFoto 3 / 3', 'FußballFoto 2 / 3']);
    const names = [...two.querySelectorAll('.export-step')].map((b) => b.getAttribute('aria-label'));
    // Labels count the slots from 1, while the arguments checked below count them from 0.
    expect(names).toEqual(['Vorheriges Foto 1', 'Nächstes Foto 1', 'Vorheriges Foto 2', 'Nächstes Foto 2']);
    const calls = [...two.querySelectorAll<HTMLElement>('.export-step')].map((b) => [b.dataset.qv, b.dataset.args]);
    // Each pair is slot and direction, the last two arguments of `cycleExportIds`.
    expect(calls).toEqual([
      ['cycleExportPhoto', '[0,-1]'], ['cycleExportPhoto', '[0,1]'], ['cycleExportPhoto', '[1,-1]'], ['cycleExportPhoto', '[1,1]'],
    ]);
  });

  it('one candidate: a picker at 1 of 1 and no count buttons', () => {
    const one = controls([three[0]!, row('D', DAY, '09:00', 30)], ['A']);
    expect(one.querySelector('.export-count')).toBeNull();
    expect(texts(one, '.export-pick')).toEqual(['JoggenFoto 1 / 1']);
  });

  it.each([
    ['a day without photos', [row('D', DAY, '09:00', 30)], [] as string[], null],
    ['a single activity', three, ['A'], 'A'],
  ])('%s has no controls', (_n, rows, ids, single) => {
    expect(controls(rows, ids, single).innerHTML).toBe('');
  });

  it('a slot whose photo left the day says so and stays usable', () => {
    const gone = controls(three, ['A', 'Z']);
    expect(texts(gone, '.export-pick')).toEqual(['JoggenFoto 1 / 3', 'Foto nicht mehr verfügbarFoto – / 3']);
    // Two step buttons for each of the two slots: the lost photo keeps its own, so the user can
    // step on to one that exists.
    expect(gone.querySelectorAll('.export-step')).toHaveLength(4);
  });
});

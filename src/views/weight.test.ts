// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { env, state } from '../core/state';
import type { BackendClient } from '../services/backend';
import { freshState } from '../../test-support/page-fixture';
import { applyCssVars } from '../ui/css-vars';
import { kgAt, rulerLabels, saveWeight, snapPosition, startValue, stepped, validWeight, weight, weightBody, weightMove } from './weight';

const TODAY = '2026-12-23';

beforeEach(() => {
  freshState();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T12:00:00+01:00`));
});
afterEach(() => {
  vi.useRealTimers();
  // signedInWith installs a fake client, which must not reach the next test.
  env.client = null;
});

/**
 * The cast hides that the result can be null, which the test with the diary switched off relies
 * on.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * A message inside the sheet has priority; the page's own toast is read only when the sheet has
 * none.
 */
const toast = () => (document.getElementById('sheet-toast') ?? document.getElementById('toast'))!.textContent;

describe('start value', () => {
  // Two entries cover the four cases: the 15th has its own, the 12th falls back to the 10th, the
  // 9th has nothing before it and gets 75, and today takes the 15th.
  const weights = { '2026-12-10': 80.2, '2026-12-15': 79.8 };
  it.each([
    ['the day’s own entry', '2026-12-15', 79.8],
    ['the latest entry before', '2026-12-12', 80.2],
    ['75 before any entry', '2026-12-09', 75],
    ['the latest of all after them', TODAY, 79.8],
  ])('%s', (_n, d, kg) => expect(startValue(weights, d)).toBe(kg));

  it('shows the hint only without an earlier entry, and keeps the next day closed on today', () => {
    state.data.weights = { '2026-12-10': 80.2 };
    // The only entry is from the 10th, so the 9th has no earlier one and starts at 75 with the
    // hint. A later entry doesn't count.
    weight('2026-12-09');
    expect($('wkg').value).toBe('75.0');
    expect(document.querySelector('.weight-hint')!.textContent).toBe('75 kg ist nur ein Startwert. Bitte anpassen.');
    expect((document.querySelector('[aria-label="Nächster Tag"]') as HTMLButtonElement).disabled).toBe(false);
    weight('2026-12-12');
    expect($('wkg').value).toBe('80.2');
    expect(document.querySelector('.weight-hint')).toBeNull();
    // A day in the future is pulled back to today, where stepping forward must change nothing
    // while stepping back still works.
    weight('2027-01-01');
    expect($('wday').value).toBe(TODAY);
    expect($('wday').max).toBe(TODAY);
    expect((document.querySelector('[aria-label="Nächster Tag"]') as HTMLButtonElement).disabled).toBe(true);
    weightMove(1);
    expect($('wday').value).toBe(TODAY);
    weightMove(-1);
    expect($('wday').value).toBe('2026-12-22');
  });

  it('does nothing with the diary switched off', () => {
    state.data.prefs.weight = false;
    weight();
    expect($('wkg')).toBeNull();
  });

  it('draws the labels near the value, 5 to 500, at their kilogram positions', () => {
    weight();
    const labels = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('.ruler-label')]
      .map((el) => [el.textContent, el.style.getPropertyValue('--at')]);
    // A kilogram is 100 px wide and the ruler starts at 1 kg, so 65 sits at (65 − 1) × 100 = 6400
    // px.
    expect(labels(document)).toEqual([['65', '6400px'], ['70', '6900px'], ['75', '7400px'], ['80', '7900px'], ['85', '8400px']]);
    const drawn = (kg: number) => {
      const track = document.createElement('div');
      track.innerHTML = rulerLabels(kg);
      applyCssVars(track);
      return labels(track);
    };
    // Near the ends the labels are cut off: nothing below 5 appears around 3 kg, and nothing above
    // 500 around 497.5 kg.
    expect(drawn(3)).toEqual([['5', '400px'], ['10', '900px'], ['15', '1400px']]);
    expect(drawn(497.5)).toEqual([['485', '48400px'], ['490', '48900px'], ['495', '49400px'], ['500', '49900px']]);
    // the page's CSP allows no style attributes in markup
    expect(weightBody('2026-12-23', '2026-12-23', 75, false)).not.toMatch(/style=/);
  });
});

describe('ruler and steps', () => {
  // Ten pixels are 0.1 kg. Scroll 8012 is 1 + 80.12 = 81.12, shown as 81.1 and snapped to 8010,
  // while the half step at 8015 goes up to 81.2 and 8020. Positions 0 and 49900 are the ends, 1
  // and 500 kg.
  it.each([
    [8012, 81.1, 8010],
    [8015, 81.2, 8020],
    [0, 1, 0],
    [49900, 500, 49900],
    [7404.9, 75, 7400],
  ])('scroll %d shows %d and snaps to %d', (x, kg, snap) => {
    // The weight is compared with a tolerance because decimal tenths are not exact in floating
    // point; the snapped pixel position must match exactly.
    expect(kgAt(x)).toBeCloseTo(kg, 10);
    expect(snapPosition(x)).toBe(snap);
  });

  // A step is 0.1 kg and stops at 1 and 500. An empty field or a zero counts as the start value
  // 75, so one step up gives 75.1 and one down 74.9. The last two rows show that a value with two
  // decimals comes out with one.
  it.each([
    ['500.0', 1, 500],
    ['1.0', -1, 1],
    ['', 1, 75.1],
    ['0', -1, 74.9],
    ['80.25', 1, 80.4],
    ['79.95', -1, 79.9],
  ])('step from "%s" by %d gives %d', (field, n, kg) => {
    expect(stepped(field, n)).toBe(kg);
  });

  // Both limits, 1 and 500, are valid. An empty day or one after today is refused even with a good
  // weight.
  it.each([
    [TODAY, 1, true],
    [TODAY, 500, true],
    [TODAY, 0.5, false],
    [TODAY, 501, false],
    [TODAY, NaN, false],
    ['', 80, false],
    ['2026-12-24', 80, false],
  ])('day %s with %d kg valid: %s', (d, v, ok) => {
    expect(validWeight(d, v, TODAY)).toBe(ok);
  });
});

describe('saveWeight', () => {
  it('refuses an invalid value and keeps the sheet', async () => {
    weight();
    // 501 is just above the upper limit. Besides the message, the test needs the stored weights
    // untouched and the sheet open, so the user can correct the entry.
    $('wkg').value = '501';
    await saveWeight();
    expect(toast()).toBe('Bitte gültiges Gewicht eintragen.');
    expect(state.data.weights).toEqual({});
    expect(($('modal') as unknown as HTMLDialogElement).open).toBe(true);
  });

  it('stores in local test mode and closes the sheet', async () => {
    weight();
    $('wkg').value = '80.3';
    await saveWeight();
    expect(state.data.weights).toEqual({ [TODAY]: 80.3 });
    // Checks the persisted copy as well as the state in memory, since a save must reach both.
    expect(storedValue('qv2:demo').weights).toEqual({ [TODAY]: 80.3 });
    expect(($('modal') as unknown as HTMLDialogElement).open).toBe(false);
    expect(toast()).toBe('Gewicht gespeichert');
  });

  // Signs in with a client that offers nothing but from(...).upsert, and returns the spy so a test
  // can inspect the written row. User and account key are set together, as a real session would
  // need both.
  function signedInWith(result: Promise<{ data: unknown; error: unknown }>) {
    const upsert = vi.fn(() => result);
    env.client = { from: vi.fn(() => ({ upsert })) } as unknown as BackendClient;
    state.user = { id: 'u1', email: 'a@b.de', user_metadata: {}, app_metadata: {} };
    state.key = 'qv2:u1';
    return upsert;
  }

  it('signed in without a connection: says so, changes nothing, keeps the sheet', async () => {
    // The backend client reports a failed request as a resolved result with an error, not as a
    // rejection. The user has to see the German text, not the raw message.
    signedInWith(Promise.resolve({ data: null, error: { message: 'Failed to fetch' } }));
    weight();
    $('wkg').value = '80.3';
    await saveWeight();
    expect(toast()).toBe('Keine Verbindung. Bitte prüfe dein Internet.');
    expect(state.data.weights).toEqual({});
    expect(($('modal') as unknown as HTMLDialogElement).open).toBe(true);
  });

  it('signed in: writes the row, and drops the result when the account changed meanwhile', async () => {
    // Holding the resolver lets the test change the account between the request and its answer.
    let answer!: (v: { data: unknown; error: unknown }) => void;
    const upsert = signedInWith(new Promise((r) => (answer = r)));
    weight();
    $('wkg').value = '80.3';
    // Not awaited yet: the upsert must already have been called when saveWeight returns its
    // promise, and the answer is still open.
    const saving = saveWeight();
    expect(upsert).toHaveBeenCalledWith({ user_id: 'u1', day: TODAY, kg: 80.3 }, { onConflict: 'user_id,day' });
    // The reply now belongs to an account that is no longer current, so the weight must not appear
    // in the state.
    state.key = 'qv2:u2';
    answer({ data: null, error: null });
    await saving;
    expect(state.data.weights).toEqual({});
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from './registry';
import { resetState, state } from './state';
import { storedValue } from '../../test-support/stored';
import { write } from './device-store';
import { loadLocal, saveLocal } from './storage';

// The local store and the `state` record both outlive a test, so both are reset.
// `resetState(false)` also brings back the demo key and no user, which makes `saveLocal` write the
// whole record unless a test signs in.
beforeEach(() => {
  localStorage.clear();
  resetState(false);
});

describe('loadLocal', () => {
  it('gives the defaults with nothing stored', () => {
    loadLocal();
    expect(state.data).toEqual({
      activities: [],
      weights: {},
      prefs: { name: '', weight: true, gps: false },
      routes: {},
      active: null,
    });
  });

  // These are different ways to be damaged: valid JSON that is no record, text that does not
  // parse, and a record whose fields have the wrong types.
  it.each(['null', '[1,2]', '"text"', '{broken', '{"activities":5,"weights":[],"prefs":"x","active":7}'])(
    'a stored %s loads as defaults',
    (stored) => {
      localStorage.setItem('qv2:demo', stored);
      loadLocal();
      expect(state.data.activities).toEqual([]);
      expect(state.data.weights).toEqual({});
      expect(state.data.prefs.weight).toBe(true);
      expect(state.data.active).toBeNull();
    },
  );

  it('switches gps off and overlays per top-level field', () => {
    localStorage.setItem(
      'qv2:demo',
      JSON.stringify({ prefs: { name: 'Ana', gps: true }, active: { id: 'a', sport: 'run', gps: true } }),
    );
    loadLocal();
    expect(state.data.prefs).toEqual({ name: 'Ana', gps: false });
    // The stored `prefs` replaces the default one as a whole, so its missing `weight` is not
    // filled in from the default `true`.
    expect(state.data.prefs.weight).toBeUndefined();
    expect(state.data.active?.gps).toBe(false);
  });
});

describe('saving', () => {
  it('writes only the running training when signed in', () => {
    state.user = { id: 'u1', email: 'a@b.c', user_metadata: {}, app_metadata: {} };
    state.key = 'qv2:u1';
    // This activity must not reach the store: with a user set, `saveLocalStateOnly` writes
    // `active` alone, here still null.
    state.data.activities = [{ id: 'x' } as never];
    saveLocal();
    expect(storedValue('qv2:u1')).toEqual({ active: null });
  });

  it('passes the prompt flag only when it is exactly true', () => {
    const seen: boolean[] = [];
    on('saved', (p) => void seen.push(p));
    saveLocal(true);
    saveLocal();
    saveLocal('yes');
    expect(seen).toEqual([true, false, false]);
  });

  it('raises a full store and keeps the change in memory', () => {
    const real = localStorage;
    // Reading and removing still reach the real store, so the write is what fails.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    try {
      state.data.weights['2026-12-20'] = 80;
      expect(() => saveLocal()).toThrow('Lokaler Speicher');
      expect(() => write('qv2:demo:x', 1)).toThrow();
      // The weight was set before the save, and the failed write rolls nothing back.
      expect(state.data.weights['2026-12-20']).toBe(80);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { on } from './registry';
import { resetState, state } from './state';
import { UNREADABLE, loadLocal, read, saveLocal, write } from './storage';

beforeEach(() => {
  localStorage.clear();
  resetState(false);
});

describe('read', () => {
  it.each([
    ['absent', null, 'fb'],
    ['the literal null', 'null', 'fb'],
    ['not JSON', '{oops', 'fb'],
    ['false', 'false', false],
    ['0', '0', 0],
    ['empty text', '""', ''],
  ])('%s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('k', stored);
    expect(read('k', 'fb')).toBe(expected);
  });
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
    expect(state.data.prefs.weight).toBeUndefined();
    expect(state.data.active?.gps).toBe(false);
  });
});

describe('saving', () => {
  it('writes only the running training when signed in', () => {
    state.user = { id: 'u1', email: 'a@b.c', user_metadata: {}, app_metadata: {} };
    state.key = 'qv2:u1';
    state.data.activities = [{ id: 'x' } as never];
    saveLocal();
    expect(JSON.parse(localStorage.getItem('qv2:u1')!)).toEqual({ active: null });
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
      expect(state.data.weights['2026-12-20']).toBe(80);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('an unreadable stored value', () => {
  const aside = (key: string) =>
    Object.keys(localStorage).filter((k) => k.startsWith(`${key}${UNREADABLE}`)).map((k) => localStorage.getItem(k));

  it.each([
    ['not JSON, replaced without being read', '{"activities":[{"id":"a"', () => write('qv2:demo', { active: null })],
    ['not JSON, read and then saved', '{"activities":[{"id":"a"', () => (loadLocal(), saveLocal())],
    ['not a record', '[{"id":"a"}]', () => (loadLocal(), saveLocal())],
    ['a field of the wrong shape', '{"activities":{"id":"a"},"weights":{"2026-12-20":80}}', () => (loadLocal(), saveLocal())],
  ])('%s is kept under a side key before the save', (_name, text, save) => {
    // a store that held a training in an older or damaged form lost it to the next save
    localStorage.setItem('qv2:demo', text);
    save();
    expect(aside('qv2:demo')).toEqual([text]);
    expect(() => JSON.parse(localStorage.getItem('qv2:demo')!)).not.toThrow();
  });

  it('is copied once however often it is read; another text gets its own copy', () => {
    localStorage.setItem('k', '{oops');
    expect(read('k', 'fb')).toBe('fb');
    expect(read('k', 'fb')).toBe('fb');
    write('k', 1);
    localStorage.setItem('k', '{again');
    write('k', 2);
    expect(aside('k').sort()).toEqual(['{again', '{oops']);
    expect(read('k', 0)).toBe(2);
  });

  it('a value the reader refuses is kept; one it accepts is not', () => {
    localStorage.setItem('k', '{"not":"a list"}');
    expect(read('k', [], Array.isArray)).toEqual([]);
    localStorage.setItem('j', '[1]');
    expect(read('j', [], Array.isArray)).toEqual([1]);
    expect([aside('k'), aside('j')]).toEqual([['{"not":"a list"}'], []]);
  });

  it('without room for the copy the unreadable text is not replaced', () => {
    localStorage.setItem('k', '{oops');
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      get length() { return real.length; },
      key: (i: number) => real.key(i),
      getItem: (k: string) => real.getItem(k),
      removeItem: (k: string) => real.removeItem(k),
      setItem: (k: string, v: string) => {
        if (k.includes(UNREADABLE)) throw new DOMException('full', 'QuotaExceededError');
        real.setItem(k, v);
      },
    });
    try {
      expect(() => write('k', 1)).toThrow('Lokaler Speicher');
    } finally {
      vi.unstubAllGlobals();
    }
    expect(localStorage.getItem('k')).toBe('{oops');
  });
});

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { storedValue } from '../../test-support/stored';
import { UNREADABLE, read, write } from './device-store';
import { resetState } from './state';
import { loadLocal, saveLocal } from './storage';

// Side copies live in the same store as the values, so without the clearing one test's copies
// would be counted by the next.
beforeEach(() => {
  localStorage.clear();
  resetState(false);
});

describe('read', () => {
  // The last three rows guard against a falsy check: false, 0 and empty text are real values and
  // must not turn into the fallback.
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


describe('an unreadable stored value', () => {
  // Finds the copies by prefix and returns their texts, since the rest of the name holds a time no
  // test can predict.
  const aside = (key: string) =>
    Object.keys(localStorage).filter((k) => k.startsWith(`${key}${UNREADABLE}`)).map((k) => localStorage.getItem(k));

  // The first row replaces the text without a read, so `write` itself must make the copy. The last
  // two are valid JSON and parse as version 1, which `write` does not keep aside, so there the
  // copy has to come from loading.
  it.each([
    ['not JSON, replaced without being read', '{"activities":[{"id":"a"', () => write('qv2:demo', { active: null })],
    ['not JSON, read and then saved', '{"activities":[{"id":"a"', () => (loadLocal(), saveLocal())],
    ['not a record', '[{"id":"a"}]', () => (loadLocal(), saveLocal())],
    ['a field of the wrong shape', '{"activities":{"id":"a"},"weights":{"2026-12-20":80}}', () => (loadLocal(), saveLocal())],
  ])('%s is kept under a side key before the save', (_name, text, save) => {
    // a store that held a training in an older or damaged form lost it to the next save
    localStorage.setItem('qv2:demo', text);
    save();
    // Exactly one copy, although unparsable text is met by both the load and the save.
    expect(aside('qv2:demo')).toEqual([text]);
    expect(storedValue('qv2:demo')).not.toBeNull();
  });

  it('is copied once however often it is read; another text gets its own copy', () => {
    localStorage.setItem('k', '{oops');
    expect(read('k', 'fb')).toBe('fb');
    expect(read('k', 'fb')).toBe('fb');
    write('k', 1);
    localStorage.setItem('k', '{again');
    write('k', 2);
    // Sorted because neither the store's key order nor the time in the names is fixed; both copies
    // may fall in the same millisecond, and the second then gets a "-2" name.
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
        // Only side keys are refused. The plain key could still be written, so the test shows that
        // `write` stops because the copy failed.
        if (k.includes(UNREADABLE)) throw new DOMException('full', 'QuotaExceededError');
        real.setItem(k, v);
      },
    });
    try {
      expect(() => write('k', 1)).toThrow('Lokaler Speicher');
    } finally {
      // Runs even when the expectation fails, or later tests would inherit the full store.
      vi.unstubAllGlobals();
    }
    expect(localStorage.getItem('k')).toBe('{oops');
  });
});

describe('versions', () => {
  const aside = (key: string) =>
    Object.keys(localStorage).filter((k) => k.startsWith(`${key}${UNREADABLE}`)).map((k) => localStorage.getItem(k));

  it('stores each value with its version', () => {
    write('k', ['a']);
    expect(localStorage.getItem('k')).toBe('{"version":1,"value":["a"]}');
    // Version 2 replaces version 1 here, and the read below has to name 2 as well, since `read`
    // expects 1 by default.
    write('k', { n: 1 }, 2);
    expect(localStorage.getItem('k')).toBe('{"version":2,"value":{"n":1}}');
    expect(read('k', null, undefined, 2)).toEqual({ n: 1 });
  });

  // The second row has three fields, and an envelope has exactly two, so the whole record comes
  // back as the value.
  it.each([
    ['a list', '[1]', [1]],
    ['a record named like the envelope but with more fields', '{"version":3,"value":1,"x":2}', { version: 3, value: 1, x: 2 }],
    ['a text', '"orka"', 'orka'],
  ])('a value stored before versions (%s) reads as version 1', (_name, text, value) => {
    localStorage.setItem('k', text);
    expect(read('k', 'fb')).toEqual(value);
    expect(aside('k')).toEqual([]);
  });

  it('a value of another version is kept aside, not read, and not lost to the next write', () => {
    // a later app may store a shape this one cannot read; going back must not destroy it
    const later = '{"version":2,"value":[{"id":"a"}]}';
    // Two keys cover two paths: k is only read, j is overwritten without a read. Each must end
    // with one copy.
    localStorage.setItem('k', later);
    localStorage.setItem('j', later);
    expect(read('k', [], Array.isArray)).toEqual([]);
    write('j', []);
    expect([aside('k'), aside('j')]).toEqual([[later], [later]]);
    // The counterpart: a bare list is readable as version 1, so replacing it leaves no copy.
    localStorage.setItem('old', '[1]');
    write('old', [2]);
    expect(aside('old')).toEqual([]);
  });
});

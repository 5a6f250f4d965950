// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { haptic } from './feedback';

const g = globalThis as { ZentobaNative?: unknown };

afterEach(() => {
  delete g.ZentobaNative;
  vi.unstubAllGlobals();
});

describe('haptic', () => {
  // The last two columns are the expected companion calls and vibration lengths. `success` on
  // Android gives 15, and a bare `platform` property without the query reaches neither channel.
  it.each([
    ['the name query answering ios', { getPlatform: () => 'ios' }, [['ZentobaLiveTimer', 'haptic', { kind: 'success' }]], []],
    ['a bare ios property', { platform: 'ios' }, [], []],
    ['android', { getPlatform: () => 'android' }, [], [15]],
    ['a plain browser', undefined, [], []],
  ])('on %s', async (_name, shell, native, vibrations) => {
    const calls: unknown[] = [];
    const buzz: unknown[] = [];
    // For the plain browser `shell` is undefined, and `&&` passes that on instead of building a
    // companion.
    g.ZentobaNative = shell && { ...shell, nativePromise: async (...args: unknown[]) => calls.push(args) };
    vi.stubGlobal('navigator', { vibrate: (ms: number) => buzz.push(ms) });
    haptic('success');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(native);
    expect(buzz).toEqual(vibrations);
  });

  it('never fails, also when the companion call fails', async () => {
    g.ZentobaNative = { getPlatform: () => 'ios', nativePromise: async () => Promise.reject(new Error('nope')) };
    expect(() => haptic()).not.toThrow();
    // The rejection comes after `haptic` has returned, so `not.toThrow` cannot see it. This wait
    // lets an uncaught one surface within the test.
    await new Promise((r) => setTimeout(r, 0));
  });
});

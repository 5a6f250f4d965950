/*
 * Checks how the page recognises the phone shell and reaches its companion plug-in. Each test puts
 * a hand-made double in the global `ZentobaNative`, which the bridge functions read afresh
 * whenever they are called, so no module reset is needed between cases. Covered are platform
 * detection, the order in which `resolveSync` tries its routes, the iOS gate of `nativeUI`, and
 * the timeout on silent calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COMPANION_TIMEOUT_MS, isNative, nativeUI, platformName, resolveSync, withTimeout } from './bridge';

const g = globalThis as { ZentobaNative?: unknown };

// A double left behind would make the next test look native.
afterEach(() => {
  delete g.ZentobaNative;
});

describe('platform', () => {
  it.each([
    ['no bridge', undefined, 'web', false],
    ['the name query', { getPlatform: (): string => 'ios' }, 'ios', true],
    ['the property', { platform: 'android' }, 'android', true],
    ['the query before the property', { getPlatform: (): string => 'web', platform: 'ios' }, 'web', false],
    ['the bridge saying native', { getPlatform: (): string => 'web', isNativePlatform: () => true }, 'web', true],
    ['a generic call only', { nativePromise: async () => ({}) }, 'web', true],
  ])('%s', (_name, b, name, native) => {
    g.ZentobaNative = b;
    expect(platformName()).toBe(name);
    expect(isNative()).toBe(native);
  });
});

describe('reaching the companion', () => {
  it('prefers a registered plug-in with sync, then the generic call, then registration', async () => {
    const calls: string[] = [];
    // All three routes are offered at once, so the recorded name shows which one wins; the doubles
    // below take routes away.
    g.ZentobaNative = {
      Plugins: { ZentobaLiveTimer: { sync: async () => calls.push('plugin') } },
      nativePromise: async () => calls.push('generic'),
      registerPlugin: () => ({ sync: async () => calls.push('registered') }),
    };
    await resolveSync()!({});
    g.ZentobaNative = { Plugins: {}, nativePromise: async (p: string, m: string) => calls.push(`generic ${p}.${m}`) };
    await resolveSync()!({});
    g.ZentobaNative = { registerPlugin: () => ({ sync: async () => calls.push('registered') }) };
    await resolveSync()!({});
    // an entry without sync does not stop the registration by name
    g.ZentobaNative = {
      Plugins: { ZentobaLiveTimer: { haptic: async () => undefined } },
      registerPlugin: () => ({ sync: async () => calls.push('registered over entry') }),
    };
    await resolveSync()!({});
    expect(calls).toEqual(['plugin', 'generic ZentobaLiveTimer.sync', 'registered', 'registered over entry']);
    // A bridge that only names its platform offers no route to `sync`, so the result is null
    // although the bridge exists.
    g.ZentobaNative = { getPlatform: (): string => 'ios' };
    expect(resolveSync()).toBeNull();
  });
});

describe('nativeUI', () => {
  it.each([
    ['no bridge', undefined],
    ['android', { getPlatform: (): string => 'android', nativePromise: async (): Promise<string> => 'x' }],
    ['ios without the method', { getPlatform: (): string => 'ios', Plugins: { ZentobaLiveTimer: {} } }],
    // only the name query counts for native UI, not the platform property
    ['ios named only by the property', { platform: 'ios', nativePromise: async (): Promise<string> => 'x' }],
  ])('fails with "Native UI unavailable" on %s, as a result', async (_name, b) => {
    g.ZentobaNative = b;
    // The call is made outside `expect`, so a synchronous throw would fail the test here; the
    // error has to arrive as a rejection.
    const call = nativeUI('haptic', { kind: 'tap' });
    await expect(call).rejects.toThrow('Native UI unavailable');
  });

  it('uses the generic call first on iOS', async () => {
    const seen: unknown[] = [];
    g.ZentobaNative = {
      getPlatform: (): string => 'ios',
      // Records its arguments, then answers `completed: true`; the plug-in double answers false,
      // so the result also tells which route ran.
      nativePromise: async (...args: unknown[]) => (seen.push(args), { completed: true }),
      Plugins: { ZentobaLiveTimer: { shareBackup: async () => ({ completed: false }) } },
    };
    await expect(nativeUI('shareBackup', { json: '{}' })).resolves.toEqual({ completed: true });
    expect(seen).toEqual([['ZentobaLiveTimer', 'shareBackup', { json: '{}' }]]);
  });
});

describe('a companion that never answers', () => {
  const never = () => new Promise(() => {});
  it.each([
    ['the registered plug-in', { Plugins: { ZentobaLiveTimer: { sync: never } } }],
    ['the generic call', { nativePromise: never }],
    ['registration by name', { registerPlugin: () => ({ sync: never }) }],
  ])('through %s fails after the timeout; an answer in time passes', async (_name, b) => {
    // such a call held pause, finish and the poll until the page was reloaded
    vi.useFakeTimers();
    try {
      g.ZentobaNative = b;
      const call = resolveSync()!({ active: false });
      // Both handlers are attached before the clock moves, so the rejection is already handled
      // when the timer fires.
      const outcome = call.then(() => 'answered', (e: Error) => e.message);
      // Stops at 2999 of 3000 ms, where the call must still be pending; the single millisecond
      // added later triggers the failure.
      await vi.advanceTimersByTimeAsync(COMPANION_TIMEOUT_MS - 1);
      let settled = false;
      void outcome.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('Native companion did not answer');
      await expect(withTimeout(Promise.resolve({ shown: true }))).resolves.toEqual({ shown: true });
    } finally {
      // Restored even when an assertion fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });
});

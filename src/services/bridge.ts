// The phone shell's native bridge, as the page sees it. The shell (or a test
// double) installs it as the global `ZentobaNative`; a plain browser has none.

export interface NativePlugin {
  [method: string]: ((payload: Record<string, unknown>) => Promise<unknown>) | unknown;
}

export interface NativeBridge {
  getPlatform?: () => string;
  platform?: string;
  isNativePlatform?: () => boolean;
  /** Generic native call: plug-in name, method name, payload. */
  nativePromise?: (plugin: string, method: string, payload: Record<string, unknown>) => Promise<unknown>;
  Plugins?: Record<string, NativePlugin | undefined>;
  registerPlugin?: (name: string) => NativePlugin;
}

export const PLUGIN = 'ZentobaLiveTimer';

export function bridge(): NativeBridge | null {
  const b = (globalThis as { ZentobaNative?: NativeBridge }).ZentobaNative;
  return b && typeof b === 'object' ? b : null;
}

export function platformName(): string {
  const b = bridge();
  if (!b) return 'web';
  try {
    if (typeof b.getPlatform === 'function') return String(b.getPlatform());
  } catch {
    return 'web';
  }
  return typeof b.platform === 'string' ? b.platform : 'web';
}

/**
 * The platform as the bridge's name query alone answers it, or empty text.
 * Haptics and backup sharing go native only when this says "ios": a bare
 * platform property does not prove the shell can answer those calls.
 */
export function queriedPlatform(): string {
  const b = bridge();
  try {
    return b && typeof b.getPlatform === 'function' ? String(b.getPlatform()) : '';
  } catch {
    return '';
  }
}

/** The timer mirror counts the app as native when the bridge says so. */
export function isNative(): boolean {
  const b = bridge();
  if (!b) return false;
  let says = false;
  try {
    says = typeof b.isNativePlatform === 'function' && b.isNativePlatform() === true;
  } catch {
    says = false;
  }
  const name = platformName();
  return says || name === 'ios' || name === 'android' || typeof b.nativePromise === 'function';
}

function registered(b: NativeBridge): NativePlugin | undefined {
  const existing = b.Plugins?.[PLUGIN];
  if (existing) return existing;
  if (typeof b.registerPlugin === 'function') {
    try {
      return b.registerPlugin(PLUGIN);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export type SyncCall = (payload: Record<string, unknown>) => Promise<unknown>;

/**
 * A companion that never answers would hold pause, finish and the poll until
 * the page reloads; after this long a call counts as failed instead.
 */
export const COMPANION_TIMEOUT_MS = 3000;

export function withTimeout<T>(call: PromiseLike<T>, ms: number = COMPANION_TIMEOUT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Native companion did not answer')), ms);
    Promise.resolve(call).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The companion's sync, resolved in this order: a registered plug-in with
 * `sync`, the generic call, registration by name. Null without a bridge.
 */
export function resolveSync(): SyncCall | null {
  const b = bridge();
  if (!b) return null;
  const plugin = b.Plugins?.[PLUGIN];
  if (plugin && typeof plugin.sync === 'function') {
    const fn = plugin.sync as SyncCall;
    return (p) => withTimeout(fn.call(plugin, p));
  }
  if (typeof b.nativePromise === 'function') {
    const call = b.nativePromise;
    return (p) => withTimeout(call.call(b, PLUGIN, 'sync', p));
  }
  // Registration by name even when an entry without sync exists: the registered proxy offers it.
  let made: NativePlugin | undefined;
  try {
    made = typeof b.registerPlugin === 'function' ? b.registerPlugin(PLUGIN) : undefined;
  } catch {
    made = undefined;
  }
  if (made && typeof made.sync === 'function') {
    const fn = made.sync as SyncCall;
    return (p) => withTimeout(fn.call(made, p));
  }
  return null;
}

/** iOS-only native UI calls (haptics, backup sharing); failures are results. */
export async function nativeUI(method: string, payload: Record<string, unknown> = {}): Promise<unknown> {
  // Always answer in a later turn, so a failure is a rejected promise, never a throw.
  await Promise.resolve();
  const b = bridge();
  if (!b || queriedPlatform() !== 'ios') throw new Error('Native UI unavailable');
  if (typeof b.nativePromise === 'function') return b.nativePromise(PLUGIN, method, payload);
  const plugin = registered(b);
  const fn = plugin?.[method];
  if (typeof fn !== 'function') throw new Error('Native UI unavailable');
  return (fn as SyncCall).call(plugin, payload);
}

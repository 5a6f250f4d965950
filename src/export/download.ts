// Saving a file through the browser's download, and the system share sheet.
export { download } from '../ui/download';

export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/** True when the error is the user's own cancel of the share sheet. */
export function isAbort(e: unknown): boolean {
  return (e as { name?: unknown } | null)?.name === 'AbortError';
}

function accepts(file: File): boolean {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/**
 * Offers the file in the system share sheet when it accepts files. A cancel is
 * an outcome; any other refusal is thrown for the caller to decide.
 */
export async function shareFile(file: File): Promise<ShareOutcome> {
  if (!accepts(file)) return 'unsupported';
  try {
    await navigator.share({ files: [file] });
    return 'shared';
  } catch (e) {
    if (isAbort(e)) return 'cancelled';
    throw e;
  }
}

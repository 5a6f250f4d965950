// The one activity of an account that waits for its photo.
import { state } from '../core/state';
import { read } from '../core/storage';
import type { PhotoDraft } from '../core/types';

export function draftKey(key: string = state.key): string {
  return `${key}:photo-draft`;
}

/** A missing or malformed record counts as no draft. */
export function photoDraft(): PhotoDraft | null {
  const stored = read<unknown>(draftKey(), null, (v) => {
    const row = (v as Partial<PhotoDraft> | null)?.row;
    return typeof row === 'object' && row !== null && typeof row.id === 'string' && row.id !== '';
  });
  if (typeof stored !== 'object' || stored === null) return null;
  const { row, route } = stored as Partial<PhotoDraft>;
  if (typeof row !== 'object' || row === null || typeof row.id !== 'string' || row.id === '') return null;
  return { row, route: Array.isArray(route) ? route : [] };
}

// The one activity of an account that waits for its photo.
import { state } from '../core/state';
import { stored } from '../core/stored';
import type { PhotoDraft } from '../core/types';

/** A missing or malformed record counts as no draft. */
export function photoDraft(): PhotoDraft | null {
  return stored.photoDraft.read(state.key);
}

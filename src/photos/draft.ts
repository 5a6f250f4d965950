// Placeholder: the photo draft and capture flow.
import type { ActivityRow, PhotoDraft, RoutePoint } from '../core/types';

export function photoDraft(): PhotoDraft | null {
  return null;
}

export async function stagePhoto(_row: ActivityRow, _route: RoutePoint[]): Promise<void> {}

export async function resumePhoto(): Promise<void> {}

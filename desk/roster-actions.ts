// Loading a roster file: the service checks it and answers what would change;
// only "Übernehmen" writes, and a file with errors writes nothing.
import type { RosterPreview } from '../common/organiser';
import { call } from './api';
import { busy, notify } from './feedback';
import { leftDesk, load } from './load';
import { renderPart } from './page';
import { desk } from './state';

/** The service takes at most 512 KiB of roster text. */
const MAX_BYTES = 512 * 1024;

export async function takeRosterFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  if (file.size > MAX_BYTES) throw new Error('Die Datei ist zu groß: höchstens 512 KB.');
  const epoch = desk.epoch;
  const text = await file.text();
  const draft = { name: file.name, text, preview: null as RosterPreview | null };
  desk.roster = draft;
  renderPart('roster');
  try {
    const preview = await call<RosterPreview>('organiser_roster_preview', { p_file: text, p_file_name: file.name });
    // a file picked meanwhile, or a sign-out, wins
    if (epoch !== desk.epoch || desk.roster !== draft) return;
    draft.preview = preview;
  } catch (e) {
    if (desk.roster === draft) desk.roster = null;
    if (!leftDesk(e)) throw e;
  } finally {
    renderPart('roster');
  }
}

export function applyRoster(button: HTMLButtonElement | null): Promise<void> {
  const draft = desk.roster;
  if (!draft?.preview) return Promise.resolve();
  return busy(button, 'Wird übernommen …', async () => {
    let done: { added: number; updated: number };
    try {
      done = await call<{ added: number; updated: number }>('organiser_roster_apply', { p_file: draft.text, p_file_name: draft.name });
    } catch (e) {
      if (leftDesk(e)) return;
      throw e;
    }
    if (desk.roster === draft) desk.roster = null;
    renderPart('roster');
    notify(`Roster-Datei übernommen. Plätze neu: ${done.added}, aktualisiert: ${done.updated}.`, 'success');
    await load(['overview', 'standings', 'log']);
  });
}

export function discardRoster(): void {
  desk.roster = null;
  renderPart('roster');
}

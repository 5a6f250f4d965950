// Importing a player's export: the service checks every training of the file
// and answers its verdict; the organiser picks from those that pass, and only
// "Importieren" (asked first) writes them into the player's account.
import type { ImportPreview, ImportResult } from '../common/organiser';
import { call } from './api';
import { ask } from './dialog';
import { esc } from './esc';
import { accountName } from './import';
import { leftDesk, load } from './load';
import { loadEvidence } from './evidence-actions';
import { renderPart } from './page';
import { desk, type ImportDraft } from './state';

/** The service takes at most 16 MiB of export text. */
const MAX_BYTES = 16 * 1024 * 1024;
const JPEG_DATA = 'data:image/jpeg;base64,';

interface FileEntry {
  activity?: { id?: unknown; photo_path?: unknown };
  photo?: unknown;
}

/**
 * The photos to show beside each verdict: those the file holds, as object URLs
 * (JPEG data only; anything else shows as no photo, and the service says why),
 * and for a refused training's export, which holds none, the photo the phone
 * uploaded already.
 */
function filePhotos(text: string): { photos: Map<string, string>; stored: Map<string, string> } {
  const photos = new Map<string, string>();
  const stored = new Map<string, string>();
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { photos, stored };
  }
  const list = (file as { entries?: unknown } | null)?.entries;
  const entries: FileEntry[] = Array.isArray(list) ? list as FileEntry[] : file && typeof file === 'object' ? [file as FileEntry] : [];
  for (const e of entries) {
    const id = e?.activity?.id;
    if (typeof id !== 'string' || photos.has(id) || stored.has(id)) continue;
    const photo = e.photo;
    if (typeof photo === 'string' && photo.startsWith(JPEG_DATA)) {
      try {
        const bytes = Uint8Array.from(atob(photo.slice(JPEG_DATA.length)), (c) => c.charCodeAt(0));
        photos.set(id, URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' })));
      } catch {
        // broken base64: shown without a photo, and the service says why
      }
    } else if (photo === undefined && typeof e.activity?.photo_path === 'string') {
      stored.set(id, e.activity.photo_path);
    }
  }
  return { photos, stored };
}

function drop(draft: ImportDraft | null): void {
  if (!draft) return;
  for (const url of draft.photos.values()) URL.revokeObjectURL(url);
}

export function forgetImport(): void {
  drop(desk.importDraft);
  desk.importDraft = null;
}

export async function takeImportFile(file: File | null | undefined): Promise<void> {
  if (!file) return;
  if (file.size > MAX_BYTES) throw new Error('Die Datei ist zu groß: höchstens 16 MB.');
  const epoch = desk.epoch;
  const text = await file.text();
  forgetImport();
  const draft: ImportDraft = { name: file.name, text, preview: null, ...filePhotos(text), picked: new Set(), result: null };
  desk.importDraft = draft;
  renderPart('import');
  try {
    const preview = await call<ImportPreview>('organiser_import_preview', { p_file: text });
    // a file picked meanwhile, or a sign-out, wins
    if (epoch !== desk.epoch || desk.importDraft !== draft) return;
    draft.preview = preview;
    for (const e of preview.entries) if (e.verdict === 'ok') draft.picked.add(e.activity_id);
  } catch (e) {
    if (desk.importDraft === draft) forgetImport();
    if (!leftDesk(e)) throw e;
  } finally {
    renderPart('import');
  }
}

export function pickImport(el: HTMLInputElement): void {
  const draft = desk.importDraft;
  if (!draft?.preview || draft.result) return;
  if (el.checked) draft.picked.add(el.value);
  else draft.picked.delete(el.value);
  // only the button's count changes: the checkbox keeps its focus
  const button = document.querySelector<HTMLButtonElement>('[data-act="runImport"]');
  const picked = [...draft.picked].filter((id) => draft.preview?.entries.some((e) => e.activity_id === id && e.verdict === 'ok')).length;
  if (button) {
    button.textContent = `Importieren (${picked})`;
    button.disabled = picked === 0;
  }
}

export function runImport(): void {
  const draft = desk.importDraft;
  const preview = draft?.preview;
  if (!draft || !preview || draft.result) return;
  const ids = preview.entries.filter((e) => e.verdict === 'ok' && draft.picked.has(e.activity_id)).map((e) => e.activity_id);
  if (ids.length === 0) throw new Error('Bitte wähle mindestens eine Einheit aus.');
  const who = accountName(preview);
  ask({
    title: 'Einheiten importieren?',
    body: `<p>${esc(`${ids.length === 1 ? 'Eine Einheit wird' : `${ids.length} Einheiten werden`} mit Foto in das Konto von ${who} übernommen und zählen dann für das Team.`)}</p>`,
    confirm: 'Importieren',
    waiting: 'Wird importiert …',
    run: async () => {
      const result = await call<ImportResult>('organiser_import', { p_file: draft.text, p_ids: ids });
      if (desk.importDraft === draft) {
        draft.result = result;
        renderPart('import');
      }
      await Promise.all([loadEvidence(), load(['standings', 'log'], { quiet: true })]);
      return result.imported.length === 1 ? 'Eine Einheit importiert.' : `${result.imported.length} Einheiten importiert.`;
    },
  });
}

export function discardImport(): void {
  forgetImport();
  renderPart('import');
}

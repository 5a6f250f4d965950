// Trainings a phone could not upload, from the file the player exported,
// into the player's account: the desk and the command take this one path.
// An imported row keeps its id and its photo the player's path, so the
// phone's own later upload finds both and stores nothing twice.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Db } from '../db/store';
import type { PhotoObjects } from '../storage/objects';
import { isRefusal } from '../errors';
import { isJpeg } from '../storage/photos';
import { TABLES } from '../tables/definitions';
import { storableRow } from '../tables/operations';
import { logAction, type Actor } from './action-log';
import { berlinStamp } from '../../common/days';
import { PHOTO_MAX_BYTES, photoPath } from '../../common/wire';
import type { ImportEntry, ImportPreview, ImportResult } from '../../common/organiser';

/** The export of a phone full of photos: each at most 700000 bytes, a third more as base64. */
export const IMPORT_TEXT_MAX = 16 * 1024 * 1024;

/**
 * What an import works against. The clock is a function because it is read more than once:
 * checkFile takes one reading for the whole file, and importActivities reads it again as each
 * photo is stored.
 */
export interface ImportPlace {
  db: Db;
  photos: PhotoObjects;
  now: () => number;
}

/**
 * photoBytes compares this prefix exactly and cuts it off by its length, so a data URL with other
 * letter case or extra parameters is refused as no JPEG.
 */
const JPEG_DATA = 'data:image/jpeg;base64,';
/**
 * Shared by the check and the write, so a training found stored beforehand and one stored between
 * check and insert get the same message.
 */
const STORED = 'Diese Einheit ist bereits gespeichert.';

/**
 * One training as the file gives it, still unchecked: the activity holds whatever fields were
 * there, and the photo is the data URL text, not bytes.
 */
interface FileEntry {
  activity: Record<string, unknown>;
  route: unknown;
  photo: string | null;
}

interface ReadFile {
  account: { id: string; email: string };
  entries: FileEntry[];
}

/**
 * typeof also says "object" for null and arrays, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The list export of the sync sheet, or the single training of a refused upload (which names no account but its row's). */
export function readImportFile(fileText: string): ReadFile {
  if (fileText.length > IMPORT_TEXT_MAX) throw new Error('Die Datei ist größer als 16 MiB.');
  let data: unknown;
  try {
    // Some programs save a byte-order mark at the start, and JSON.parse would throw on it.
    data = JSON.parse(fileText.replace(/^\uFEFF/, ''));
  } catch {
    throw new Error('Die Datei ist kein gültiges JSON.');
  }
  if (!isRecord(data)) throw new Error('Die Datei ist kein Export von ZENTOBA.');
  // A top-level activity marks the single training. It carries no address, which checkFile takes
  // as nothing to compare, and no photo, so it can pass only if the photo store already holds its
  // picture.
  if (isRecord(data.activity)) {
    const id = text(data.activity.user_id);
    return { account: { id, email: '' }, entries: [{ activity: data.activity, route: data.route ?? null, photo: null }] };
  }
  if (!isRecord(data.account) || !Array.isArray(data.entries)) throw new Error('Die Datei ist kein Export von ZENTOBA.');
  // A malformed entry becomes an empty activity instead of being dropped. It then still shows up
  // in the preview, where it is refused at the latest for its missing ID.
  const entries = data.entries.map((e): FileEntry => (isRecord(e) && isRecord(e.activity)
    ? { activity: e.activity, route: e.route ?? null, photo: typeof e.photo === 'string' ? e.photo : null }
    : { activity: {}, route: null, photo: null }));
  return { account: { id: text(data.account.id), email: text(data.account.email).trim().toLowerCase() }, entries };
}

/**
 * The entry is what the organiser sees. importActivities goes by the presence of write, not by the
 * verdict, so write must stay unset on every refused or stored entry.
 */
interface Checked {
  entry: ImportEntry;
  /** What would be written, for an "ok" entry. */
  write?: { row: Record<string, unknown>; route: Record<string, unknown> | null; photo: Buffer | null; path: string };
}

function refusedEntry(entry: ImportEntry, message: string): Checked {
  return { entry: { ...entry, verdict: 'refused', message } };
}

/**
 * Has three kinds of result: null for no photo, a Buffer for a usable one, and a string with the
 * reason for a refusal. checkFile tells them apart by type.
 */
function photoBytes(photo: string | null): Buffer | null | string {
  if (photo === null) return null;
  if (!photo.startsWith(JPEG_DATA)) return 'Das Foto in der Datei ist kein JPEG.';
  const b64 = photo.slice(JPEG_DATA.length);
  // Buffer.from does not throw on characters outside base64, so damaged text has to be caught
  // before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return 'Das Foto in der Datei ist beschädigt.';
  const data = Buffer.from(b64, 'base64');
  // The pattern above also accepts nothing at all after the prefix, which decodes to zero bytes.
  if (data.length === 0) return 'Das Foto in der Datei ist leer.';
  if (data.length > PHOTO_MAX_BYTES) return `Das Foto ist größer als ${PHOTO_MAX_BYTES} Bytes.`;
  if (!isJpeg(data)) return 'Das Foto in der Datei ist kein JPEG.';
  return data;
}

/** Every check a row of the file must pass before it is imported; nothing is written. */
async function checkFile(place: ImportPlace, file: ReadFile): Promise<{ preview: ImportPreview; checked: Checked[] }> {
  const { db } = place;
  const user = file.account.id
    ? await db.selectFrom('users').select(['id', 'email', 'name']).where('id', '=', file.account.id).executeTakeFirst()
    : undefined;
  // With an address in the file, both ID and address must belong to the same account; without one
  // the ID decides alone.
  const matches = !!user && (file.account.email === '' || file.account.email === user.email);
  // Read once for the whole file. importActivities asks again for each training, since a
  // membership can end in between.
  const teams = user ? new Set((await db.selectFrom('memberships').select('team_id').where('user_id', '=', user.id).execute()).map((m) => m.team_id)) : new Set();
  const seen = new Set<string>();
  const now = place.now();
  const checked: Checked[] = [];
  // The first failed check decides the message and ends the entry, so the order of the checks is
  // also the order in which reasons are reported.
  for (const { activity, route, photo } of file.entries) {
    // Decoded first so that the preview can show the photo's size even for a refused training. A
    // refusal text from here is held back until the row itself has passed.
    const bytes = photoBytes(photo);
    const entry: ImportEntry = {
      activity_id: text(activity.id), sport: text(activity.sport), started_at: text(activity.started_at), day: text(activity.day),
      duration: typeof activity.duration === 'number' ? activity.duration : 0, source: text(activity.source),
      photo_bytes: Buffer.isBuffer(bytes) ? bytes.length : null, verdict: 'ok', message: '',
    };
    if (!user) { checked.push(refusedEntry(entry, 'Das Konto aus der Datei gibt es nicht.')); continue; }
    if (!matches) { checked.push(refusedEntry(entry, 'Die E-Mail-Adresse in der Datei passt nicht zum Konto mit dieser ID.')); continue; }
    if (!entry.activity_id) { checked.push(refusedEntry(entry, 'Die Einheit in der Datei hat keine ID.')); continue; }
    // With the same ID twice, the first entry goes on through the checks and the second is
    // refused.
    if (seen.has(entry.activity_id)) { checked.push(refusedEntry(entry, 'Diese Einheit steht mehrfach in der Datei.')); continue; }
    seen.add(entry.activity_id);
    if (activity.user_id !== user.id) { checked.push(refusedEntry(entry, 'Die Einheit gehört einem anderen Konto als dem in der Datei.')); continue; }
    let row: Record<string, unknown>;
    let routeRow: Record<string, unknown> | null = null;
    try {
      row = storableRow(TABLES.activities, user.id, activity, now);
      // The activity's ID is spread in last and replaces any in the route, so a route cannot
      // attach itself to another training.
      if (isRecord(route)) routeRow = storableRow(TABLES.routes, user.id, { ...route, activity_id: entry.activity_id }, now);
    } catch (err) {
      // Only a refusal becomes a message on its entry; any other error ends the whole check.
      if (!isRefusal(err)) throw err;
      checked.push(refusedEntry(entry, err.message));
      continue;
    }
    // Looked up by ID alone, without the owner, so an ID taken by another account is noticed too.
    // This comes before the photo checks: a stored training is reported as stored even if the file
    // lacks its picture.
    const held = await db.selectFrom('activities').select('user_id').where('id', '=', entry.activity_id).executeTakeFirst();
    if (held) {
      checked.push(held.user_id === user.id
        ? { entry: { ...entry, verdict: 'stored', message: STORED } }
        : refusedEntry(entry, 'Eine Einheit mit dieser ID gehört einem anderen Konto.'));
      continue;
    }
    if (row.team_id !== null && !teams.has(row.team_id as string)) { checked.push(refusedEntry(entry, 'Die Einheit ist einem Team zugeordnet, zu dem das Konto nicht gehört.')); continue; }
    const path = photoPath(user.id, entry.activity_id);
    // The row is written with the path it names, while the photo is stored under the computed one,
    // so the two must be equal.
    if (row.photo_path !== path) { checked.push(refusedEntry(entry, 'Die Einheit nennt kein Beweisfoto an ihrem Platz im Speicher.')); continue; }
    if (typeof bytes === 'string') { checked.push(refusedEntry(entry, bytes)); continue; }
    const key = { owner: user.id, activityId: entry.activity_id, text: path };
    const there = await place.photos.get(key);
    // never overwritten: a stored photo counts only when it is the same one
    if (there && bytes && !there.equals(bytes)) { checked.push(refusedEntry(entry, 'Im Speicher liegt schon ein anderes Foto für diese Einheit.')); continue; }
    if (!there && !bytes) { checked.push(refusedEntry(entry, 'Das Beweisfoto fehlt in der Datei.')); continue; }
    // A photo already in the store is passed on as null, which makes importActivities skip the
    // upload and write just the rows.
    checked.push({ entry, write: { row, route: routeRow, photo: there ? null : bytes, path } });
  }
  const account = { id: file.account.id, email: file.account.email, name: user?.name ?? '', found: !!user, matches };
  return { preview: { account, entries: checked.map((c) => c.entry) }, checked };
}

export async function previewImport(place: ImportPlace, fileText: string): Promise<ImportPreview> {
  return (await checkFile(place, readImportFile(fileText))).preview;
}

/** Imports the chosen trainings that pass every check; each with its photo, its route and its log entry. */
export async function importActivities(place: ImportPlace, fileText: string, ids: string[], by: Actor): Promise<ImportResult> {
  // No earlier preview is relied on: the text is read and checked again, so a training stored
  // since then has no write and is refused.
  const { checked, preview } = await checkFile(place, readImportFile(fileText));
  const result: ImportResult = { imported: [], refused: [] };
  const owner = preview.account.id;
  // The Set handles an ID chosen twice only once. A refusal is recorded and the loop goes on with
  // the next ID.
  for (const id of new Set(ids)) {
    const c = checked.find((x) => x.entry.activity_id === id);
    if (!c) { result.refused.push({ activity_id: id, message: 'Diese Einheit steht nicht in der Datei.' }); continue; }
    if (!c.write) { result.refused.push({ activity_id: id, message: c.entry.message }); continue; }
    const { row, route, photo, path } = c.write;
    // The photo before the row, as the phone uploads them; on PostgreSQL both go in one transaction.
    const outcome = await place.photos.turn(owner, async (shelf, db) => {
      if (photo && !(await shelf.put({ owner, activityId: id, text: path }, photo, place.now()))) {
        const there = await shelf.has({ owner, activityId: id, text: path });
        if (!there) return 'Das Foto ließ sich nicht speichern.';
      }
      const write = async (trx: Transaction<Database>) => {
        // Asked again inside the transaction, because the player may have left the team since
        // checkFile looked.
        const member = row.team_id === null ? true : !!(await trx.selectFrom('memberships').select('team_id')
          .where('team_id', '=', row.team_id as string).where('user_id', '=', owner).executeTakeFirst());
        if (!member) return 'Die Einheit ist einem Team zugeordnet, zu dem das Konto nicht gehört.';
        // On a taken ID the insert leaves the existing row as it is and reports 0n rows; the count
        // is a bigint, hence the comparison with 1n.
        const r = await (trx as unknown as Kysely<any>).insertInto('activities').values(row)
          .onConflict((oc) => oc.column('id').doNothing()).executeTakeFirst();
        // written meanwhile, by the phone or another import
        if (r.numInsertedOrUpdatedRows !== 1n) return STORED;
        if (route) await (trx as unknown as Kysely<any>).insertInto('routes').values(route).onConflict((oc) => oc.column('activity_id').doNothing()).execute();
        // Written in the same transaction as the row, so a training is not imported without its
        // log entry. The name stands in when the file gave no address.
        await logAction(trx, by, 'import', `Einheit von ${preview.account.email || preview.account.name} (${row.sport as string}, ${berlinStamp(row.started_at as string)}) aus der Exportdatei importiert.`);
        return null;
      };
      // The turn may hand over a connection that is already in a transaction. Kysely cannot start
      // a second one on it, so the write joins the open one.
      return db.isTransaction ? write(db as Transaction<Database>) : db.transaction().execute(write);
    });
    if (outcome) result.refused.push({ activity_id: id, message: outcome });
    else result.imported.push(id);
  }
  return result;
}

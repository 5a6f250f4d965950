// The photo bucket "activity-photos": objects at {user id}/{activity id}.jpg
// (see objects.ts for where they are kept). Paths are checked against one
// strict form before any object is touched.
import { sql } from 'kysely';
import type { Context } from '../context';
import type { Db } from '../db/store';
import type { ObjectKey } from './objects';
import { fail } from '../errors';
import { PHOTO_MAX_BYTES } from '../../common/wire';
import { isFixedTeam } from '../../common/winter';
import { seasonOfTeam } from '../functions/seasons';

const ALREADY_STORED = 'Dieses Foto wurde bereits hochgeladen und wird nicht überschrieben.';
const PHOTO_PATH = /^([A-Za-z0-9_-]{1,100})\/([A-Za-z0-9_-]{1,100})\.jpg$/;

export type PhotoPath = ObjectKey;

export function parsePhotoPath(text: string): PhotoPath {
  const m = PHOTO_PATH.exec(text);
  if (!m) fail(400, 'Ungültiger Fotopfad. Erwartet wird {Benutzer-ID}/{Aktivitäts-ID}.jpg.');
  return { owner: m[1]!, activityId: m[2]!, text };
}

export function isJpeg(data: Buffer): boolean {
  return data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/** Photo paths that stored activities of the account name. */
export async function namedPhotos(db: Db, me: string): Promise<Set<string>> {
  const rows = await db.selectFrom('activities').select('photo_path')
    .where('user_id', '=', me).where('photo_path', 'is not', null).execute();
  return new Set(rows.map((r) => r.photo_path!));
}

const MB = 1024 * 1024;

/**
 * Stores a new photo; an existing object is never replaced. The app uploads a
 * photo before its row, so a few photos without a row are normal; more than
 * that, or more bytes than the quota, are refused.
 */
export async function uploadPhoto(ctx: Context, me: string, pathText: string, contentType: string | undefined, data: unknown): Promise<void> {
  const p = parsePhotoPath(pathText);
  if (p.owner !== me) fail(403, 'Fotos können nur im eigenen Ordner gespeichert werden.');
  if ((contentType ?? '').split(';')[0]!.trim().toLowerCase() !== 'image/jpeg') fail(415, 'Nur JPEG-Fotos (image/jpeg) sind erlaubt.');
  if (!Buffer.isBuffer(data) || data.length === 0) fail(400, 'Das Foto ist leer.');
  if (data.length > PHOTO_MAX_BYTES) fail(413, `Das Foto ist größer als ${PHOTO_MAX_BYTES} Bytes.`);
  if (!isJpeg(data)) fail(415, 'Die Datei ist kein JPEG-Foto.');
  const { quotaBytes, maxOrphans, orphanGraceMs } = ctx.config.photos;
  // Uploads of one account take turns, so parallel uploads cannot pass the quota together.
  await ctx.photos.turn(me, async (shelf, db) => {
    // A repeated upload of a stored photo is answered as before, whatever the limits say.
    if (await shelf.has(p)) fail(409, ALREADY_STORED);
    const stored = await shelf.list();
    const used = stored.reduce((sum, f) => sum + f.bytes, 0);
    if (used + data.length > quotaBytes) {
      fail(413, `Dein Speicherplatz für Fotos ist voll (${Math.floor(quotaBytes / MB)} MB). Bitte wende dich an den Organisator.`);
    }
    const named = await namedPhotos(db, me);
    const orphans = stored.filter((f) => !named.has(f.path));
    if (orphans.length >= maxOrphans) {
      const oldest = Math.min(...orphans.map((f) => f.at));
      const wait = Math.max(1, Math.ceil((oldest + orphanGraceMs - ctx.config.now()) / 1000));
      fail(429, 'Zu viele Fotos ohne gespeicherte Aktivität. Bitte versuche es später erneut.', { 'retry-after': String(wait) });
    }
    if (!(await shelf.put(p, data, ctx.config.now()))) fail(409, ALREADY_STORED);
  });
}

/** Own photos, and team-mates' photos in the two fixed challenge teams. */
async function mayRead(ctx: Context, me: string, p: PhotoPath): Promise<boolean> {
  if (p.owner === me) return true;
  const row = await sql<{ name: string; starts: string; ends: string }>`
    SELECT t.name, t.starts, t.ends FROM activities a
    JOIN teams t ON t.id = a.team_id
    JOIN memberships mine ON mine.team_id = t.id AND mine.user_id = ${me}
    JOIN memberships theirs ON theirs.team_id = t.id AND theirs.user_id = a.user_id
    WHERE a.id = ${p.activityId} AND a.user_id = ${p.owner} AND a.photo_path = ${p.text}
      AND a.archived_at IS NULL AND a.day >= t.starts AND a.day <= t.ends
      AND t.owner_id IS NULL
    LIMIT 1`.execute(ctx.db);
  // only a season's fixed team shares photos, never a self-made team of the same name
  const team = row.rows[0] ? { ...row.rows[0], owner_id: null } : null;
  return !!team && (isFixedTeam(team) || (await seasonOfTeam(ctx.db, team)) !== null);
}

/** Who asks for a photo: the account, and whether it holds the organiser flag (read with the session). */
export interface PhotoReader {
  id: string;
  organiser: boolean;
}

/** The photo's key once the reader may see it; 404 otherwise. */
export async function readablePhoto(ctx: Context, reader: PhotoReader, pathText: string): Promise<PhotoPath> {
  const p = parsePhotoPath(pathText);
  // The organiser judges every training by its evidence; players keep to their own team.
  // One answer for "not allowed" and "not there", so foreign paths reveal nothing.
  if (!reader.organiser && !(await mayRead(ctx, reader.id, p))) fail(404, PHOTO_MISSING);
  return p;
}

export const PHOTO_MISSING = 'Foto nicht gefunden.';

export async function downloadPhoto(ctx: Context, reader: PhotoReader, pathText: string): Promise<Buffer> {
  const p = await readablePhoto(ctx, reader, pathText);
  return (await ctx.photos.get(p)) ?? fail(404, PHOTO_MISSING);
}

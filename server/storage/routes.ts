// HTTP routes of the photo bucket. Uploads arrive as the raw file.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { callerOf, sessionGuard } from '../auth/guard';
import { fail } from '../errors';
import { PHOTO_BUCKET } from '../../common/wire';
import { downloadPhoto, uploadPhoto } from './photos';
import { THUMB_MAX, THUMB_MIN, thumbnail } from './thumbnails';

/**
 * A path that parsePhotoPath accepts has at most 205 characters (100 + 1 + 100 + 4), so the cap of
 * 300 turns none of those away.
 */
const params = {
  type: 'object', required: ['bucket', '*'],
  properties: { bucket: { type: 'string', maxLength: 64 }, '*': { type: 'string', maxLength: 300 } },
};

export async function storageRoutes(app: FastifyInstance, opts: { ctx: Context }): Promise<void> {
  const { ctx } = opts;
  app.addHook('preHandler', sessionGuard(ctx));
  // Every content type arrives as bytes here; the handler decides what is a photo.
  app.removeAllContentTypeParsers();
  // Fastify answers a body above 2 MiB with 413 while reading it; a smaller one reaches
  // uploadPhoto, which applies PHOTO_MAX_BYTES with its own message.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 2 * 1024 * 1024 }, (_req, body, done) => done(null, body));

  // For /object/activity-photos/u1/a1.jpg this returns "u1/a1.jpg", the form parsePhotoPath
  // expects.
  const bucketOf = (p: unknown) => {
    const { bucket, '*': rest } = p as { bucket: string; '*': string };
    if (bucket !== PHOTO_BUCKET) fail(404, 'Diesen Speicherbereich gibt es nicht.');
    return rest;
  };

  app.post('/object/:bucket/*', { schema: { params } }, async (req) => {
    const objectPath = bucketOf(req.params);
    await uploadPhoto(ctx, callerOf(req).user.id, objectPath, req.headers['content-type'], req.body);
    return { data: { path: objectPath } };
  });

  const querystring = {
    type: 'object', additionalProperties: false,
    // a query arrives as text; the range is checked once it is a number
    properties: { width: { type: 'string', pattern: '^[0-9]{1,5}$' } },
  };
  // Undefined means the original is wanted. The schema admits one to five digits, so Number never
  // gives NaN here: "00064" becomes 64 and passes, "63" is refused with 400.
  const widthOf = (query: unknown): number | undefined => {
    const text = (query as { width?: string }).width;
    if (text === undefined) return undefined;
    const width = Number(text);
    if (width < THUMB_MIN || width > THUMB_MAX) fail(400, `Die Breite muss zwischen ${THUMB_MIN} und ${THUMB_MAX} Pixeln liegen.`);
    return width;
  };

  app.get('/object/:bucket/*', { schema: { params, querystring } }, async (req, reply) => {
    const { user } = callerOf(req);
    const width = widthOf(req.query);
    // Access is decided here on every request, before thumbnail looks into its cache, which is
    // shared by all accounts.
    const photo = await downloadPhoto(ctx, { id: user.id, organiser: user.organiser === 1 }, bucketOf(req.params));
    const data = width === undefined ? photo : thumbnail(photo, width);
    // Shared caches may not keep the photo, and a browser must ask again before reusing its copy,
    // so readablePhoto decides anew.
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, max-age=0').send(data);
  });
}

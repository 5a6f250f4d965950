// HTTP routes of the photo bucket. Uploads arrive as the raw file.
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { callerOf, sessionGuard } from '../auth/guard';
import { fail } from '../errors';
import { PHOTO_BUCKET } from '../../common/wire';
import { downloadPhoto, uploadPhoto } from './photos';

/**
 * Both parts are required and capped in length, and Fastify checks this schema before a handler
 * runs, so the photo code gets strings of at most 300 characters as paths.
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
  // The limit is 2 × 1024 × 1024 = 2,097,152 bytes; Fastify refuses a larger body before the
  // upload handler is called.
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 2 * 1024 * 1024 }, (_req, body, done) => done(null, body));

  // Returns the path behind the bucket name. Both handlers call it before they touch a photo, so
  // an unknown bucket ends in a 404 without any storage work.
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

  app.get('/object/:bucket/*', { schema: { params } }, async (req, reply) => {
    const data = await downloadPhoto(ctx, callerOf(req).user.id, bucketOf(req.params));
    // `private` keeps shared caches from storing a photo, and `max-age=0` makes a browser's copy
    // stale at once.
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'private, max-age=0').send(data);
  });
}

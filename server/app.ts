// Builds the service: third-party plugins first, then our own parts, each
// under its own prefix behind the client-key guard.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from './config';
import { openStore } from './db/connection';
import type { Store } from './db/store';
import { folderObjects, tableObjects } from './storage/objects';
import { createMailer } from './mail/mailer';
import { createLimiter } from './auth/limits';
import { clientKeyGuard } from './auth/guard';
import { authRoutes } from './auth/routes';
import { tableRoutes } from './tables/routes';
import { functionRoutes } from './functions/routes';
import { storageRoutes } from './storage/routes';
import { outboxDirOf, photosDirOf, type Context } from './context';
import { isRefusal } from './errors';

export const PUBLIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public');
/** JSON bodies: one upsert of an activity with its exercise log fits many times over. */
export const BODY_LIMIT = 1024 * 1024;

export interface Service {
  app: FastifyInstance;
  ctx: Context;
}

const INTERNAL = 'Interner Fehler. Bitte versuche es später erneut.';

function errorAnswer(err: FastifyError, store: Store): { status: number; message: string } {
  if (isRefusal(err)) return { status: err.statusCode, message: err.message };
  if (err.validation) {
    const at = err.validation[0]?.instancePath || err.validationContext || 'body';
    return { status: 400, message: `Die Anfrage hat ein ungültiges Format (${at.slice(0, 80)}).` };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'Die Anfrage ist kein gültiges JSON.' };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: 'Die Anfrage ist zu groß.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Dieses Datenformat wird nicht angenommen.' };
  }
  if (store.isConstraintError(err)) return { status: 409, message: 'Die Daten widersprechen einer bestehenden Zeile.' };
  if (store.isBadText(err)) return { status: 400, message: 'Die Anfrage enthält ein Zeichen, das nicht gespeichert werden kann.' };
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, message: 'Die Anfrage ist ungültig.' };
  }
  return { status: 500, message: INTERNAL };
}

// The page address carries the invitation token ("?invite="), so the log keeps paths only.
function requestForLog(req: { method: string; url: string; ip?: string }) {
  return { method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip };
}

export function configScript(config: ServiceConfig): string {
  const key = JSON.stringify(config.clientKey).replace(/</g, '\\u003c');
  // Without an explicit public address the service is wherever this script came from.
  const url = config.publicUrlSet
    ? JSON.stringify(config.publicUrl).replace(/</g, '\\u003c')
    : "new URL('.', (document.currentScript && document.currentScript.src) || location.href).href";
  return `window.SPORT_CONFIG = { url: ${url}, key: ${key} };\n`;
}

/** `store`: run on an open store that the caller keeps and closes (a second service on one database). */
export async function buildService(config: ServiceConfig, opts: { store?: Store } = {}): Promise<Service> {
  const store = opts.store ?? await openStore(config);
  const { db } = store;
  // On PostgreSQL the photos are rows of the shared database, so every process
  // of the service sees them; the embedded service keeps them as files.
  const photos = store.kind === 'postgres' ? tableObjects(db) : folderObjects(photosDirOf(config.dataDir));
  if (store.kind === 'sqlite') fs.mkdirSync(photosDirOf(config.dataDir), { recursive: true, mode: 0o700 });
  const ctx: Context = {
    config, store, db, photos,
    mailer: createMailer({
      smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: outboxDirOf(config.dataDir),
      // The outbox line is the self-hoster's mail channel; a silent service (tests) prints nothing.
      ...(config.logger ? {} : { print: () => {} }),
    }),
    limiter: createLimiter(db, config.now),
  };
  const app = Fastify({
    logger: config.logger
      ? { level: 'info', serializers: { req: requestForLog }, ...(config.logStream ? { stream: config.logStream } : {}) }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Unknown fields and wrong types are refused, never silently dropped or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allowUnionTypes: true } },
  });
  app.addHook('onClose', async () => {
    if (!opts.store) await store.close();
  });

  await app.register(cors, { origin: config.allowedOrigins, methods: ['GET', 'POST', 'PUT'] });
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const { status, message } = errorAnswer(err, store);
    // Stack and SQL stay in the service's log, never in the answer.
    if (status >= 500) req.log.error({ err }, 'request failed');
    return reply.status(status).send({ message });
  });
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: 'Nicht gefunden.' }));

  app.get('/config.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(configScript(config)));
  await app.register(fastifyStatic, { root: PUBLIC_DIR, index: ['index.html'], wildcard: true });

  const guarded = (plugin: typeof authRoutes) => async (scope: FastifyInstance) => {
    scope.addHook('onRequest', clientKeyGuard(ctx));
    scope.addHook('onSend', async (_req, reply) => {
      reply.header('cache-control', reply.getHeader('cache-control') ?? 'no-store');
    });
    await scope.register(plugin, { ctx });
  };
  await app.register(guarded(authRoutes), { prefix: '/auth/v1' });
  await app.register(guarded(tableRoutes), { prefix: '/rest/v1' });
  await app.register(guarded(functionRoutes), { prefix: '/rpc/v1' });
  await app.register(guarded(storageRoutes), { prefix: '/storage/v1' });
  return { app, ctx };
}

// Builds the service: third-party plugins first, then our own parts, each
// under its own prefix behind the client-key guard.
import fs from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { trustRule, type ServiceConfig } from './config';
import { openStore } from './db/connection';
import type { Store } from './db/store';
import { folderObjects, tableObjects } from './storage/objects';
import { createTransport } from './mail/transport';
import { createMailQueue } from './mail/queue';
import { databaseCounters } from './limits/counters';
import { registerRateLimits } from './limits/rate';
import { clientKeyGuard } from './auth/guard';
import { authRoutes } from './auth/routes';
import { tableRoutes } from './tables/routes';
import { functionRoutes } from './functions/routes';
import { organiserRoutes } from './organiser/routes';
import { storageRoutes } from './storage/routes';
import { startPhotoSweep } from './storage/sweep';
import { outboxDirOf, photosDirOf, type Context } from './context';
import { RequestLines, createLog } from './log';
import { NOT_FOUND, clientError, sendError } from './web/answers';
import { securityHeaders } from './web/headers';
import { requestValidators, responseSerializers, type ValidatorSource } from './web/validators';
import { pageRoutes } from './web/page';

export { PUBLIC_DIR, configScript } from './web/page';

/** JSON bodies: one upsert of an activity with its exercise log fits many times over. */
export const BODY_LIMIT = 1024 * 1024;

export interface Service {
  app: FastifyInstance;
  ctx: Context;
}

/**
 * `store`: run on an open store that the caller keeps and closes (a second service on one database).
 * `validators`: the request validators the build made, or where to hand those compiled here.
 */
export async function buildService(config: ServiceConfig, opts: { store?: Store; validators?: ValidatorSource } = {}): Promise<Service> {
  const store = opts.store ?? await openStore(config);
  const { db } = store;
  // On PostgreSQL the photos are rows of the shared database, so every process
  // of the service sees them; the embedded service keeps them as files.
  const photos = store.kind === 'postgres' ? tableObjects(store) : folderObjects(photosDirOf(config.dataDir), db);
  if (store.kind === 'sqlite') fs.mkdirSync(photosDirOf(config.dataDir), { recursive: true, mode: 0o700 });
  const log = createLog(config.logger ? config.logStream ?? process.stdout : null);
  // The outbox block is the self-hoster's mail channel; a silent service (tests) shows nothing.
  const print = config.print ?? (config.logger ? (text: string) => { process.stdout.write(`${text}\n`); } : () => {});
  const transport = createTransport({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: outboxDirOf(config.dataDir), print });
  const ctx: Context = {
    config, store, db, log, photos,
    mail: createMailQueue(db, transport, config.now, log),
  };
  const app = Fastify({
    loggerInstance: log,
    logController: new RequestLines(log),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustRule(config.trustProxy),
    // Requests the router cannot read (an undecodable path) take the same way out as every other failure.
    frameworkErrors: (err, req, reply) => {
      void sendError(err as FastifyError, req, reply, store);
    },
    clientErrorHandler: clientError,
    return503OnClosing: false,
    // Unknown fields and wrong types are refused, never silently dropped or converted.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false, allowUnionTypes: true } },
    // The validators the build made; a schema it lacks is compiled here. (With a factory of its own,
    // fastify no longer lower-cases the names of a header schema; no route has one.) Neither factory
    // loads its compiler before a schema needs it.
    schemaController: {
      compilersFactory: { buildValidator: requestValidators(opts.validators), buildSerializer: responseSerializers },
    },
  });
  const sweep = startPhotoSweep(ctx);
  app.addHook('onReady', async () => {
    ctx.mail.start();
    sweep.start();
  });
  app.addHook('onClose', async () => {
    sweep.stop();
    await ctx.mail.stop();
    if (!opts.store) await store.close();
  });

  app.addHook('onRequest', async (_req, reply) => {
    securityHeaders(reply);
  });
  await registerRateLimits(app, databaseCounters(db, config.now));
  await app.register(cors, { origin: config.allowedOrigins, methods: ['GET', 'POST', 'PUT'] });

  app.setErrorHandler((err: FastifyError, req, reply) => sendError(err, req, reply, store));
  app.setNotFoundHandler((_req, reply) => reply.status(404).send({ message: NOT_FOUND }));

  await app.register(pageRoutes, { config });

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
  // the desk's functions: beside the app's, each behind the organiser's check
  await app.register(guarded(organiserRoutes), { prefix: '/rpc/v1' });
  await app.register(guarded(storageRoutes), { prefix: '/storage/v1' });
  return { app, ctx };
}

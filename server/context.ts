// What every part of the service is handed: settings, database, mail, log, photos.
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config';
import type { Db, Store } from './db/store';
import type { MailQueue } from './mail/queue';
import type { PhotoObjects } from './storage/objects';

export interface Context {
  config: ServiceConfig;
  store: Store;
  db: Db;
  mail: MailQueue;
  log: FastifyBaseLogger;
  photos: PhotoObjects;
}

export function photosDirOf(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

export function outboxDirOf(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

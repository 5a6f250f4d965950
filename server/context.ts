// What every part of the service is handed: settings, database, mail, counters, photos.
import path from 'node:path';
import type { ServiceConfig } from './config';
import type { Db, Store } from './db/store';
import type { Mailer } from './mail/mailer';
import type { Limiter } from './auth/limits';
import type { PhotoObjects } from './storage/objects';

export interface Context {
  config: ServiceConfig;
  store: Store;
  db: Db;
  mailer: Mailer;
  limiter: Limiter;
  photos: PhotoObjects;
}

export function photosDirOf(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

export function outboxDirOf(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

// What every part of the service is handed: settings, database, mail, counters.
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import type { ServiceConfig } from './config';
import type { Db } from './db/connection';
import type { Mailer } from './mail/mailer';
import type { Limiter } from './auth/limits';

export interface Context {
  config: ServiceConfig;
  db: Db;
  sqlite: SQLite.Database;
  mailer: Mailer;
  limiter: Limiter;
  photosDir: string;
}

export function photosDirOf(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

export function outboxDirOf(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

// What every part of the service is handed: settings, database, mail, log.
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { ServiceConfig } from './config';
import type { Db } from './db/connection';
import type { MailQueue } from './mail/queue';

export interface Context {
  config: ServiceConfig;
  db: Db;
  sqlite: SQLite.Database;
  mail: MailQueue;
  log: FastifyBaseLogger;
  photosDir: string;
}

export function photosDirOf(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

export function outboxDirOf(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

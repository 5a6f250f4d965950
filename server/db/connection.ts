// Opens the store the settings name: PostgreSQL when a database address is
// set, else the SQLite file in the data folder.
import type { ServiceConfig } from '../config';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Store } from './store';

export type { Db, Store } from './store';

export async function openStore(config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>): Promise<Store> {
  if (config.databaseUrl) return openPostgres({ url: config.databaseUrl, poolSize: config.databasePoolSize });
  return openSqlite(config.dataDir);
}

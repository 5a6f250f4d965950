// Opens the store the settings name: PostgreSQL when a database address is
// set, else the SQLite file in the data folder.
import type { ServiceConfig } from '../config';
import { openSqlite } from './sqlite';
import type { Store } from './store';

export type { Db, Store } from './store';

export async function openStore(config: Pick<ServiceConfig, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>): Promise<Store> {
  if (config.databaseUrl) {
    // loaded only for PostgreSQL: its driver would cost every embedded start some 30 ms
    const { openPostgres } = await import('./postgres');
    return openPostgres({ url: config.databaseUrl, poolSize: config.databasePoolSize });
  }
  return openSqlite(config.dataDir);
}

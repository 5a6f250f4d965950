// `npm start`: the app, its config.js and the API on one port.
import { loadConfig } from './config';
import { buildService } from './app';

const config = loadConfig();
const { app } = await buildService(config);
await app.listen({ port: config.port, host: config.host });
// The database address carries its password: only host and database name are shown.
const database = config.databaseUrl ? new URL(config.databaseUrl) : null;
const where = database ? `PostgreSQL ${database.host || database.searchParams.get('host')}${database.pathname}` : config.dataDir;
console.log(`ZENTOBA läuft auf ${config.publicUrl} (Daten: ${where}, E-Mail: ${config.smtpUrl ? 'SMTP' : 'Ordner outbox'}, Bestätigung: ${config.confirmEmail ? 'an' : 'aus'})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

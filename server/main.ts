// `npm start`: the app, its config.js and the API on one port.
import { loadConfig } from './config';
import { buildService } from './app';

const config = loadConfig();
const { app } = await buildService(config);
await app.listen({ port: config.port, host: config.host });
console.log(`ZENTOBA läuft auf ${config.publicUrl} (Daten: ${config.dataDir}, E-Mail: ${config.smtpUrl ? 'SMTP' : 'Ordner outbox'}, Bestätigung: ${config.confirmEmail ? 'an' : 'aus'})`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

// `npm start`: the app, its config.js and the API on one port.
import { loadConfig, type ServiceConfig } from './config';
import { buildService, type Service } from './app';
import { prepareDataDir, startLines, startupMessage } from './startup';
import { VALIDATORS_FILE, loadValidators } from './web/validators';

/**
 * Both are declared outside the try so the catch can tell how far the start came: a null config
 * means that loading it failed.
 */
let config: ServiceConfig | null = null;
let service: Service | null = null;
try {
  config = loadConfig();
  prepareDataDir(config.dataDir);
  service = await buildService(config, { validators: { precompiled: loadValidators(new URL(VALIDATORS_FILE, import.meta.url)) } });
  await service.app.listen({ port: config.port, host: config.host });
} catch (err) {
  process.stderr.write(`ZENTOBA startet nicht. ${startupMessage(err, config)}\n`);
  // A failed listen leaves a built service behind, so it is closed first; an error from closing is
  // dropped and the exit code stays 1.
  await service?.app.close().catch(() => {});
  process.exit(1);
}
for (const line of startLines(config)) process.stdout.write(`${line}\n`);
const app = service.app;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The handler runs once, so a repeated signal ends a hanging shutdown.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

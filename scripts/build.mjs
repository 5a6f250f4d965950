// Bundles the app, the backend client library and the service.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { buildService } from './build-service.mjs';

const common = { bundle: true, format: 'iife', target: 'es2020', sourcemap: true, logLevel: 'warning' };

await build({ ...common, entryPoints: ['src/main.ts'], outfile: 'public/app.js' });
if (existsSync('client/index.ts')) {
  await build({ ...common, entryPoints: ['client/index.ts'], outfile: 'public/client.js' });
}
await buildService();

// Bundles the app, the backend client library and the service; then the
// installed-app shell (icons, service worker), which hashes what was built.
import { build } from 'esbuild';
import { existsSync } from 'node:fs';
import { buildIcons, buildServiceWorker } from './app-shell.mjs';
import { buildService } from './build-service.mjs';

const common = { bundle: true, format: 'iife', target: 'es2020', sourcemap: true, logLevel: 'warning' };

async function buildApp() {
  await build({ ...common, entryPoints: ['src/main.ts'], outfile: 'public/app.js' });
  if (existsSync('client/index.ts')) {
    await build({ ...common, entryPoints: ['client/index.ts'], outfile: 'public/client.js' });
  }
}

async function buildShell() {
  await buildIcons('public');
  // last: the worker's precache list carries the hashes of the files built above
  await buildServiceWorker('public');
}

await buildApp();
await buildShell();
await buildService();

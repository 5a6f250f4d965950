// Bundles the service into dist/server.mjs and dist/admin.mjs, which start
// with plain `node`. The dependencies stay outside the bundle and are loaded
// from node_modules, so a production install (`npm ci --omit=dev`) suffices.
import { build } from 'esbuild';
import { pathToFileURL } from 'node:url';

/** `outdir` must sit beside `public/`: the bundle finds the page files as ../public. */
export function buildService(outdir = 'dist') {
  return build({
    entryPoints: { server: 'server/main.ts', admin: 'server/admin/cli.ts' },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildService();

// Bundles the service into dist/server.mjs and dist/admin.mjs, which start
// with plain `node`. The dependencies stay outside the bundle and are loaded
// from node_modules, so a production install (`npm ci --omit=dev`) suffices.
import { build } from 'esbuild';
import { pathToFileURL } from 'node:url';

/**
 * The bundle finds the built site in `public/` beside it. Code only some
 * stores need (PostgreSQL's driver) sits in a chunk of its own, loaded when used.
 */
export function buildService(outdir = 'dist') {
  return build({
    entryPoints: { server: 'server/main.ts', admin: 'server/admin/cli.ts' },
    outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildService();

// Bundles the service into dist/server.mjs and dist/admin.mjs, which start
// with plain `node`. The bundle holds its dependencies too: loading fastify
// and its helpers file by file from node_modules took a third to a half of a start.
// Only packages with native code or optional native parts stay outside and
// load from node_modules, so a production install (`npm ci --omit=dev`) suffices.
import { build } from 'esbuild';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Native code (SQLite), and PostgreSQL's driver with its optional native part, loaded only on that store. */
const OUTSIDE = ['better-sqlite3', 'pg', 'pg-native'];

/** What the bundle and the validator collector are built for. */
const NODE = { bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' };

/**
 * The bundle finds the built site in `public/` beside it. Code only some
 * stores need (PostgreSQL's driver) sits in a chunk of its own, loaded when used.
 */
export async function buildService(outdir = 'dist') {
  // chunks of earlier builds would linger beside the new ones
  await rm(path.join(outdir, 'chunks'), { recursive: true, force: true });
  const result = await build({
    entryPoints: { server: 'server/main.ts', admin: 'server/admin/cli.ts' },
    outdir,
    outExtension: { '.js': '.mjs' },
    ...NODE,
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    external: OUTSIDE,
    // bundled CommonJS packages require Node's own modules; an ES module has no `require` of its own
    banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
    sourcemap: true,
    // stack traces need file and line, not a second copy of every package's source
    sourcesContent: false,
    metafile: true,
  });
  await writeValidators(outdir);
  return result;
}

/**
 * The service's request validators as code, beside the bundle: the build
 * compiles the schemas once, so a start does not. The collector is built and
 * run in `outdir`, where the bundle's packages resolve.
 */
async function writeValidators(outdir) {
  const collector = path.join(outdir, 'collect-validators.mjs');
  await build({
    entryPoints: ['server/web/collect-validators.ts'],
    outfile: collector,
    ...NODE,
    packages: 'external',
  });
  try {
    const { collectValidators } = await import(pathToFileURL(path.resolve(collector)).href);
    await writeFile(path.join(outdir, 'validators.cjs'), await collectValidators());
  } finally {
    await rm(collector, { force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildService();

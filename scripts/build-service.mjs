// Bundles the service into dist/server.mjs and dist/admin.mjs, which start
// with plain `node`. The bundle holds its dependencies too: loading fastify
// and its helpers file by file from node_modules took a third to a half of a start.
// Only packages with native code or optional native parts stay outside and
// load from node_modules, so a production install (`npm ci --omit=dev`) suffices.
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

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
 * compiles the schemas once, so a start does not. The collector is built in
 * `outdir`, where the bundle's packages resolve, and runs as a process of its
 * own: it builds a whole service, which has no business in the build's process
 * (or in a test that builds).
 */
async function writeValidators(outdir) {
  const collector = path.join(outdir, 'collect-validators.mjs');
  const target = path.resolve(outdir, 'validators.cjs');
  await build({
    stdin: {
      contents: `import { writeFileSync } from 'node:fs';
        import { collectValidators } from './server/web/collect-validators.ts';
        writeFileSync(process.argv[2], await collectValidators());`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    outfile: collector,
    ...NODE,
    packages: 'external',
  });
  try {
    await execFileAsync(process.execPath, [collector, target], { timeout: 120_000, killSignal: 'SIGKILL' });
  } catch (err) {
    throw new Error(`collecting the request validators failed: ${err.stderr || err.message}`);
  } finally {
    await rm(collector, { force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await buildService();

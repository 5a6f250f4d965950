// Builds the site that the service and the browser tests serve, dist/public/:
// the app, the backend client library and the style sheet as minified bundles
// under content-hashed names (cached for good), the page that names them, each
// text file also brotli- and gzip-compressed; the organiser's desk as a page
// of its own (desk.html) with its own script and styles beside the app's;
// then the installed-app shell (icons, service worker), which precaches what
// the app needs; then the service.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { buildIcons, buildServiceWorker } from './app-shell.mjs';
import { buildService } from './build-service.mjs';
import { SITE_DIR, hashedName } from '../common/site.mjs';

/** Copied as they are: the page names them under their own names. */
const PLAIN = ['config.js', 'icon.svg', 'manifest.webmanifest'];
/** Text files worth sending compressed. */
const COMPRESSED = /\.(js|css|html|svg|webmanifest)$/;

const common = { bundle: true, minify: true, target: 'es2020', sourcemap: true, logLevel: 'warning', metafile: true };

/** Bundles one entry as `{name}.{hash}.{ext}`; returns the file name it got. */
async function bundle(entry, name, options = {}) {
  const result = await build({
    ...common, ...options, entryPoints: { [name]: entry }, outdir: SITE_DIR, entryNames: '[name].[hash]',
  });
  const out = Object.keys(result.metafile.outputs).find((f) => !f.endsWith('.map'));
  if (!out || !hashedName.test(basename(out))) throw new Error(`${entry}: no hashed bundle`);
  return basename(out);
}

/** The page's inline script, minified, as text. */
async function inlineScript(entry) {
  const result = await build({ ...common, sourcemap: false, metafile: false, format: 'iife', entryPoints: [entry], write: false });
  const code = result.outputFiles[0].text.trim();
  if (/<\/script/i.test(code)) throw new Error(`${entry}: the bundle would end its script element`);
  return code;
}

const INLINE = '<script>/*boot*/</script>';
const SCRIPT_SRC = "script-src 'self'";

/**
 * A page skeleton with the built names in place of the logical ones, and the
 * inline script (if it has one) in its place, allowed by its hash in the
 * page's policy (the service puts the same hash into its header).
 */
async function writePage(source, target, names, boot) {
  let html = await readFile(source, 'utf8');
  if (!html.includes(SCRIPT_SRC)) throw new Error(`${source} has no script policy`);
  if (boot !== undefined) {
    if (!html.includes(INLINE)) throw new Error(`${source} has no place for its inline script`);
    const hash = createHash('sha256').update(boot).digest('base64');
    html = html.replace(INLINE, () => `<script>${boot}</script>`).replace(SCRIPT_SRC, `${SCRIPT_SRC} 'sha256-${hash}'`);
  }
  for (const [logical, built] of Object.entries(names)) {
    const attr = new RegExp(`((?:src|href)=")${logical.replace('.', '\\.')}(")`);
    if (!attr.test(html)) throw new Error(`${source} names no ${logical}`);
    html = html.replace(attr, `$1${built}$2`);
  }
  // a page without inline script must not carry one by mistake: the policy would refuse it
  if (boot === undefined && /<script>/.test(html)) throw new Error(`${source} has an inline script`);
  await writeFile(join(SITE_DIR, target), html);
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** `{file}.br` and `{file}.gz` beside every text file of the site, where they make it smaller. */
async function compress(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) {
      await compress(file);
      continue;
    }
    if (!COMPRESSED.test(entry.name)) continue;
    const body = await readFile(file);
    const [br, gzipped] = await Promise.all([
      brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gz(body, { level: 9 }),
    ]);
    if (br.length < body.length) await writeFile(`${file}.br`, br);
    if (gzipped.length < body.length) await writeFile(`${file}.gz`, gzipped);
  }
}

async function buildSite() {
  // a clean folder: names of earlier builds must not linger in the worker's precache
  await rm(SITE_DIR, { recursive: true, force: true });
  await mkdir(SITE_DIR, { recursive: true });
  for (const name of PLAIN) await copyFile(join('public', name), join(SITE_DIR, name));
  const names = {
    'styles.css': await bundle('public/styles.css', 'styles'),
    'app.js': await bundle('src/main.ts', 'app', { format: 'iife' }),
  };
  if (existsSync('client/index.ts')) names['client.js'] = await bundle('client/index.ts', 'client', { format: 'iife' });
  await writePage('public/index.html', 'index.html', names, await inlineScript('src/boot.ts'));
  // the desk loads the app's styles and client library under the same names, so a browser has them cached
  if (!names['client.js']) throw new Error('the desk needs the client library (client/index.ts)');
  await writePage('desk/index.html', 'desk.html', {
    'styles.css': names['styles.css'],
    'client.js': names['client.js'],
    'desk.css': await bundle('desk/desk.css', 'desk'),
    'desk.js': await bundle('desk/main.ts', 'desk', { format: 'iife' }),
  });
  await buildIcons(SITE_DIR);
  // last but compression: the worker's precache list carries the hashes of everything above
  await buildServiceWorker(SITE_DIR);
  await compress(SITE_DIR);
}

await buildSite();
await buildService();

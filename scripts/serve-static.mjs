// Serves the built site as it is: its config.js names no backend, so the page
// runs in local test mode. The browser tests use it, as Playwright's web server
// on the free port it is given, and so does the benchmark (`npm run start:local`
// has scripts/serve-local.ts). Like the service, it sends a bundle under its
// content-hashed name cached for good, and the brotli or gzip file of the build
// when the browser takes it.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SITE_DIR, hashedName } from '../common/site.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.map': 'application/json',
};

const isFile = (file) => stat(file).then((s) => s.isFile(), () => false);

/** The encodings an Accept-Encoding header takes (a q of 0 refuses one). */
function accepted(header) {
  const out = new Set();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && (!q || Number(q.slice(2)) > 0)) out.add(name);
  }
  return out;
}

/** The build's compressed file that the request accepts, if there is one. */
async function encoded(file, header) {
  const takes = accepted(header);
  for (const [token, ext] of [['br', '.br'], ['gzip', '.gz']]) {
    if (takes.has(token) && await isFile(file + ext)) return { token, file: file + ext };
  }
  return null;
}

/**
 * A server of the folder `root`; `extra` maps further paths to pages held in
 * memory (the benchmark's floors), `headers` go on every answer.
 */
export function createStaticServer(root = resolve(SITE_DIR), extra = {}, headers = {}) {
  return createServer(async (req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // a malformed address ("/%E0%A4%A") must not take the server, and every test after it, down
      res.writeHead(400).end();
      return;
    }
    if (Object.hasOwn(extra, path)) {
      res.writeHead(200, { ...headers, 'content-type': types['.html'], 'cache-control': 'no-store' }).end(extra[path]);
      return;
    }
    const file = normalize(join(root, path.endsWith('/') ? path + 'index.html' : path));
    if (!file.startsWith(root + '/') || !(await isFile(file))) {
      res.writeHead(404).end();
      return;
    }
    const variant = await encoded(file, String(req.headers['accept-encoding'] ?? ''));
    const body = await readFile(variant?.file ?? file);
    res.writeHead(200, {
      ...headers,
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashedName.test(basename(file)) ? 'public, max-age=31536000, immutable' : 'no-store',
      vary: 'accept-encoding',
      ...(variant ? { 'content-encoding': variant.token } : {}),
    });
    res.end(body);
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const server = createStaticServer();
  server.listen(Number(process.env.PORT ?? 4173), '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}/`));
}

// The page, its config.js and the files beside it, and the organiser's desk
// at /organisation. Each page carries its Content-Security-Policy as a header
// and, with the same directives, in its meta tag; calls may go to the page's
// own origin and the allowed origins.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import { SITE_DIR, hashedName } from '../../common/site.mjs';
import type { ServiceConfig } from '../config';
import { WORKER_POLICY, pageHeaderPolicy, pagePolicy } from './headers';

/** The built site: beside the built service in `dist/`, or in `dist/` of the checkout for the sources. */
function publicDir(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const site = path.basename(SITE_DIR);
  let dir = here;
  for (let i = 0; i < 4; i++) {
    for (const candidate of [path.join(dir, SITE_DIR), ...(path.basename(dir) === 'dist' ? [path.join(dir, site)] : [])]) {
      if (fs.existsSync(path.join(candidate, 'index.html'))) return candidate;
    }
    dir = path.dirname(dir);
  }
  return path.resolve(here, '../..', SITE_DIR);
}

export const PUBLIC_DIR = publicDir();

const FOR_GOOD = 'public, max-age=31536000, immutable';

/**
 * How the site's files are sent: a bundle under its content-hashed name is
 * cached for good, every other file is asked for again; brotli or gzip made at
 * build time when the browser takes them.
 */
export function siteFiles(root: string): FastifyStaticOptions {
  return {
    root,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('cache-control', hashedName.test(path.basename(file).replace(/\.(br|gz)$/, '')) ? FOR_GOOD : 'no-cache');
    },
  };
}

/** The organiser's desk: its address, and its page in the built site. */
export const DESK_PATH = '/organisation';
export const DESK_PAGE = 'desk.html';

const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i;

/** The page with the meta policy that matches its header. */
export function withMetaPolicy(html: string, policy: string): string {
  if (!META.test(html)) throw new Error('index.html hat kein Content-Security-Policy-Meta-Tag.');
  return html.replace(META, (_m, head: string, tail: string) => `${head}${policy.replace(/"/g, '&quot;')}${tail}`);
}

/** The SHA-256 (base64) of each inline script of the page, as its policy names them. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => createHash('sha256').update(m[1]!).digest('base64'));
}

export function configScript(config: ServiceConfig): string {
  const key = JSON.stringify(config.clientKey).replace(/</g, '\\u003c');
  // Without an explicit public address the service is wherever this script came from.
  const url = config.publicUrlSet
    ? JSON.stringify(config.publicUrl).replace(/</g, '\\u003c')
    : "new URL('.', (document.currentScript && document.currentScript.src) || location.href).href";
  return `window.SPORT_CONFIG = { url: ${url}, key: ${key} };\n`;
}

export async function pageRoutes(app: FastifyInstance, opts: { config: ServiceConfig; publicDir?: string }): Promise<void> {
  const { config } = opts;
  const root = opts.publicDir ?? PUBLIC_DIR;
  const connect = () => ["'self'", ...config.allowedOrigins];
  const served = (file: string) => async (_req: unknown, reply: FastifyReply) => {
    const html = await fs.promises.readFile(path.join(root, file), 'utf8');
    const inline = inlineScriptHashes(html);
    return reply.type('text/html; charset=utf-8')
      .header('content-security-policy', pageHeaderPolicy(connect(), inline))
      .header('cache-control', 'no-cache')
      .send(withMetaPolicy(html, pagePolicy(connect(), inline)));
  };
  const page = served('index.html');
  app.get('/', page);
  app.get('/index.html', page);
  // The desk names its files relative to its own address, as the app does, so both
  // work under a path prefix of a proxy; with a trailing slash they would not be found.
  const desk = served(DESK_PAGE);
  app.get(DESK_PATH, desk);
  app.get(`/${DESK_PAGE}`, desk);
  app.get(`${DESK_PATH}/`, async (_req, reply) => reply.redirect(`../${DESK_PATH.slice(1)}`, 301));
  app.get('/config.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(configScript(config)));
  // always asked for fresh, so a new build is found at the next start
  app.get('/sw.js', async (_req, reply) =>
    reply.header('content-security-policy', WORKER_POLICY).header('cache-control', 'no-cache').sendFile('sw.js'));
  await app.register(fastifyStatic, { ...siteFiles(root), index: false, wildcard: true });
}

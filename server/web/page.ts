// The page, its config.js and the files beside it. The page carries its
// Content-Security-Policy as a header and, with the same directives, in its
// meta tag; calls may go to the page's own origin and the allowed origins.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServiceConfig } from '../config';
import { WORKER_POLICY, pageHeaderPolicy, pagePolicy } from './headers';

/** The page files: beside the source folder `server/`, or beside `dist/` for the built service. */
function publicDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 4; i++) {
    const candidate = path.join(dir, 'public');
    if (fs.existsSync(path.join(candidate, 'index.html'))) return candidate;
    dir = path.dirname(dir);
  }
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');
}

export const PUBLIC_DIR = publicDir();

const META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i;

/** The page with the meta policy that matches its header. */
export function withMetaPolicy(html: string, policy: string): string {
  if (!META.test(html)) throw new Error('index.html hat kein Content-Security-Policy-Meta-Tag.');
  return html.replace(META, (_m, head: string, tail: string) => `${head}${policy.replace(/"/g, '&quot;')}${tail}`);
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
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    const html = await fs.promises.readFile(path.join(root, 'index.html'), 'utf8');
    return reply.type('text/html; charset=utf-8')
      .header('content-security-policy', pageHeaderPolicy(connect()))
      .header('cache-control', 'no-cache')
      .send(withMetaPolicy(html, pagePolicy(connect())));
  };
  app.get('/', page);
  app.get('/index.html', page);
  app.get('/config.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(configScript(config)));
  // always asked for fresh, so a new build is found at the next start
  app.get('/sw.js', async (_req, reply) =>
    reply.header('content-security-policy', WORKER_POLICY).header('cache-control', 'no-cache').sendFile('sw.js'));
  await app.register(fastifyStatic, { root, index: false, wildcard: true });
}

// `npm run start:local`: the page alone, with a config.js that names no
// service, so the app runs in local test mode.
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { PUBLIC_DIR } from '../server/app';
import { siteFiles } from '../server/web/page';

const port = Number(process.env.PORT || 8080);
const app = Fastify({ logger: false });
app.get('/config.js', async (_req, reply) =>
  reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send('window.SPORT_CONFIG = {};\n'));
await app.register(fastifyStatic, { ...siteFiles(PUBLIC_DIR), index: ['index.html'] });
await app.listen({ port, host: process.env.HOST || '127.0.0.1' });
console.log(`ZENTOBA im lokalen Testmodus: http://localhost:${port}/`);

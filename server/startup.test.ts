// The built service as `npm start` and a deployment run it: plain node, one
// bundle, settings from the environment.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildService } from '../scripts/build-service.mjs';
import pkg from '../package.json';
import { loadConfig } from './config';
import { startLines } from './startup';
import { mailServer } from './test-mail';
import { createTestDatabase } from './test-postgres';
import { TEST_PG_URL } from './test-service';

let externals: string[] = [];
const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-start-'));

beforeAll(async () => {
  const result = await buildService('dist');
  externals = Object.values(result.metafile.outputs).flatMap((o) => o.imports.filter((i) => i.external).map((i) => i.path));
}, 60_000);
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

interface Run {
  code: number | null;
  out: string;
  err: string;
}

/** Starts dist/server.mjs; settles when it exits, or when `until` holds for its output (then it is stopped). */
function start(env: Record<string, string>, until?: (out: string) => boolean, whileUp?: () => Promise<void>): Promise<Run> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ZENTOBA_') && k !== 'PORT' && k !== 'HOST'));
  const child = spawn(process.execPath, ['dist/server.mjs'], {
    env: { ...clean, ZENTOBA_DATA_DIR: fs.mkdtempSync(path.join(temp, 'data-')), ZENTOBA_PASSWORD_COST: '10', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  let acting = false;
  return new Promise((resolve, reject) => {
    // a guard against a hang, not a speed check: a loaded CI machine starts a fresh database slowly
    const timer = setTimeout(() => { child.kill('SIGKILL'); reject(new Error(`no end: ${out} ${err}`)); }, 40_000);
    child.stdout.on('data', (c) => {
      out += String(c);
      if (until && !acting && until(out)) {
        acting = true;
        void (whileUp?.() ?? Promise.resolve()).finally(() => child.kill('SIGTERM'));
      }
    });
    child.stderr.on('data', (c) => { err += String(c); });
    // 'close', not 'exit': the output may still be in the pipes when the process has exited
    child.on('close', (code) => { clearTimeout(timer); resolve({ code, out, err }); });
  });
}

describe('the built service', { timeout: 60_000 }, () => {
  // `npm ci --omit=dev && npm start` failed: the server needed tsx, a development tool.
  it('needs nothing at run time but Node and the production dependencies', () => {
    const builtins = new Set(builtinModules);
    const production = new Set(Object.keys(pkg.dependencies));
    const packageOf = (p: string) => (p.startsWith('@') ? p.split('/').slice(0, 2).join('/') : p.split('/')[0]!);
    // the request validators beside the bundle need Ajv's runtime
    const validators = fs.readFileSync('dist/validators.cjs', 'utf8');
    const required = [...validators.matchAll(/require\("([^"]+)"\)/g)].map((m) => m[1]!);
    const foreign = [...externals, ...required].filter((p) => !p.startsWith('node:') && !builtins.has(p) && !production.has(packageOf(p)));
    expect(externals.length).toBeGreaterThan(0);
    expect(required.length).toBeGreaterThan(0);
    expect(foreign).toEqual([]);
  });

  it('starts with plain node on the store of this run, answers, logs one readable line per request and frames outbox links', async () => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/`;
    let page = '';
    let signUp = 0;
    const database = TEST_PG_URL ? await createTestDatabase(TEST_PG_URL) : null;
    onTestFinished(() => database?.drop());
    const env = { PORT: String(port), HOST: '127.0.0.1', ...(database ? { ZENTOBA_DATABASE_URL: database.url } : {}) };
    const run = await start(env, (out) => out.includes('ZENTOBA läuft'), async () => {
      page = await (await fetch(base)).text();
      signUp = (await fetch(`${base}auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: 'zentoba-public-key', 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'neu@example.de', password: 'geheim-123', redirect_to: base }),
      })).status;
      await fetch(new URL(/src="(app\.[^"]+\.js)"/.exec(page)![1]!, base));
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(run.code).toBe(0);
    expect(run.err).toBe('');
    expect(page).toContain('<title>ZENTOBA.</title>');
    expect(signUp).toBe(200);
    const lines = run.out.trimEnd().split('\n');
    // no JSON lines between which the mail link got lost
    expect(lines.filter((l) => l.startsWith('{'))).toEqual([]);
    expect(lines).toContainEqual(expect.stringMatching(/^\d\d:\d\d:\d\d POST \/auth\/v1\/signup 200 \(\d+ ms\)$/));
    expect(lines).toContainEqual(expect.stringMatching(/^\d\d:\d\d:\d\d GET \/ 200/));
    // a page file that loaded is no line of its own
    expect(lines.filter((l) => /\/app\.\w+\.js/.test(l))).toEqual([]);
    const top = lines.findIndex((l) => l.startsWith('┌'));
    expect(lines.slice(top, top + 5)).toEqual([
      expect.stringMatching(/^┌─+┐$/),
      expect.stringMatching(/^│ E-Mail an neu@example\.de: ZENTOBA: E-Mail-Adresse bestätigen +│$/),
      expect.stringMatching(/^│ Im Browser öffnen: +│$/),
      expect.stringMatching(new RegExp(`^│ http://localhost:${port}/#zb_token=[\\w-]+&zb_type=signup +│$`)),
      expect.stringMatching(/^└─+┘$/),
    ]);
    // the start-up lines say where the data is, where links appear and how to reach the app from elsewhere
    expect(lines[0]).toContain(database ? `(Daten: PostgreSQL localhost${new URL(database.url).pathname},` : '(Daten: /');
    expect(run.out).toContain('erscheinen hier umrahmt');
    expect(run.out).toContain(`setze ZENTOBA_PUBLIC_URL auf diese Adresse (z. B. ZENTOBA_PUBLIC_URL=http://192.168.1.20:${port}/ npm start)`);
  });
  // the mail library is part of the bundle: the link must still leave through a mail server
  it('sends the confirmation link through the mail server it names', async () => {
    const mail = await mailServer();
    onTestFinished(mail.close);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}/`;
    const env = {
      PORT: String(port), HOST: '127.0.0.1', ZENTOBA_CONFIRM_EMAIL: 'on',
      ZENTOBA_SMTP_URL: mail.url,
    };
    const run = await start(env, (out) => out.includes('ZENTOBA läuft'), async () => {
      await fetch(`${base}auth/v1/signup`, {
        method: 'POST',
        headers: { apikey: 'zentoba-public-key', 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'post@example.de', password: 'geheim-123', redirect_to: base }),
      });
      for (let i = 0; i < 100 && mail.received.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(run.code).toBe(0);
    expect(run.err).toBe('');
    expect(mail.received).toHaveLength(1);
    expect(mail.received[0]).toContain('To: post@example.de');
    const body = mail.received[0]!.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
    expect(body).toMatch(new RegExp(`http://localhost:${port}/#zb_token=[\\w-]+&zb_type=signup`));
  });
});

describe.concurrent('a setting that cannot be used', () => {
  const file = path.join(temp, 'eine-datei');
  fs.writeFileSync(file, '');

  // Start-up errors were raw stack traces, and some wrong settings were taken silently.
  it.each([
    ['PORT=abc', { PORT: 'abc' }, 'PORT=abc: erwartet wird eine ganze Zahl von 1 bis 65535.'],
    ['PORT=70000', { PORT: '70000' }, 'PORT=70000: erwartet wird eine ganze Zahl von 1 bis 65535.'],
    ['an address without scheme', { ZENTOBA_PUBLIC_URL: 'localhost:8080' }, 'ZENTOBA_PUBLIC_URL=localhost:8080: erwartet wird eine vollständige Adresse mit http:// oder https://'],
    ['a bare host name', { ZENTOBA_PUBLIC_URL: 'zentoba.example.org' }, 'ZENTOBA_PUBLIC_URL=zentoba.example.org: erwartet wird eine vollständige Adresse'],
    ['an allowed origin without scheme', { ZENTOBA_ALLOWED_ORIGINS: 'https://a.example.org, b.example.org' }, 'ZENTOBA_ALLOWED_ORIGINS=b.example.org: erwartet wird eine vollständige Adresse'],
    ['an unknown proxy trust', { ZENTOBA_TRUST_PROXY: 'alle' }, 'ZENTOBA_TRUST_PROXY=alle: erwartet wird „off“, die Zahl der Proxys'],
    ['an unknown switch', { ZENTOBA_CONFIRM_EMAIL: 'vielleicht' }, 'ZENTOBA_CONFIRM_EMAIL=vielleicht: erwartet wird „on“ oder „off“.'],
    ['a password cost out of range', { ZENTOBA_PASSWORD_COST: '99' }, 'ZENTOBA_PASSWORD_COST=99: erwartet wird eine ganze Zahl von 10 bis 20.'],
    ['a photo quota of zero', { ZENTOBA_PHOTO_QUOTA_MB: '0' }, 'ZENTOBA_PHOTO_QUOTA_MB=0: erwartet wird eine ganze Zahl'],
    ['a sender without address', { ZENTOBA_MAIL_FROM: 'ZENTOBA' }, 'ZENTOBA_MAIL_FROM=ZENTOBA: erwartet wird eine Absenderadresse'],
    ['a database address that is no PostgreSQL one', { ZENTOBA_DATABASE_URL: 'mysql://db.example.org/zentoba' }, 'ZENTOBA_DATABASE_URL: erwartet wird eine Adresse wie postgres://'],
    ['a data folder inside a file', { ZENTOBA_DATA_DIR: path.join(file, 'daten') }, `ZENTOBA_DATA_DIR=${path.join(file, 'daten')}: Der Datenordner kann nicht angelegt oder beschrieben werden`],
    ['a host that does not exist', { HOST: 'kein-rechner.invalid' }, 'HOST=kein-rechner.invalid: Diese Adresse gibt es auf diesem Rechner nicht.'],
  ])('%s: a German message naming the setting, exit 1, no stack trace', async (_label, env, message) => {
    const run = await start({ PORT: String(await freePort()), ...env });
    expect(run.code).toBe(1);
    expect(run.err.startsWith('ZENTOBA startet nicht. ')).toBe(true);
    expect(run.err).toContain(message);
    expect(run.err.trim().split('\n')).toHaveLength(1);
    expect(run.err).not.toMatch(/\n\s+at |Error:/);
  });

  it('names a mail server address with a password without repeating it', async () => {
    const run = await start({ PORT: String(await freePort()), ZENTOBA_SMTP_URL: 'http://nutzer:streng-geheim@mail.example.org' });
    expect(run.code).toBe(1);
    expect(run.err).toContain('ZENTOBA_SMTP_URL: erwartet wird eine Adresse wie smtps://');
    expect(run.err).not.toContain('streng-geheim');
  });

  it('says that the database cannot be reached, without repeating its password', async () => {
    const run = await start({ PORT: String(await freePort()), ZENTOBA_DATABASE_URL: `postgres://zentoba:streng-geheim@127.0.0.1:${await freePort()}/zentoba` });
    expect(run.code).toBe(1);
    expect(run.err).toMatch(/^ZENTOBA startet nicht\. ZENTOBA_DATABASE_URL: Keine Verbindung zur Datenbank \(.*ECONNREFUSED.*\)\.\n$/);
    expect(run.err).not.toContain('streng-geheim');
  });

  it('says that the port is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const run = await start({ PORT: String(port), HOST: '127.0.0.1' });
      expect(run.code).toBe(1);
      expect(run.err).toBe(`ZENTOBA startet nicht. PORT=${port}: Der Port ist bereits belegt. Beende das Programm, das ihn nutzt, oder wähle mit PORT einen anderen.\n`);
    } finally {
      blocker.close();
    }
  });
});

describe('the start-up lines', () => {
  // a player learnt only at "Beenden", after the whole training, that the camera cannot open over plain HTTP
  const warned = (url?: string) => startLines(loadConfig(url ? { ZENTOBA_PUBLIC_URL: url } : {})).some((l) => l.startsWith('Achtung:'));
  it.each([
    [undefined, false],
    ['http://localhost:8080/', false],
    ['http://127.0.0.1:8080/', false],
    ['http://[::1]:8080/', false],
    ['https://sport.example.org/', false],
    ['https://192.168.1.20/', false],
    ['http://192.168.1.20:8080/', true],
    ['http://sport.example.org/', true],
    ['http://localhost.example.org/', true],
  ])('ZENTOBA_PUBLIC_URL=%s: says that phones need HTTPS: %s', (url, shown) => {
    expect(warned(url)).toBe(shown);
  });

  it('names the address and where the worked example is, right after the first line', () => {
    const lines = startLines(loadConfig({ ZENTOBA_PUBLIC_URL: 'http://192.168.1.20:8080' }));
    expect(lines[1]).toBe('Achtung: Unter http://192.168.1.20:8080/ (HTTP) öffnen Telefone die Kamera nicht, und kein Training bekommt sein Pflichtfoto. ' +
      'Stelle einen HTTPS-Proxy davor (Beispiel mit Caddy: docs/operations.md, „HTTPS for phones“) und setze ZENTOBA_PUBLIC_URL auf dessen https://-Adresse.');
  });
});

// What the embedded service has on the disk before it answers. An answer of
// 200 lets the app drop the training from its queue, so a power cut after it
// must take back neither the row nor its photo.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openStore, type Db } from './connection';
import { activityRow, startService, TEST_KEY } from '../test-service';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

const synchronous = async (db: Db) => (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)).rows[0]?.synchronous;

/** strace, and the right to trace a process of our own (a container may refuse it). */
const CAN_TRACE = spawnSync('strace', ['-f', '-o', '/dev/null', 'true']).status === 0;

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const server = http.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => ok(port));
    });
  });
}

/** The service as `npm start` runs it, with the calls of its main thread that flush, link and answer written down. */
async function tracedService() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-durable-'));
  dirs.push(dir);
  const dataDir = path.join(dir, 'data');
  const trace = path.join(dir, 'trace');
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const strace = spawn('strace', [
    '-f', '--seccomp-bpf', '-qq', '-y', '-s', '16', '-e', 'trace=fsync,fdatasync,link,linkat,write,writev', '-o', trace,
    process.execPath, '--import', 'tsx', path.resolve('server/main.ts'),
  ], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', ZENTOBA_DATA_DIR: dataDir, ZENTOBA_PUBLIC_URL: url,
      ZENTOBA_CLIENT_KEY: TEST_KEY, ZENTOBA_CONFIRM_EMAIL: 'off', ZENTOBA_PASSWORD_COST: '10', ZENTOBA_DATABASE_URL: '',
    },
    stdio: 'ignore',
  });
  const exited = new Promise((done) => strace.once('exit', done));
  for (let tries = 0; ; tries++) {
    if (strace.exitCode !== null || tries > 600) throw new Error('the traced service did not start');
    if (await fetch(new URL('config.js', url)).then(() => true, () => false)) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  const service = Number(fs.readFileSync(`/proc/${strace.pid}/task/${strace.pid}/children`, 'utf8').trim());
  return {
    url, dataDir,
    /** Stops the service; the main thread's calls in order. */
    async stop(): Promise<string[]> {
      process.kill(service, 'SIGKILL');
      await exited;
      return fs.readFileSync(trace, 'utf8').split('\n').filter((line) => line.startsWith(`${service} `));
    },
  };
}

async function send(url: string, route: string, body: string | Uint8Array, type: string, token?: string) {
  const res = await fetch(new URL(route, url), {
    method: 'POST', body: body as BodyInit,
    headers: { apikey: TEST_KEY, 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  expect(res.status).toBe(200);
  return res.json() as Promise<any>;
}

describe('the embedded store on the disk', () => {
  // It ran WAL with synchronous=NORMAL: a power cut could take back the last commits the app was told of.
  it('flushes at every commit, on the service\'s connection and on the admin command\'s', async () => {
    const s = await startService({ databaseUrl: '' });
    try {
      expect(await synchronous(s.ctx.db)).toBe(2);
      // opened as the admin command opens it, from its settings, while the service runs
      const admin = await openStore(loadConfig({ ZENTOBA_DATA_DIR: s.dataDir }));
      try {
        expect(await synchronous(admin.db)).toBe(2);
      } finally {
        await admin.close();
      }
    } finally {
      await s.close();
    }
  });

  // The photo was linked into place unflushed, and the commit left the log unflushed, before the 200.
  it.skipIf(!CAN_TRACE)('answers a photo and a row only once they are flushed to the disk', { timeout: 60_000 }, async () => {
    const service = await tracedService();
    let calls: string[];
    let user: string;
    try {
      const up = await send(service.url, 'auth/v1/signup', JSON.stringify({ email: 'ola@example.de', password: 'geheim123' }), 'application/json');
      user = up.user.id;
      const token = up.session.access_token;
      const photo = new Uint8Array(2000).fill(7);
      photo.set([0xff, 0xd8, 0xff, 0xe0]);
      await send(service.url, `storage/v1/object/activity-photos/${user}/lauf-1.jpg`, photo, 'image/jpeg', token);
      const row = activityRow('lauf-1', {
        started_at: '2025-11-10T08:00:00.000Z', ended_at: '2025-11-10T09:00:00.000Z', day: '2025-11-10', photo_path: `${user}/lauf-1.jpg`,
      });
      await send(service.url, 'rest/v1/activities/upsert', JSON.stringify({ values: row, on_conflict: 'id' }), 'application/json', token);
    } finally {
      calls = await service.stop();
    }
    const answers = calls.flatMap((line, i) => (/"HTTP\/1\.1 200 /.test(line) ? [i] : []));
    const link = calls.findIndex((line) => /^\d+\s+link(at)?\(.*\/lauf-1\.jpg"[,)]/.test(line));
    expect(link).toBeGreaterThan(0);
    const signUp = answers.filter((i) => i < link).at(-1)!;
    const [photoAnswer, rowAnswer] = answers.filter((i) => i > link);
    const flushed = (from: number, to: number, file: RegExp) =>
      calls.slice(from + 1, to).some((line) => /^\d+\s+f(data)?sync\(\d+</.test(line) && file.test(line));
    const photos = path.join(service.dataDir, 'photos', user!);
    expect({
      'photo bytes before the link': flushed(signUp, link, /\/lauf-1\.jpg\.[^/]*\.part>/),
      'its name in the folder before the answer': flushed(link, photoAnswer!, new RegExp(`<${photos}>`)),
      'the log of the row\'s commit before the answer': flushed(photoAnswer!, rowAnswer!, /zentoba\.sqlite-wal>/),
    }).toEqual({
      'photo bytes before the link': true,
      'its name in the folder before the answer': true,
      'the log of the row\'s commit before the answer': true,
    });
  });
});

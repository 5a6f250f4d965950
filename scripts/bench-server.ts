// The built service (dist/server.mjs, as `npm start` runs it) in its own
// process on loopback, each figure beside its floor from the same run:
// - start to the first answer, and its memory then;
// - app.js on the wire: bytes, encoding and caching;
// - activity upserts per second, one row per request over 16 connections (once
//   straight after the start, once after that), and
//   through the upload queue's own code, against raw better-sqlite3 inserts of
//   the same rows;
// - the seven loads of a full refresh with 1,000 activities.
// Prints figures and ratios; asserts nothing. Run `npm run build` first.
// `npm run bench:server -- --pg`: the load test of two processes on
// PostgreSQL instead (scripts/load-postgres.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { Window } from 'happy-dom';
import { migrateSqlite, setPragmas } from '../server/db/sqlite';
import type { ActivityRow } from '../src/core/types';
import { runSharedLoad } from './load-postgres';
import { SITE_DIR } from '../common/site.mjs';

const KEY = 'bench-client-key';
const STARTS = 5;
const CONNECTIONS = 16;
const ROWS_PER_CONNECTION = 250;
const QUEUE_FLUSHES = 40;
const QUEUE_ROWS = 10;
const REFRESH_ROWS = 1000;
const REFRESHES = 40;
const START_TARGET_MS = 700;
const SINGLE_TARGET = 0.35;
const BATCH_TARGET = 0.8;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]!;
const mib = (kb: number) => `${(kb / 1024).toFixed(0)} MiB`;

function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = http.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/** Resident memory of a process in KiB, from /proc (Linux). */
function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

function answers(url: string): Promise<boolean> {
  return new Promise((ok) => {
    const req = http.get(url, (res) => {
      res.resume();
      ok(true);
    });
    req.on('error', () => ok(false));
  });
}

interface Running {
  child: ChildProcess;
  url: string;
  dataDir: string;
  startMs: number;
  rss: number;
}

async function startBuilt(): Promise<Running> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-bench-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--enable-source-maps', 'dist/server.mjs'], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', ZENTOBA_DATA_DIR: dataDir, ZENTOBA_CLIENT_KEY: KEY,
      ZENTOBA_CONFIRM_EMAIL: 'off', ZENTOBA_PASSWORD_COST: '10', ZENTOBA_TRUST_PROXY: 'on', ZENTOBA_PUBLIC_URL: url,
    },
    // the request log goes where it goes in production: the service writes it, nobody reads it here
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (;;) {
    if (child.exitCode !== null) throw new Error('the built service did not start (npm run build?)');
    if (await answers(`${url}config.js`)) break;
    await new Promise((r) => setTimeout(r, 2));
  }
  return { child, url, dataDir, startMs: performance.now() - t0, rss: rssKb(child.pid!) };
}

async function stop(s: Running): Promise<void> {
  const exited = new Promise((ok) => s.child.once('exit', ok));
  s.child.kill('SIGTERM');
  await exited;
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

// Node's own HTTP client over kept-alive connections: fetch costs the load generator more
// than the service spends on a request, and would measure itself.
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function call(url: string, route: string, body: unknown, token?: string, forwarded?: string): Promise<any> {
  const text = JSON.stringify(body);
  return new Promise((ok, bad) => {
    const req = http.request(url + route, {
      method: 'POST',
      agent,
      headers: {
        apikey: KEY, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(forwarded ? { 'x-forwarded-for': forwarded } : {}),
      },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (res.statusCode !== 200) bad(new Error(`${route}: ${res.statusCode} ${JSON.stringify(json)}`));
        else ok(json);
      });
    });
    req.on('error', bad);
    req.end(text);
  });
}

/** A user per device; each signs up from its own address, as devices do, so the sign-up limit is not met. */
async function signUp(url: string, n: number): Promise<{ id: string; token: string }> {
  const r = await call(url, 'auth/v1/signup', { email: `bench-${n}@example.de`, password: 'bench-password', name: `Bench ${n}` }, undefined, `10.0.${n >> 8}.${n & 255}`);
  return { id: r.user.id, token: r.session.access_token };
}

const BERLIN_DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' });
/** Trainings every three hours back from yesterday: the service refuses starts in the future. */
const FIRST = Math.floor(Date.now() / 3_600_000) * 3_600_000 - 86_400_000;

function activity(userId: string, i: number, prefix: string): ActivityRow {
  const start = FIRST - i * 3 * 3_600_000;
  return {
    id: `${prefix}-${String(i).padStart(5, '0')}`, user_id: userId, team_id: null, sport: ['run', 'bike', 'gym'][i % 3]!,
    started_at: new Date(start).toISOString(), ended_at: new Date(start + 3_600_000).toISOString(),
    day: BERLIN_DAY.format(start), duration: 1800 + (i % 4) * 900, distance_km: 0,
    exercises: i % 3 === 2 ? [{ name: 'Kniebeuge', kind: 'reps', sets: [{ reps: 10, kg: 40 }, { reps: 8, kg: 45 }] }] : [],
    source: 'timer', photo_path: null, archived_at: null,
  } as ActivityRow;
}

/**
 * Raw better-sqlite3: one prepared insert per row, each its own transaction, with the service's pragmas;
 * `unflushed`: without the flush at every commit (synchronous=NORMAL), as the service ran before.
 */
function rawInserts(rows: ActivityRow[], unflushed = false): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-raw-'));
  const raw = new SQLite(path.join(dir, 'raw.sqlite'));
  try {
    setPragmas(raw);
    if (unflushed) raw.pragma('synchronous = NORMAL');
    migrateSqlite(raw);
    const user = raw.prepare("INSERT OR IGNORE INTO users (id, email, password_hash, created_at) VALUES (?, ?, 'x', '')");
    for (const id of new Set(rows.map((r) => r.user_id!))) user.run(id, `${id}@x`);
    const insert = raw.prepare(`INSERT INTO activities (id, user_id, team_id, sport, started_at, ended_at, day, duration, distance_km, exercises, source, photo_path, archived_at)
      VALUES (@id, @user_id, @team_id, @sport, @started_at, @ended_at, @day, @duration, @distance_km, @exercises, @source, @photo_path, @archived_at)`);
    const t = performance.now();
    for (const row of rows) insert.run({ ...row, exercises: JSON.stringify(row.exercises) });
    return rows.length / ((performance.now() - t) / 1000);
  } finally {
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * CONNECTIONS devices at once, each on its own keep-alive connection: one row
 * per request as the queue sent them, or QUEUE_ROWS rows per request each with
 * its own outcome, as the queue sends a flush now.
 */
async function upserts(url: string, users: { id: string; token: string }[], perRequest: number, prefix: string): Promise<{ rate: number; rows: ActivityRow[] }> {
  const perUser = users.map((u, n) => Array.from({ length: ROWS_PER_CONNECTION }, (_, i) => activity(u.id, i, `${prefix}-${n}`)));
  const t = performance.now();
  await Promise.all(users.map(async (u, n) => {
    const mine = perUser[n]!;
    for (let i = 0; i < mine.length; i += perRequest) {
      const body = perRequest === 1
        ? { values: mine[i], on_conflict: 'id' }
        : { values: mine.slice(i, i + perRequest), on_conflict: 'id', per_row: true };
      const answer = await call(url, 'rest/v1/activities/upsert', body, u.token);
      if (perRequest > 1 && !(answer.data as { status: number }[]).every((o) => o.status === 200)) throw new Error('a row was refused');
    }
  }));
  const ms = performance.now() - t;
  const rows = perUser.flat();
  return { rate: rows.length / (ms / 1000), rows };
}

/** The upload queue's own code (flushPending) in a page of happy-dom, through the client library. */
async function queueFlushes(url: string): Promise<{ rate: number; rows: ActivityRow[]; requests: number }> {
  const win = new Window({ url });
  const g = globalThis as Record<string, unknown>;
  for (const name of ['window', 'document', 'localStorage', 'sessionStorage', 'navigator', 'HTMLElement', 'HTMLDialogElement', 'Element', 'Node']) {
    try {
      g[name] = (win as unknown as Record<string, unknown>)[name];
    } catch {
      // some globals of node are read-only; the queue does not need those
    }
  }
  const { createClient } = await import('../client/index');
  const { env, state } = await import('../src/core/state');
  const { flushPending } = await import('../src/sync/flush');
  const { pendingRows } = await import('../src/sync/pending');
  let requests = 0;
  const realFetch = globalThis.fetch;
  globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).includes('/rest/v1/')) requests++;
    return realFetch(input, init);
  }) as typeof fetch;
  const client = createClient(url, KEY);
  const { data, error } = await client.auth.signUp({ email: 'queue@example.de', password: 'bench-password', options: { data: { name: 'Queue' } } });
  if (error || !data.user) throw error ?? new Error('no user');
  env.cloud = true;
  env.client = client;
  state.user = data.user;
  state.key = `qv2:${data.user.id}`;
  const rows: ActivityRow[] = [];
  let ms = 0;
  for (let f = 0; f < QUEUE_FLUSHES; f++) {
    const batch = Array.from({ length: QUEUE_ROWS }, (_, i) => activity(data.user!.id, f * QUEUE_ROWS + i, 'queue'));
    localStorage.setItem(`${state.key}:pending`, JSON.stringify(batch.map((activity) => ({ activity, route: [] }))));
    const t = performance.now();
    const empty = await flushPending();
    ms += performance.now() - t;
    if (!empty || pendingRows().length) throw new Error('the queue kept rows');
    rows.push(...batch);
  }
  globalThis.fetch = realFetch;
  await win.happyDOM.close();
  return { rate: rows.length / (ms / 1000), rows, requests };
}

async function fetchAll(url: string, token: string, route: string, body: Record<string, unknown>): Promise<unknown[]> {
  const out: unknown[] = [];
  for (let from = 0; ; from += 500) {
    const { data } = await call(url, route, { ...body, range: { from, to: from + 499 } }, token);
    out.push(...(data as unknown[]));
    if ((data as unknown[]).length < 500) return out;
  }
}

/** The seven loads of the app's refresh, at once, as the app sends them. */
async function refreshTimes(url: string, user: { id: string; token: string }): Promise<number[]> {
  for (let i = 0; i < REFRESH_ROWS; i += 500) {
    const values = Array.from({ length: 500 }, (_, k) => activity(user.id, i + k, 'refresh'));
    await call(url, 'rest/v1/activities/upsert', { values, on_conflict: 'id' }, user.token);
  }
  const eq = (column: string, value: unknown) => [{ column, op: 'eq', value }];
  const times: number[] = [];
  for (let i = 0; i < REFRESHES; i++) {
    const t = performance.now();
    const [own, , , , , scores] = await Promise.all([
      fetchAll(url, user.token, 'rest/v1/activities/select', { filters: eq('user_id', user.id), order: [{ column: 'started_at', ascending: false }, { column: 'id' }] }),
      call(url, 'rest/v1/weights/select', { columns: 'day,kg', filters: eq('user_id', user.id) }, user.token),
      call(url, 'rest/v1/settings/select', { columns: 'weight_enabled,gps_enabled', filters: eq('user_id', user.id), single: true }, user.token),
      call(url, 'rest/v1/teams/select', { columns: 'id,name,starts,ends,owner_id' }, user.token),
      call(url, 'rest/v1/profiles/select', { columns: 'id,name', filters: eq('id', user.id), single: true }, user.token),
      fetchAll(url, user.token, 'rpc/v1/challenge_scores', { order: [{ column: 'activity_id', ascending: true }] }),
      call(url, 'rpc/v1/winter_profile', {}, user.token),
    ]);
    times.push(performance.now() - t);
    if (own.length !== REFRESH_ROWS || scores.length !== REFRESH_ROWS) throw new Error('refresh read the wrong number of rows');
  }
  return times;
}

/** app.js as a browser asks for it: the name the page gives, with brotli and gzip accepted. */
async function appOnTheWire(url: string): Promise<string> {
  const page = await (await fetch(url)).text();
  const src = /<script[^>]+src="([^"]*app[^"]*\.js)"/.exec(page)?.[1] ?? 'app.js';
  return new Promise((ok, bad) => {
    http.get(new URL(src, url), { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => {
        const raw = fs.statSync(path.join(SITE_DIR, new URL(src, url).pathname)).size;
        const built = fs.readFileSync(path.join(SITE_DIR, new URL(src, url).pathname));
        ok(`${src}: ${(bytes / 1000).toFixed(1)} KB on the wire (${res.headers['content-encoding'] ?? 'uncompressed'}; ` +
          `file ${(raw / 1000).toFixed(1)} KB, gzip ${(zlib.gzipSync(built, { level: 9 }).length / 1000).toFixed(1)} KB, ` +
          `brotli ${(zlib.brotliCompressSync(built).length / 1000).toFixed(1)} KB), cache-control: ${res.headers['cache-control']}`);
      });
    }).on('error', bad);
  });
}

async function embedded(): Promise<void> {
  const starts: Running[] = [];
  for (let i = 0; i < STARTS; i++) {
    const s = await startBuilt();
    starts.push(s);
    if (i < STARTS - 1) await stop(s);
  }
  const service = starts.at(-1)!;
  try {
    console.log(`service start to first answer: median ${median(starts.map((s) => s.startMs)).toFixed(0)} ms over ${STARTS} starts ` +
      `(target ≤ ${START_TARGET_MS} ms), memory then ${mib(median(starts.map((s) => s.rss)))}`);
    console.log(await appOnTheWire(service.url));

    const users = await Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => signUp(service.url, n)));
    // The first requests after a start run in code the engine has not optimised yet; a service that
    // has been running for a while answers as the second round does. Both are printed.
    const cold = await upserts(service.url, users, 1, 'cold');
    const single = await upserts(service.url, users, 1, 'one');
    const batched = await upserts(service.url, users, QUEUE_ROWS, 'batch');
    const queue = await queueFlushes(service.url);
    const [rawSingle, rawBatched, rawQueue] = [rawInserts(single.rows), rawInserts(batched.rows), rawInserts(queue.rows)];
    const rawUnflushed = rawInserts(single.rows, true);
    console.log(`upserts, one row per request, ${CONNECTIONS} connections, after ${cold.rows.length} such rows: ${single.rate.toFixed(0)} rows/s · raw inserts ${rawSingle.toFixed(0)} rows/s · ratio ${(single.rate / rawSingle).toFixed(2)} (target ≥ ${SINGLE_TARGET})`);
    console.log(`  raw inserts without the flush at every commit (synchronous=NORMAL): ${rawUnflushed.toFixed(0)} rows/s · ratio ${(single.rate / rawUnflushed).toFixed(2)}`);
    console.log(`  the first ${cold.rows.length} rows after the start: ${cold.rate.toFixed(0)} rows/s · ratio ${(cold.rate / rawSingle).toFixed(2)}`);
    console.log(`upserts, the queue's request (${QUEUE_ROWS} rows, each its own outcome), ${CONNECTIONS} connections: ${batched.rate.toFixed(0)} rows/s · raw inserts ${rawBatched.toFixed(0)} rows/s · ratio ${(batched.rate / rawBatched).toFixed(2)} (target ≥ ${BATCH_TARGET})`);
    console.log(`  the upload queue's own code on one device (${QUEUE_ROWS} rows per flush, ${(queue.requests / QUEUE_FLUSHES).toFixed(1)} requests per flush): ` +
      `${queue.rate.toFixed(0)} rows/s · raw inserts ${rawQueue.toFixed(0)} rows/s · ratio ${(queue.rate / rawQueue).toFixed(2)}`);
    console.log(`service memory after the writes: ${mib(rssKb(service.child.pid!))}`);
    const times = await refreshTimes(service.url, await signUp(service.url, CONNECTIONS));
    console.log(`full refresh, seven loads, ${REFRESH_ROWS} activities: median ${median(times).toFixed(1)} ms, p90 ${p90(times).toFixed(1)} ms over ${REFRESHES} runs (target: median under 50 ms)`);
  } finally {
    await stop(service);
  }
}

if (process.argv.includes('--pg')) await runSharedLoad();
else await embedded();

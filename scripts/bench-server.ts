// `npm run bench:server`: the service on loopback with 1,000 activities of one
// user. Prints activity upserts per second over HTTP next to raw
// better-sqlite3 inserts of the same rows, and the time of the seven loads of
// a full refresh, read through the client library as the app reads them.
// `npm run bench:server -- --pg`: the load test of two processes on
// PostgreSQL instead (scripts/load-postgres.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { createClient } from '../client/index';
import { migrateSqlite } from '../server/db/sqlite';
import { startService, TEST_KEY } from '../server/test-service';
import type { BackendClient } from '../common/backend-client';
import { runSharedLoad } from './load-postgres';

const ROWS = 1000;
const REFRESHES = 40;

function rows(userId: string) {
  return Array.from({ length: ROWS }, (_, i) => {
    const start = Date.parse('2026-12-14T06:00:00Z') + i * 3 * 3_600_000;
    return {
      id: `bench-${String(i).padStart(4, '0')}`, user_id: userId, team_id: null, sport: ['run', 'bike', 'gym'][i % 3]!,
      started_at: new Date(start).toISOString(), ended_at: new Date(start + 3_600_000).toISOString(),
      day: new Date(start + 3_600_000).toISOString().slice(0, 10), duration: 1800 + (i % 4) * 900, distance_km: 0,
      exercises: i % 3 === 2 ? [{ name: 'Kniebeuge', kind: 'reps', sets: [{ reps: 10, kg: 40 }, { reps: 8, kg: 45 }] }] : [],
      source: 'timer', photo_path: `${userId}/bench-${i}.jpg`, archived_at: null,
    };
  });
}

async function fetchAll(build: (from: number, to: number) => PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown[]> {
  const out: unknown[] = [];
  for (let from = 0; ; from += 500) {
    const { data, error } = await build(from, from + 499);
    if (error) throw error;
    const page = data as unknown[];
    out.push(...page);
    if (page.length < 500) return out;
  }
}

function refresh(c: BackendClient, uid: string) {
  return Promise.all([
    fetchAll((a, b) => c.from('activities').select('*').eq('user_id', uid).order('started_at', { ascending: false }).order('id').range(a, b)),
    c.from('weights').select('day,kg').eq('user_id', uid),
    c.from('settings').select('weight_enabled,gps_enabled').eq('user_id', uid).maybeSingle(),
    c.from('teams').select('id,name,starts,ends,owner_id'),
    c.from('profiles').select('id,name').eq('id', uid).maybeSingle(),
    fetchAll((a, b) => c.rpc('challenge_scores').order('activity_id', { ascending: true }).range(a, b)),
    c.rpc('winter_profile'),
  ]);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)]!;

async function embedded(): Promise<void> {
  const service = await startService({ now: Date.now });
  try {
    const client = createClient(service.url, TEST_KEY);
    const { data, error } = await client.auth.signUp({ email: 'bench@example.de', password: 'bench-password', options: { data: { name: 'Bench' } } });
    if (error || !data.user) throw error ?? new Error('no user');
    const uid = data.user.id;
    const list = rows(uid);

    // One upsert per request, as the upload queue sends them.
    let t = performance.now();
    for (const row of list) {
      const r = await client.from('activities').upsert(row, { onConflict: 'id' });
      if (r.error) throw r.error;
    }
    const httpMs = performance.now() - t;

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-bench-'));
    const raw = new SQLite(path.join(dir, 'raw.sqlite'));
    raw.pragma('journal_mode = WAL');
    migrateSqlite(raw);
    raw.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES (?, 'b@x', 'x', '')").run(uid);
    const insert = raw.prepare(`INSERT INTO activities (id, user_id, team_id, sport, started_at, ended_at, day, duration, distance_km, exercises, source, photo_path, archived_at)
      VALUES (@id, @user_id, @team_id, @sport, @started_at, @ended_at, @day, @duration, @distance_km, @exercises, @source, @photo_path, @archived_at)`);
    t = performance.now();
    for (const row of list) insert.run({ ...row, exercises: JSON.stringify(row.exercises) });
    const rawMs = performance.now() - t;
    raw.close();
    fs.rmSync(dir, { recursive: true, force: true });

    const times: number[] = [];
    for (let i = 0; i < REFRESHES; i++) {
      t = performance.now();
      const [own, , , , , scores] = await refresh(client, uid);
      times.push(performance.now() - t);
      if (own.length !== ROWS || scores.length !== ROWS) throw new Error('refresh read the wrong number of rows');
    }

    const httpRate = ROWS / (httpMs / 1000);
    const rawRate = ROWS / (rawMs / 1000);
    console.log(`activity upserts over HTTP:  ${httpRate.toFixed(0)} rows/s (${httpMs.toFixed(0)} ms for ${ROWS})`);
    console.log(`raw better-sqlite3 inserts: ${rawRate.toFixed(0)} rows/s (${rawMs.toFixed(1)} ms for ${ROWS})`);
    console.log(`ratio raw / HTTP:            ${(rawRate / httpRate).toFixed(1)}`);
    console.log(`full refresh, seven loads:   median ${median(times).toFixed(1)} ms, p90 ${p90(times).toFixed(1)} ms over ${REFRESHES} runs (target: median under 50 ms)`);
  } finally {
    await service.close();
  }
}

if (process.argv.includes('--pg')) await runSharedLoad();
else await embedded();

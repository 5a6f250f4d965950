// `npm run bench:server -- --pg`: two service processes on one PostgreSQL
// server (a throw-away cluster with the server's default durability), 200
// clients for 60 s across both, as a reverse proxy would spread them; one
// process is killed half-way and its clients go on at the other. Clients
// behave like the app: a failed request is sent again until it is answered,
// a photo whose upload answer was lost counts as uploaded when the bucket
// holds the same bytes. Prints throughput, latencies, errors and what the
// database holds against what the clients were told; asserts nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createTestDatabase, startTestPostgres } from '../server/test-postgres';
import { day } from '../src/core/format';
import { buildService } from './build-service.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Reads the word after the flag: `--clients 50` gives 50, and without the flag the fallback holds.
 * `indexOf` gives -1 for an absent flag, and index 0 is the Node executable.
 */
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
/**
 * An odd number leaves one account with a single device: 5 clients make 3 accounts, and devices 0
 * and 3, 1 and 4 share one.
 */
const CLIENTS = arg('clients', 200);
const SECONDS = arg('seconds', 60);
/** Two devices per account, so the same rows arrive from two places at once. */
const USERS = Math.ceil(CLIENTS / 2);
/** Each account's rows are drawn from this many ids, so upserts repeat ids all the time. */
const IDS_PER_USER = 150;
/**
 * Given to both processes as their client key and sent as `apikey` with each request, so the two
 * sides must use this same constant.
 */
const KEY = 'load-client-key';
const PASSWORD = 'load test password';

type Kind = 'read' | 'upsert' | 'photo' | 'signin';
interface Figures { latencies: Record<Kind, number[]>; errors: Map<string, number>; requests: number }
const figures: Figures = { latencies: { read: [], upsert: [], photo: [], signin: [] }, errors: new Map(), requests: 0 };
/**
 * The text is the key: equal texts add up to one line of the report. Besides failed attempts, the
 * map takes refused writes and operations given up.
 */
const countError = (what: string) => figures.errors.set(what, (figures.errors.get(what) ?? 0) + 1);

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves only after the
 * probe has closed, as the service could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

/**
 * `alive` is set by hand and steers `send`; it does not follow the child's real state. `answered`
 * counts every response read to its end, 5xx included.
 */
interface Backend { name: string; url: string; child: ChildProcess; alive: boolean; answered: number }

/**
 * Starts one process and returns once it serves config.js. Its output goes to a log in `logDir`,
 * which the error names if the start fails.
 */
async function startBackend(name: string, databaseUrl: string, dataDir: string, logDir: string): Promise<Backend> {
  const port = await freePort();
  const log = fs.openSync(path.join(logDir, `${name}.log`), 'a');
  // The built service, as a deployment runs it.
  const child = spawn(process.execPath, ['dist/server.mjs'], {
    cwd: ROOT,
    stdio: ['ignore', log, log],
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', ZENTOBA_DATABASE_URL: databaseUrl, ZENTOBA_DATA_DIR: dataDir,
      ZENTOBA_CLIENT_KEY: KEY, ZENTOBA_CONFIRM_EMAIL: 'off', ZENTOBA_TRUST_PROXY: 'on', ZENTOBA_DATABASE_POOL: '20',
      ZENTOBA_PUBLIC_URL: `http://127.0.0.1:${port}/`,
    },
  });
  const url = `http://127.0.0.1:${port}/`;
  // 200 tries with 100 ms between them allow at least 20 s for the start. A refused connection and
  // an answer that is not ok both lead to the next try.
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(new URL('config.js', url))).ok) return { name, url, child, alive: true, answered: 0 };
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${name} did not start; see ${path.join(logDir, `${name}.log`)}`);
}

/**
 * `user` is an index into `accounts` and `home` one into `backends`. `ip` travels as
 * `x-forwarded-for`, which gives each device an address of its own. An empty `token` means that no
 * authorization header is sent.
 */
interface Device {
  n: number;
  user: number;
  ip: string;
  home: number;
  token: string;
  retired: string[];
}

/**
 * Filled by index, not by `push`: sign-ups finish in any order, and a device finds its account by
 * its `user` number.
 */
const accounts: { id: string; email: string }[] = [];
/** Every activity id an upsert carried, acknowledged or not. */
const sentIds = new Set<string>();
/** Photo paths the service acknowledged (stored, or found holding the same bytes after a lost answer), with their digest. */
const photosAcked = new Map<string, string>();
const photosLost = new Set<string>();
let signedOutAccepted = 0;
/**
 * Shared by all devices. It is raised without an `await` in between, so no two photos get the same
 * number, and photo ids never repeat as activity ids do.
 */
let photoSeq = 0;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds and starts everything, signs the devices in, runs the burst, then compares the database
 * with what the clients noted. The clean-up stands in `finally`, so it also runs when set-up or
 * checks throw.
 */
async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-load-'));
  console.log(`Load test: ${CLIENTS} clients, ${SECONDS} s, 2 service processes on one PostgreSQL (work folder ${work})`);
  // Must come before the processes start, as they run dist/server.mjs from this build.
  await buildService('dist');
  const server = startTestPostgres({ durable: true, maxConnections: 200 });
  const database = await createTestDatabase(server.adminUrl);
  // The position matters: 0 is A and 1 is B, the values a device's `home` takes, and the process
  // at 1 is the one killed.
  const backends: Backend[] = [];
  try {
    // The arguments are awaited in turn, so A already answers before B is spawned and the two do
    // not start on the empty database at once.
    backends.push(await startBackend('A', database.url, work, work), await startBackend('B', database.url, work, work));

    // Returns any answer below 500, so callers check for 4xx themselves. A 5xx or a broken
    // connection is counted and sent again, up to 21 attempts in all, and the last error is then
    // thrown.
    async function send(d: Device, kind: Kind, method: string, route: string, body?: unknown, type = 'application/json'):
    Promise<{ status: number; body: any; raw?: Buffer }> {
      // The proxy sends each request to the device's process, or to the other one when that is gone.
      for (let attempt = 0; ; attempt++) {
        // Chosen anew for each attempt, so a request that failed at the killed process goes to the
        // other one next. Process A is not killed during the burst, which leaves `live[0]` to fall
        // back on.
        const live = backends.filter((b) => b.alive);
        const target = live.find((b) => backends.indexOf(b) === d.home) ?? live[0]!;
        // Taken inside the loop: a latency covers one attempt without the pauses between attempts,
        // and `requests` counts attempts as well.
        const started = performance.now();
        figures.requests++;
        try {
          const res = await fetch(new URL(route, target.url), {
            method,
            headers: {
              apikey: KEY, 'x-forwarded-for': d.ip,
              ...(d.token ? { authorization: `Bearer ${d.token}` } : {}),
              ...(body !== undefined ? { 'content-type': type } : {}),
            },
            body: body === undefined ? undefined : Buffer.isBuffer(body) ? (body as unknown as BodyInit) : JSON.stringify(body),
          });
          // The body is read inside the `try`, so a process that dies halfway through an answer
          // counts as a failed connection and the request is repeated.
          const raw = Buffer.from(await res.arrayBuffer());
          figures.latencies[kind].push(performance.now() - started);
          target.answered++;
          // Thrown after the latency is noted, so a 5xx counts both as an answer and as an error.
          // The `catch` below uses `http` to tell it from a connection fault.
          if (res.status >= 500) throw Object.assign(new Error(`HTTP ${res.status}`), { http: res.status });
          let parsed: unknown = null;
          try { parsed = JSON.parse(raw.toString('utf8')); } catch { /* a photo */ }
          return { status: res.status, body: parsed, raw };
        } catch (err) {
          const what = (err as { http?: number }).http ? `HTTP ${(err as { http: number }).http}` : `connection (${(err as Error).cause instanceof Error ? ((err as Error).cause as NodeJS.ErrnoException).code ?? (err as Error).message : (err as Error).message})`;
          countError(`${kind}: ${what} at ${target.name}`);
          if (attempt >= 20) throw err;
          // The pauses grow from 20 ms to 400 ms, 4.2 s in all over the 20 repeats.
          await sleep(20 + attempt * 20);
        }
      }
    }

    // Accounts, then one session per device.
    const devices: Device[] = Array.from({ length: CLIENTS }, (_, n) => ({
      n, user: n % USERS, ip: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`, home: n % 2, token: '', retired: [],
    }));
    // Device `u` belongs to account `u`, so the first `USERS` devices sign up one account each.
    // All of this must finish before `signIn` looks up the e-mail addresses.
    await Promise.all(Array.from({ length: USERS }, async (_, u) => {
      const email = `load${u}@example.de`;
      const r = await send(devices[u]!, 'signin', 'POST', 'auth/v1/signup', { email, password: PASSWORD, name: `Last ${u}` });
      if (r.status !== 200) throw new Error(`sign-up: ${JSON.stringify(r.body)}`);
      accounts[u] = { id: r.body.user.id, email };
    }));
    const signIn = async (d: Device) => {
      const r = await send(d, 'signin', 'POST', 'auth/v1/signin', { email: accounts[d.user]!.email, password: PASSWORD });
      if (r.status !== 200) throw new Error(`sign-in: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body.session.access_token as string;
    };
    await Promise.all(devices.map(async (d) => { d.token = await signIn(d); }));

    // Trainings of the last ten days, each id always at the same time, so a repeated id repeats its row.
    const midnight = Math.floor(Date.now() / 86_400_000) * 86_400_000;
    // All values follow from `i`. For 23 the start lies 4 days before midnight UTC plus 8 hours,
    // the sport is gym, the duration 900 + 7 × 450 = 4050 and the distance 3.
    const row = (uid: string, id: string, i: number) => {
      const start = midnight - (1 + (i % 10)) * 86_400_000 + (6 + (i % 7)) * 3_600_000;
      return {
        id, sport: ['run', 'bike', 'gym'][i % 3], started_at: new Date(start).toISOString(), ended_at: null, day: day(start),
        duration: 900 + (i % 8) * 450, distance_km: i % 5, exercises: [], source: 'timer', photo_path: `${uid}/${id}.jpg`, archived_at: null,
      };
    };

    const operations: Record<Kind, (d: Device) => Promise<void>> = {
      async read(d) {
        const uid = accounts[d.user]!.id;
        // One draw picks the query: half read the account's activities, three in ten the challenge
        // scores and the rest the teams.
        const which = Math.random();
        if (which < 0.5) {
          await send(d, 'read', 'POST', 'rest/v1/activities/select', {
            filters: [{ column: 'user_id', op: 'eq', value: uid }], order: [{ column: 'started_at', ascending: false }, { column: 'id' }], range: { from: 0, to: 499 },
          });
        } else if (which < 0.8) {
          await send(d, 'read', 'POST', 'rpc/v1/challenge_scores', { order: [{ column: 'activity_id' }], range: { from: 0, to: 499 } });
        } else {
          await send(d, 'read', 'POST', 'rest/v1/teams/select', { columns: 'id,name,starts,ends,owner_id' });
        }
      },
      async upsert(d) {
        const uid = accounts[d.user]!.id;
        const count = 1 + Math.floor(Math.random() * 5);
        // Each value draws its own index, so a batch of up to 5 rows may hold the same id twice,
        // with equal content.
        const values = Array.from({ length: count }, () => {
          const i = Math.floor(Math.random() * IDS_PER_USER);
          const id = `${uid}-a${i}`;
          // Noted before sending, so an id counts as sent even if its answer never comes; the
          // final comparison expects a stored row for each.
          sentIds.add(id);
          return row(uid, id, i);
        });
        const r = await send(d, 'upsert', 'POST', 'rest/v1/activities/upsert', { values, on_conflict: 'id' });
        if (r.status !== 200) countError(`upsert refused: ${r.status} ${r.body?.message}`);
      },
      // The app's road of a new training: its photo, then its row, which names the photo.
      async photo(d) {
        const uid = accounts[d.user]!.id;
        const seq = ++photoSeq;
        const id = `${uid}-p${d.n}x${seq}`;
        const objectPath = `${uid}/${id}.jpg`;
        // Phone photos of 30-300 kB, now and then one at the very limit.
        const size = Math.random() < 0.05 ? 700_000 : 30_000 + Math.floor(Math.random() * 270_000);
        const bytes = randomBytes(size);
        // Set after the random fill and before the digest, so the digest covers exactly the bytes
        // that are uploaded.
        bytes.set([0xff, 0xd8, 0xff, 0xe0]);
        const digest = createHash('md5').update(bytes).digest('hex');
        const route = `storage/v1/object/activity-photos/${objectPath}`;
        // One upload in twenty is sent twice, as after an answer that never arrived.
        for (let round = 0; round < (Math.random() < 0.05 ? 2 : 1); round++) {
          const r = await send(d, 'photo', 'POST', route, bytes, 'image/jpeg');
          if (r.status === 200) photosAcked.set(objectPath, digest);
          else if (r.status === 409) {
            // A 409 can mean that an earlier attempt was stored and only its answer was lost. The
            // photo is fetched back, and equal bytes count as acknowledged.
            const back = await send(d, 'read', 'GET', route);
            if (back.status === 200 && createHash('md5').update(back.raw!).digest('hex') === digest) photosAcked.set(objectPath, digest);
            else photosLost.add(objectPath);
          } else countError(`photo refused: ${r.status} ${r.body?.message}`);
        }
        // Without an acknowledged photo no row is sent, so the test writes no row here that names
        // an upload it knows to have failed.
        if (!photosAcked.has(objectPath)) return;
        sentIds.add(id);
        const r = await send(d, 'upsert', 'POST', 'rest/v1/activities/upsert', { values: row(uid, id, seq), on_conflict: 'id' });
        if (r.status !== 200) countError(`upsert refused: ${r.status} ${r.body?.message}`);
      },
      async signin(d) {
        // A new session; the old one is signed out at the other process and must be refused at once by both.
        const old = d.token;
        d.token = await signIn(d);
        // A copy with the old token and the other home, so the sign-out goes to the other process
        // while `d` keeps its new session.
        const other = { ...d, token: old, home: 1 - d.home };
        await send(other, 'signin', 'POST', 'auth/v1/signout');
        for (const home of [0, 1]) {
          // `send` would redirect a request for a dead process to the live one, and the same
          // process would be asked twice.
          if (!backends[home]!.alive) continue;
          const r = await send({ ...other, home }, 'read', 'GET', 'auth/v1/user');
          if (r.status !== 401) signedOutAccepted++;
        }
      },
    };

    // The limits add up: 50 % reads, 38 % upserts, 10 % photos and 2 % sign-ins. A draw of 0.9,
    // for example, gives a photo.
    const pick = (): Kind => {
      const x = Math.random();
      return x < 0.5 ? 'read' : x < 0.88 ? 'upsert' : x < 0.98 ? 'photo' : 'signin';
    };
    const lastSignIn = new Map<number, number>();

    // The figures are those of the burst; accounts and first sessions are set-up.
    for (const xs of Object.values(figures.latencies)) xs.length = 0;
    figures.requests = 0;
    figures.errors.clear();
    let stop = false;
    const started = performance.now();
    const killAt = (SECONDS * 1000) / 2;
    let beforeKill = 0;
    const killer = setTimeout(() => {
      beforeKill = figures.requests;
      const victim = backends[1]!;
      // Cleared before the kill, so new attempts avoid B at once. Requests already under way there
      // fail and are repeated at A.
      victim.alive = false;
      victim.child.kill('SIGKILL');
      console.log(`${((performance.now() - started) / 1000).toFixed(1)} s: process B killed (SIGKILL) mid-burst`);
    }, killAt);
    // Only sets a flag: each device finishes its current operation, repeats included, so the burst
    // lasts somewhat longer than `SECONDS`.
    const timer = setTimeout(() => { stop = true; }, SECONDS * 1000);
    await Promise.all(devices.map(async (d) => {
      while (!stop) {
        let kind = pick();
        // The sign-in limit (10 per address and client in 15 minutes) holds for the test's clients too.
        if (kind === 'signin' && performance.now() - (lastSignIn.get(d.n) ?? 0) < 20_000) kind = 'read';
        // Noted before the attempt, so a sign-in that fails also keeps the device from trying
        // again for 20 s.
        if (kind === 'signin') lastSignIn.set(d.n, performance.now());
        try {
          await operations[kind](d);
        } catch (err) {
          countError(`${kind} given up: ${(err as Error).message}`);
        }
      }
    }));
    // Measured when the last device is done, so the rates include the time the final operations
    // took beyond the planned end.
    const elapsed = (performance.now() - started) / 1000;
    clearTimeout(timer);
    clearTimeout(killer);

    // What the database holds.
    const check = new pg.Client({ connectionString: database.url });
    await check.connect();
    const one = async (text: string, params: unknown[] = []) => (await check.query(text, params)).rows;
    const ids = [...sentIds];
    // The cast to int matters: the driver returns a bigint count as a string, and the strict
    // comparison with `ids.length` in the report would then fail.
    const [{ n: storedRows }] = await one('SELECT COUNT(*)::int AS n FROM activities WHERE id = ANY($1)', [ids]);
    const [{ n: allRows }] = await one('SELECT COUNT(*)::int AS n FROM activities');
    // The database computes the digests, so the photos need not be transferred. Both sides use MD5
    // in lower-case hex and can be compared as text.
    const storedPhotos = await one("SELECT path, md5(data) AS digest FROM photos");
    const mismatched = storedPhotos.filter((p) => photosAcked.has(p.path) && photosAcked.get(p.path) !== p.digest).length;
    const orphans = await one(`SELECT
      (SELECT COUNT(*)::int FROM activities a WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = a.user_id)) AS activities,
      (SELECT COUNT(*)::int FROM photos p WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = p.owner_id)) AS photos,
      (SELECT COUNT(*)::int FROM sessions s WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = s.user_id)) AS sessions`);
    const [{ size }] = await one('SELECT pg_size_pretty(pg_database_size(current_database())) AS size');
    await check.end();
    let amcheck = '';
    try {
      // The database's name is the path of its URL without the leading slash. A failure of the
      // tool becomes a line of the report, so the figures are still printed.
      server.tool('pg_amcheck', ['--install-missing', '--heapallindexed', '--rootdescend', '-d', new URL(database.url).pathname.slice(1)]);
      amcheck = 'pg_amcheck (heap and every B-tree index, heapallindexed, rootdescend): no corruption found';
    } catch (err) {
      amcheck = `pg_amcheck reported: ${(err as Error).message.split('\n').slice(0, 6).join(' | ')}`;
    }

    const all = Object.values(figures.latencies).flat().sort((a, b) => a - b);
    // Expects sorted values and takes the one at the rounded-down position: for 10 values, 0.5
    // picks index 5, the sixth. The cap keeps the index inside the list, and an empty list gives
    // NaN.
    const q = (xs: number[], p: number) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor(xs.length * p))]! : NaN);
    const ms = (x: number) => `${x.toFixed(1)} ms`;
    const errors = [...figures.errors.values()].reduce((a, b) => a + b, 0);
    console.log(`requests:        ${figures.requests} in ${elapsed.toFixed(1)} s = ${(figures.requests / elapsed).toFixed(0)} requests/s`);
    console.log(`latency (all):   p50 ${ms(q(all, 0.5))}, p95 ${ms(q(all, 0.95))}, p99 ${ms(q(all, 0.99))}`);
    for (const [kind, xs] of Object.entries(figures.latencies)) {
      const sorted = [...xs].sort((a, b) => a - b);
      console.log(`  ${kind.padEnd(7)} ${String(sorted.length).padStart(7)} answers, p50 ${ms(q(sorted, 0.5))}, p95 ${ms(q(sorted, 0.95))}, p99 ${ms(q(sorted, 0.99))}`);
    }
    // The second rate divides by the time that really passed: with a kill at 30 s and an end at 61
    // s, the later requests are spread over 31 s.
    console.log(`processes:       A answered ${backends[0]!.answered}, B ${backends[1]!.answered} (killed at ${(killAt / 1000).toFixed(0)} s); ${(beforeKill / (killAt / 1000)).toFixed(0)} requests/s before the kill, ${((figures.requests - beforeKill) / (elapsed - killAt / 1000)).toFixed(0)} after`);
    console.log(`errors:          ${errors} failed attempts (each sent again until answered)`);
    for (const [what, n] of [...figures.errors].sort((a, b) => b[1] - a[1])) console.log(`  ${String(n).padStart(6)}  ${what}`);
    console.log(`rows:            ${storedRows} stored of ${ids.length} unique ids sent (${storedRows === ids.length ? 'equal' : 'NOT EQUAL'}); ${allRows} activity rows in all`);
    // Acknowledged uploads are counted by path, so a photo sent twice counts once, just as the
    // table holds it once.
    console.log(`photos:          ${storedPhotos.length} stored, ${photosAcked.size} uploads acknowledged (${storedPhotos.length === photosAcked.size ? 'equal' : 'NOT EQUAL'}); ${mismatched} with other bytes than sent; ${photosLost.size} refused without a copy`);
    console.log(`sessions:        ${signedOutAccepted} signed-out tokens still accepted by a process`);
    console.log(`database:        ${size}; rows without their account: ${JSON.stringify(orphans[0])}`);
    console.log(`                 ${amcheck}`);
  } finally {
    for (const b of backends) if (b.alive) b.child.kill('SIGTERM');
    // A process that has already ended emits no further `exit`, and waiting for it would never
    // finish. Both fields are checked because one ended by a signal has a null `exitCode`.
    await Promise.all(backends.filter((b) => b.child.exitCode === null && b.child.signalCode === null)
      .map((b) => new Promise((r) => b.child.once('exit', r))));
    // Runs after the processes have exited and closed their connections. A failed drop is ignored
    // so that the server is still stopped and the work folder handled.
    await database.drop().catch(() => {});
    server.stop();
    // `--keep` leaves the work folder in place, with both process logs and the services' data
    // folder.
    if (!process.argv.includes("--keep")) fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Importing the module starts nothing; the load test runs when this function is called.
 */
export const runSharedLoad = main;

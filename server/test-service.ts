// Starts the real service on a free loopback port with a fresh data folder,
// for the service tests, the browser test and the benchmark. When the test run
// provides a PostgreSQL server (ZENTOBA_TEST_PG_URL, see test-postgres.setup.ts)
// each service gets a fresh database there instead of the SQLite file.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import { loadConfig, type ServiceConfig } from './config';
import { buildService, type Service } from './app';
import type { ValidatorSource } from './web/validators';
import { createTestDatabase } from './test-postgres';
import { testRow } from '../test-support/rows';

export interface RunningService extends Service {
  url: string;
  dataDir: string;
  /** Moves the service's clock. */
  clock: { now: number };
  /** Stops the service; its data folder goes too unless it is kept for a restart. */
  close(opts?: { keepData?: boolean }): Promise<void>;
}

export const TEST_KEY = 'test-client-key';

/** The PostgreSQL server of this test run, if there is one. */
export const TEST_PG_URL = process.env.ZENTOBA_TEST_PG_URL ?? '';

type TestDatabase = Awaited<ReturnType<typeof createTestDatabase>>;
/** The database of each data folder in use or kept for a restart: on PostgreSQL the two belong together. */
const databases = new Map<string, TestDatabase>();

async function listen(service: Service, config: ServiceConfig): Promise<string> {
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}/`;
  // The service's own origin takes the place of the default address's; further allowed origins stay.
  config.allowedOrigins = [new URL(url).origin, ...config.allowedOrigins.filter((o) => o !== new URL(config.publicUrl).origin)];
  config.publicUrl = url;
  return url;
}

function testConfig(dataDir: string, clock: { now: number }, overrides: Partial<ServiceConfig>, env: NodeJS.ProcessEnv = {}): ServiceConfig {
  return loadConfig(env, {
    port: 0, host: '127.0.0.1', dataDir, clientKey: TEST_KEY, passwordCost: 10, logger: false,
    confirmEmail: false, databasePoolSize: 4, now: () => clock.now, ...overrides,
  });
}

/**
 * `env` holds settings as the environment gives them; `overrides` replace settings after that.
 * A data folder of another service, running or kept, is opened again, on PostgreSQL with its database.
 */
export async function startService(
  overrides: Partial<ServiceConfig> = {},
  env: NodeJS.ProcessEnv = {},
  opts: { validators?: ValidatorSource } = {},
): Promise<RunningService> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-service-'));
  const clock = { now: Date.parse('2026-12-23T10:00:00Z') };
  let database = databases.get(dataDir) ?? null;
  if (!database && TEST_PG_URL && overrides.databaseUrl === undefined && !env.ZENTOBA_DATABASE_URL) {
    database = await createTestDatabase(TEST_PG_URL);
    databases.set(dataDir, database);
  }
  const config = testConfig(dataDir, clock, { ...(database ? { databaseUrl: database.url } : {}), ...overrides }, env);
  const service = await buildService(config, opts);
  const url = await listen(service, config);
  return {
    ...service, url, dataDir, clock,
    async close(opts = {}) {
      await service.app.close();
      if (opts.keepData) return;
      databases.delete(dataDir);
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A second service on the database of `first`, as a second process behind the
 * same proxy: its own counters, caches and (on PostgreSQL) connections; only
 * the database is shared. The clock is the first one's. Close it before `first`.
 */
export async function startPeer(first: RunningService): Promise<RunningService> {
  const config = testConfig(first.dataDir, first.clock, {
    databaseUrl: first.ctx.config.databaseUrl, confirmEmail: first.ctx.config.confirmEmail,
    accessTtlMs: first.ctx.config.accessTtlMs,
  });
  // One SQLite file serves one process; its peer shares the connection (and so the file's only writer).
  const service = await buildService(config, first.ctx.store.kind === 'sqlite' ? { store: first.ctx.store } : {});
  const url = await listen(service, config);
  return { ...service, url, dataDir: first.dataDir, clock: first.clock, close: () => service.app.close() };
}

/** Rows of the service's database, read directly with a query built by kysely's sql tag. */
export async function dbRows<T = any>(service: RunningService, query: RawBuilder<unknown>): Promise<T[]> {
  return (await query.execute(service.ctx.db)).rows as T[];
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** A small HTTP caller for tests: JSON in, JSON out, with the client key and an optional bearer token. */
export function caller(service: RunningService) {
  return async function call<T = any>(method: string, route: string, body?: unknown, token?: string, headers: Record<string, string> = {}): Promise<Answer<T>> {
    const res = await fetch(new URL(route, service.url), {
      method,
      headers: {
        apikey: TEST_KEY,
        ...(body !== undefined && typeof body !== 'string' && !(body instanceof Uint8Array) ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : typeof body === 'string' || body instanceof Uint8Array ? body as BodyInit : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try { parsed = JSON.parse(text); } catch { /* raw answer, e.g. a photo */ }
    // Not enumerable, so an answer still compares equal to { status, body }.
    return Object.defineProperty({ status: res.status, body: parsed as T }, 'headers', { value: res.headers, enumerable: false }) as Answer<T>;
  };
}

export interface TestUser {
  id: string;
  email: string;
  token: string;
  refresh: string;
}

/** Signs up a user on a service with confirmation off. */
export async function signUpUser(service: RunningService, email: string, name = 'Test'): Promise<TestUser> {
  const call = caller(service);
  const r = await call('POST', 'auth/v1/signup', { email, password: 'correct horse', name });
  if (r.status !== 200 || !r.body.session) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  return { id: r.body.user.id, email, token: r.body.session.access_token, refresh: r.body.session.refresh_token };
}

// Bytes (photos) are compared by size and digest, not written out.
const comparable = (row: Record<string, unknown>) => JSON.stringify(Object.fromEntries(Object.entries(row).map(([k, v]) =>
  [k, Buffer.isBuffer(v) ? `bytes:${v.length}:${createHash('sha256').update(v).digest('hex')}` : v])));

/** Every table and every stored photo, to prove that a refused request changed nothing. */
export async function snapshot(service: RunningService): Promise<string> {
  const out: Record<string, unknown> = {};
  for (const name of await service.ctx.store.tableNames()) {
    // Attempt counters count refused requests too; that is their purpose.
    if (name === 'rate_limits' || name === 'zentoba_schema') continue;
    out[name] = (await dbRows<Record<string, unknown>>(service, sql`SELECT * FROM ${sql.table(name)}`)).map(comparable).sort();
  }
  const files: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else files.push(`${path.relative(service.dataDir, p)}:${fs.statSync(p).size}`);
    }
  };
  walk(service.dataDir);
  out.files = files.filter((f) => !f.startsWith('zentoba.sqlite')).sort();
  return JSON.stringify(out);
}

/** Links of the mails in the outbox, oldest first, once every queued mail that is due has gone out. */
export async function outboxLinks(service: RunningService): Promise<string[]> {
  await service.ctx.mail.runDue();
  const dir = path.join(service.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).sort().map((f) => (JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')) as { link: string }).link);
}

/** A row as a client sends it: the service decides the user, so neither user nor team is named unless given. */
export function activityRow(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const { user_id: _user, team_id: _team, ...row } = testRow('2026-12-20 09:00', 60, { id });
  return { ...row, ...fields };
}

/** File names of one account's stored photos, wherever the store keeps them. */
export async function storedPhotos(service: RunningService, owner: string): Promise<string[]> {
  return service.ctx.photos.turn(owner, async (shelf) => (await shelf.list()).map((p) => p.path.slice(owner.length + 1)).sort());
}

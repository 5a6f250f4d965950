// A throw-away PostgreSQL server for the tests and the load test: Debian's
// postgresql binaries, a cluster in a temporary folder, reached only through
// a Unix socket in that folder, so it collides with no port and no other
// server. initdb refuses to run as root; then the cluster belongs to the
// unprivileged "postgres" account that Debian's package creates, or else to "nobody".
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface TestPostgres {
  /** Address of the server's maintenance database. */
  adminUrl: string;
  /** Address of a database (not created). */
  urlOf(database: string): string;
  /** Runs one of the server's programs (pg_amcheck, psql, …) as the cluster's owner; its output. */
  tool(name: string, args: string[]): string;
  /** Stops the server and removes its folder; a second call does nothing. */
  stop(): void;
}

const SUPERUSER = 'zentoba';

/** The binaries: PG_BIN, else the newest of /usr/lib/postgresql/N/bin, else pg_config's. */
export function postgresBinDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (fs.existsSync(path.join(root, v, 'bin', 'initdb'))) return path.join(root, v, 'bin');
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set PG_BIN to its bin folder');
}

/** Unprivileged accounts that may own the cluster when the tests run as root, best first. */
const OWNERS = (process.env.ZENTOBA_TEST_PG_OWNER ?? 'postgres,nobody').split(',');

function asOwner(): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  for (const name of OWNERS) {
    const entry = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (entry.status === 0 && Number(entry.stdout) !== 0) {
      return { prefix: ['runuser', '-u', name, '--'], uid: Number(entry.stdout), gid: Number(group.stdout) };
    }
  }
  throw new Error(`running as root needs an unprivileged account for the cluster (${OWNERS.join(' or ')})`);
}

export function startTestPostgres(opts: { durable?: boolean; maxConnections?: number } = {}): TestPostgres {
  const bin = postgresBinDir();
  const owner = asOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-pg-'));
  if (owner.uid !== undefined) fs.chownSync(dir, owner.uid, owner.gid!);
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const run = (tool: string, args: string[]): string => {
    const [cmd, ...rest] = [...owner.prefix, path.join(bin, tool), ...args];
    try {
      return execFileSync(cmd!, rest, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
    } catch (err) {
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-8).join('\n') : '';
      throw new Error(`${tool} failed: ${(err as Error).message}\n${tail}`);
    }
  };
  // Durability is not what the tests measure; without fsync a test database is made in milliseconds.
  // The load test keeps the defaults, so its figures are those of a real server.
  const options = [
    '-c listen_addresses=', `-k ${dir}`, `-c max_connections=${opts.maxConnections ?? 300}`,
    ...(opts.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ].join(' ');
  try {
    run('initdb', ['-D', data, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', ...(opts.durable ? ['--data-checksums'] : ['--no-sync'])]);
    run('pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', '-s', 'start']);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const urlOf = (database: string) => `postgres://${SUPERUSER}@localhost/${database}?host=${encodeURIComponent(dir)}`;
  let stopped = false;
  return {
    adminUrl: urlOf('postgres'),
    urlOf,
    tool: (name, args) => run(name, ['-h', dir, '-U', SUPERUSER, ...args]),
    stop() {
      // the teardown and the process's exit may both ask
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-s', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new, empty database on the server; `drop` removes it again. */
export async function createTestDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zentoba_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // A German collation, as a German host would likely pick: the service must sort text by code point
    // regardless (ids, days and times are compared as text).
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'de-DE' LOCALE 'C.UTF-8'`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

// The admin command as the organiser runs it, a process of its own on the
// data folder, while the service takes uploads without a pause.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityRow, caller, signUpUser, startService, type RunningService, type TestUser } from '../test-service';

const exec = promisify(execFile);
const TSX = path.resolve('node_modules/.bin/tsx');
const CLI = path.resolve('server/admin/cli.ts');

let s: RunningService;
let call: ReturnType<typeof caller>;
let ola: TestUser;
let roster: string;

async function admin(...args: string[]): Promise<{ code: number; err: string }> {
  try {
    const { stderr } = await exec(TSX, [CLI, ...args], {
      env: { ...process.env, ZENTOBA_DATA_DIR: s.dataDir, ZENTOBA_PASSWORD_COST: '10', ZENTOBA_DATABASE_URL: s.ctx.config.databaseUrl ?? '' },
    });
    return { code: 0, err: stderr };
  } catch (e) {
    const failed = e as { code: number; stderr: string };
    return { code: failed.code, err: failed.stderr };
  }
}

beforeAll(async () => {
  s = await startService();
  call = caller(s);
  ola = await signUpUser(s, 'ola@example.de', 'Ola');
  roster = path.join(s.dataDir, 'roster.json');
  fs.writeFileSync(roster, JSON.stringify([
    { full_name: 'Ola Nordmann', code: 'ORKA-1111', nickname: 'Orca-Ola', team: 'Team Orka' },
    { full_name: 'Vera Veldan', code: 'VELD-3333', nickname: 'Vera', team: 'Team Veldan' },
  ]));
  expect((await admin('roster', roster)).code).toBe(0);
  const claimed = await call('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: 'Ola Nordmann', p_code: 'ORKA-1111' } }, ola.token);
  expect(claimed.status).toBe(200);
}, 60_000);
afterAll(() => s.close());

/** Devices that upload one row after another, single rows and the queue's batches, until stopped. */
function steadyUploads(users: TestUser[]) {
  let running = true;
  const statuses: number[] = [];
  const devices = users.flatMap((u, n) => [0, 1, 2, 3].map(async (d) => {
    for (let i = 0; running; i++) {
      const id = `last-${n}-${d}-${i}`;
      const values = d % 2 === 0 ? activityRow(id) : [0, 1, 2].map((k) => activityRow(`${id}-${k}`));
      statuses.push((await call('POST', 'rest/v1/activities/upsert', { values, on_conflict: 'id', per_row: d % 2 === 1 }, u.token)).status);
    }
  }));
  return async () => {
    running = false;
    await Promise.all(devices);
    return statuses;
  };
}

// Each command began its transaction with a plain BEGIN: the write after its first read found the
// service holding the lock and failed at once ("database is locked"), without waiting its turn.
describe('admin commands that write while the service takes uploads', { timeout: 120_000 }, () => {
  it('wait their turn, and neither they nor an upload fail', async () => {
    const uploaders = await Promise.all([1, 2, 3].map((n) => signUpUser(s, `geraet-${n}@example.de`)));
    const stop = steadyUploads(uploaders);
    const runs: [string, { code: number; err: string }][] = [];
    try {
      for (const args of [['roster', roster], ['review', 'geraet-1@example.de', 'on'], ['release', 'Ola Nordmann'], ['roster', roster]]) {
        runs.push([args[0]!, await admin(...args)]);
      }
    } finally {
      const statuses = await stop();
      expect(statuses.length).toBeGreaterThan(100);
      expect(statuses.filter((st) => st !== 200)).toEqual([]);
    }
    expect(runs).toEqual(runs.map(([name]) => [name, { code: 0, err: '' }]));
    // the commands did their work
    expect((await call('POST', 'rpc/v1/winter_profile', {}, ola.token)).body.data).toBeNull();
    expect((await call('GET', 'auth/v1/user', undefined, uploaders[0]!.token)).body.user.app_metadata).toEqual({ zentoba_review: true, zentoba_organiser: false });
  });
});

/*
 * Starts the static server as a child process on a port the system picks, reads that port from the
 * address it prints, and sends it plain HTTP requests. The tests share one process, so a request
 * that ended it would fail those after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The static server of the browser tests, started as they start it.
let server: ChildProcess;
let port = 0;

beforeAll(async () => {
  server = spawn(process.execPath, ['scripts/serve-static.mjs'], { env: { ...process.env, PORT: '0' }, stdio: ['ignore', 'pipe', 'inherit'] });
  port = await new Promise<number>((resolve, reject) => {
    // An exit before the port is known fails the setup at once; later the promise is settled and
    // this changes nothing.
    server.once('exit', (code) => reject(new Error(`exited with ${code}`)));
    server.stdout!.on('data', (chunk: Buffer) => {
      const m = /:(\d+)\//.exec(String(chunk));
      if (m) resolve(Number(m[1]));
    });
  });
});
afterAll(() => {
  server.kill();
});

/**
 * http.get sends the path as written, whereas fetch would resolve "/%2e%2e/" before sending.
 */
function status(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('serve-static', () => {
  it('answers a malformed address with 400 and goes on serving', async () => {
    // decoding "%E0%A4%A" threw inside the handler and ended the process
    expect(await status('/%E0%A4%A')).toBe(400);
    expect(await status('/%')).toBe(400);
    expect(await status('/')).toBe(200);
    expect(server.exitCode).toBeNull();
  });

  it.each([
    ['/index.html', 200],
    ['/nothing-here.js', 404],
    ['/%2e%2e/package.json', 404],
  ])('%s answers %s', async (path, code) => {
    expect(await status(path)).toBe(code);
  });
});

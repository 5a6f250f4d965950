/*
 * Runs photo downloads through the whole client against a local HTTP server, so address building,
 * transport and Blob reading are covered together. The server logs each requested path in `asked`,
 * which the cases compare with the exact path and query expected.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from './index';

// A stand-in service that answers every photo request with the address it was asked for.
let server: http.Server;
let url = '';
const asked: string[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/jpeg' });
    res.end(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('a photo download', () => {
  it.each([
    ['the original without options', undefined, '/storage/v1/object/activity-photos/u-1/a-1.jpg'],
    ['the original with empty options', {}, '/storage/v1/object/activity-photos/u-1/a-1.jpg'],
    ['a thumbnail of a width', { transform: { width: 240 } }, '/storage/v1/object/activity-photos/u-1/a-1.jpg?width=240'],
  ])('asks for %s', async (_label, options, path) => {
    // The log is shared by the cases; without emptying it, earlier paths would fail the comparison
    // below.
    asked.length = 0;
    const r = await createClient(url, 'key').storage.from('activity-photos').download('u-1/a-1.jpg', options);
    expect(r.error).toBeNull();
    expect(r.data?.size).toBe(4);
    expect(asked).toEqual([path]);
  });
});

/*
 * Starts a local server that answers each request with status 200 and an HTML page, then sends
 * table, function, storage and account calls through one client. All of them must come back with
 * the same error. The server has to be listening before the client is created, because its port is
 * known only then.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from './index';

// A public hotspot that answers every request with its own login page.
let portal: http.Server;
let url = '';

beforeAll(async () => {
  portal = http.createServer((req, res) => {
    // The body is read and thrown away because 'end' fires only once it is consumed; without this
    // the answer would never be sent.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>WLAN-Anmeldung</title>');
    });
  });
  // Port 0 lets the system pick a free port, which address() then reports.
  await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(portal.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => portal.close(() => resolve())));

describe('an answer that is not the service', () => {
  it('is an error, never a success', async () => {
    // Such answers counted as done, so the upload queue dropped a training the service never saw.
    const c = createClient(url, 'key');
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    const answers = [
      await c.from('activities').upsert({ id: 'a1' }, { onConflict: 'id' }),
      await c.from('activities').select('id'),
      await c.rpc('challenge_scores').order('activity_id').range(0, 499),
      await c.storage.from('activity-photos').upload('u/a1.jpg', photo, { contentType: 'image/jpeg', upsert: false, cacheControl: '0' }),
      await c.auth.signInWithPassword({ email: 'a@example.de', password: '12345678' }),
      await c.auth.resetPasswordForEmail('a@example.de'),
    ];
    // For a success `error` is null, so the message is undefined and the comparison fails as well.
    for (const a of answers) expect(a.error?.message).toBe('Der Dienst antwortet nicht wie erwartet (HTTP 200).');
  });
});

/*
 * Checks what a client really receives from a running service: status lines, security headers,
 * German messages, the page's policy, and the caching and compression of page files. One service,
 * started before the first test and closed after the last, answers them all. Requests go out over
 * a bare socket where the text must be malformed or seen unparsed, through fetch for ordinary
 * answers, and through http.get where the compressed bytes matter. Expected values for the page
 * come from the files in PUBLIC_DIR, so those must be in place before the run.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_KEY, startService, type RunningService } from '../test-service';
import { pagePolicy } from './headers';
import { PUBLIC_DIR, inlineScriptHashes } from './page';

let s: RunningService;
beforeAll(async () => {
  // The origin goes in as an environment setting, because listen() keeps such extra origins and
  // puts the service's own in front; the connect-src check below relies on that order.
  s = await startService({}, { ZENTOBA_ALLOWED_ORIGINS: 'https://app.example.org' });
});
afterAll(() => s.close());

/** A request written by hand, for what fetch would refuse to send. */
function raw(text: string): Promise<string> {
  // Resolves only when the server ends the connection, so the text must ask for that with
  // "Connection: close" or be broken enough that the server hangs up itself. On a kept-alive
  // connection the promise would stay pending.
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => { answer += String(chunk); });
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

/**
 * Cuts each line at its first colon only, so a value that contains colons stays whole; slice(1)
 * drops the status line.
 */
const headersOf = (answer: string) => new Map(answer.split('\r\n\r\n')[0]!.split('\r\n').slice(1)
  .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()] as const));

describe('every answer', () => {
  // An undecodable path bypassed the error handler: English text that repeated the path, without nosniff.
  it.each([
    ['an undecodable path', '/%E0%A4%A', 400, 'Die Adresse der Anfrage ist ungültig.'],
    ['an undecodable path under the API', '/rest/v1/%E0%A4%A/select', 400, 'Die Adresse der Anfrage ist ungültig.'],
    ['an unknown page file', '/nicht-da-%C3%A4.html', 404, 'Nicht gefunden.'],
    ['an unknown API route', '/rest/v2/activities', 404, 'Nicht gefunden.'],
    ['a file outside the page folder', '/..%2f..%2fpackage.json', 404, 'Nicht gefunden.'],
  ])('%s: a German message that does not repeat the path, and the security headers', async (_label, route, status, message) => {
    const answer = await raw(`GET ${route} HTTP/1.1\r\nHost: x\r\napikey: ${TEST_KEY}\r\nConnection: close\r\n\r\n`);
    expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 400 ? 'Bad Request' : 'Not Found'}`);
    const headers = headersOf(answer);
    expect(headers.get('x-content-type-options')).toBe('nosniff');
    expect(headers.get('x-frame-options')).toBe('DENY');
    expect(headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    // Removes the framing of a chunked body: "1d\r\n{…}\r\n0\r\n\r\n" becomes "{…}". This works
    // for a single chunk only; an unchunked body starts with a brace and passes through unchanged.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4).replace(/^[0-9a-f]+\r\n|\r\n0\r\n\r\n$/g, ''));
    expect(body).toEqual({ message });
    // Looks for the route's first seven characters after the slash in the whole answer, headers
    // included. Seven are enough to tell "nicht-d" from the message's own "Nicht gefunden.".
    expect(answer.toLowerCase()).not.toContain(route.slice(1, 8).toLowerCase());
  });

  it.each([
    ['a request that is no HTTP', 'KAPUTT\r\n\r\n'],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost x\r\n\r\n'],
  ])('%s gets the same kind of answer', async (_label, text) => {
    const answer = await raw(text);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
    expect(headersOf(answer).get('x-content-type-options')).toBe('nosniff');
    expect(answer).toContain('{"message":"Die Anfrage ist ungültig."}');
  });

  it.each([
    ['the page', '/', 200],
    ['a page file', '/manifest.webmanifest', 200],
    ['config.js', '/config.js', 200],
    ['an API refusal', '/auth/v1/user', 401],
    ['a photo without a session', '/storage/v1/object/activity-photos/a/b.jpg', 401],
  ])('%s carries nosniff and refuses framing', async (_label, route, status) => {
    // API routes get the client key but no bearer token, so the 401 is about the absent session.
    const res = await fetch(new URL(route, s.url), { headers: route.includes('/v1/') ? { apikey: TEST_KEY } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});

describe('the page policy', () => {
  // Maps each directive to its list of sources, so comparing two policies ignores the order of
  // directives but not the order of sources within one.
  const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));

  it('is sent as a header, without unsafe-inline, with calls only to the own and the allowed origins', async () => {
    const res = await fetch(s.url);
    const header = directives(res.headers.get('content-security-policy')!);
    expect(res.headers.get('content-security-policy')).not.toContain('unsafe-inline');
    expect(header.get('frame-ancestors')).toEqual(["'none'"]);
    expect(header.get('connect-src')).toEqual(["'self'", new URL(s.url).origin, 'https://app.example.org']);
    // the one inline script is the page's own, allowed by its hash alone
    const html = await res.clone().text();
    // Matches only script tags without attributes, which leaves out those with a src. The text is
    // captured with its whitespace, since the hash covers every character between the tags.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    expect(header.get('script-src')).toEqual(["'self'", `'sha256-${createHash('sha256').update(inline[0]!).digest('base64')}'`]);
    expect(header.get('style-src')).toEqual(["'self'"]);

    // The meta tag of the page says the same; frame-ancestors works only as a header.
    const meta = directives(/http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)![1]!);
    header.delete('frame-ancestors');
    expect(meta).toEqual(header);
  });

  it('is in the page file as the page served without the service needs it (local test mode)', () => {
    const html = fs.readFileSync(path.join(PUBLIC_DIR, 'index.html'), 'utf8');
    // Compares the exact string, so the order of directives counts here. The file on disk names
    // only 'self' for calls, whereas the served page also lists the allowed origins.
    expect(/http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1]).toBe(pagePolicy(["'self'"], inlineScriptHashes(html)));
  });
});

describe('the page files', () => {
  const bundles = () => [...fs.readFileSync(path.join(PUBLIC_DIR, 'index.html'), 'utf8').matchAll(/(?:src|href)="((?:app|client|styles)\.[A-Z0-9]{8}\.(?:js|css))"/g)].map((m) => m[1]!);

  /** Status, headers and the bytes as sent (fetch would decode them). */
  const get = (route: string, accept: string) => new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http.get(new URL(route, s.url), { headers: { 'accept-encoding': accept } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });

  it('name the bundles by their content, which are cached for good and sent as brotli or gzip', async () => {
    // Without this count, an index.html that the pattern no longer matches would give an empty
    // list and the loop would pass without checking anything.
    expect(bundles()).toHaveLength(3);
    for (const name of bundles()) {
      const file = fs.readFileSync(path.join(PUBLIC_DIR, name));
      // The first case lists gzip before br and still expects br, so the order in the request must
      // not decide.
      for (const [accept, encoding, decode] of [['gzip, deflate, br', 'br', zlib.brotliDecompressSync], ['gzip', 'gzip', zlib.gunzipSync]] as const) {
        const { headers, body } = await get(name, accept);
        expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(headers['content-encoding']).toBe(encoding);
        expect(headers.vary).toContain('accept-encoding');
        expect(decode(body).equals(file)).toBe(true);
      }
      const plain = await get(name, 'identity');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.equals(file)).toBe(true);
    }
  });

  // These addresses carry no content hash, so a long-lived cached copy would hide a new version
  // and keep pointing to old bundles.
  it.each(['/', '/index.html', '/config.js', '/sw.js', '/manifest.webmanifest'])('%s is asked for again at every start', async (route) => {
    const res = await fetch(new URL(route, s.url));
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toMatch(/^no-(cache|store)$/);
  });
});

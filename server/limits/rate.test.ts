/*
 * Drives a started service over HTTP until a rate limit refuses, then checks the refusal and whose
 * count the attempts went to. One group spends the allowed attempts of an e-mail address or an
 * account and reads status, message and Retry-After. The other signs up repeatedly with chosen
 * X-Forwarded-For headers under several proxy settings and compares the list of statuses. Counts
 * build up within a service, so a test that needs fresh ones starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, signUpUser, startService, type RunningService } from '../test-service';

describe('a refusal for too many attempts', () => {
  let s: RunningService;
  let call: ReturnType<typeof caller>;
  beforeAll(async () => {
    s = await startService({ confirmEmail: true });
    call = caller(s);
  });
  afterAll(() => s.close());

  // A 429 carried no Retry-After, so a client could not tell when to try again.
  it.each([
    ['sign-in per address', 10, () => call('POST', 'auth/v1/signin', { email: 'rate@example.de', password: 'falsch-123' }),
      'Zu viele Anmeldeversuche. Bitte warte einige Minuten.', 15 * 60],
    ['reset e-mails per address', 3, () => call('POST', 'auth/v1/recover', { email: 'rate@example.de' }),
      'Email rate limit exceeded', 60 * 60],
  ])('%s: the answer after %s attempts is 429 with Retry-After', async (_label, allowed, attempt, message, windowSeconds) => {
    // Only 429 is ruled out here, because the attempts may fail for other reasons, such as the
    // wrong password.
    for (let i = 0; i < allowed; i++) expect((await attempt()).status).not.toBe(429);
    // Moving the clock tells a fixed window from one that restarts with each hit: sign-in must
    // report 900 - 60 = 840 seconds, the reset 3540.
    s.clock.now += 60_000;
    const refused = await attempt();
    expect([refused.status, refused.body.message]).toEqual([429, message]);
    // the window began with the first attempt, a minute ago
    expect(refused.headers.get('retry-after')).toBe(String(windowSeconds - 60));
  });

  it('counts a roster claim per account, with Retry-After', async () => {
    const open = await startService();
    try {
      const user = await signUpUser(open, 'claim@example.de');
      const claim = () => caller(open)('POST', 'rpc/v1/claim_winter_roster', { params: { p_name: 'Niemand', p_code: 'FALSCH-1' } }, user.token);
      const statuses = [];
      for (let i = 0; i < 6; i++) statuses.push((await claim()).status);
      expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
      // This seventh claim is refused too. The test has not moved the clock since the first one,
      // so the whole window of 900 seconds is left.
      expect((await claim()).headers.get('retry-after')).toBe(String(15 * 60));
    } finally {
      await open.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  // Signs up one request after another and returns the statuses in order. Each request has a new
  // e-mail address, so a refusal can only come from a count the requests share, not from one per
  // e-mail address.
  const signUps = async (s: RunningService, forwarded: (i: number) => string, count: number) => {
    const statuses: number[] = [];
    for (let i = 0; i < count; i++) {
      const res = await fetch(new URL('auth/v1/signup', s.url), {
        method: 'POST',
        headers: { apikey: 'test-client-key', 'content-type': 'application/json', 'x-forwarded-for': forwarded(i) },
        body: JSON.stringify({ email: `p${i}-${Math.random()}@example.de`, password: 'proxy-pass' }),
      });
      statuses.push(res.status);
    }
    return statuses;
  };

  // With the setting on, the leftmost X-Forwarded-For entry was trusted: a client chose the address every limit saw.
  it.each([
    ['on (one proxy)', 'on', (i: number) => `198.51.100.${i}, 203.0.113.7`],
    ['one hop', '1', (i: number) => `198.51.100.${i}, 203.0.113.7`],
    ['two hops', '2', (i: number) => `198.51.100.${i}, 203.0.113.7, 192.0.2.1`],
    ['the proxy address', '127.0.0.1', (i: number) => `198.51.100.${i}, 203.0.113.7`],
    ['a proxy network', '127.0.0.0/8', (i: number) => `198.51.100.${i}, 203.0.113.7`],
    ['off', 'off', (i: number) => `198.51.100.${i}`],
  ])('%s: a client cannot choose its address by the header', async (_label, setting, forwarded) => {
    const s = await startService({}, { ZENTOBA_TRUST_PROXY: setting });
    try {
      // The leftmost entry differs in every request, yet the eleventh is refused, so all of them
      // were counted under one address.
      expect(await signUps(s, forwarded, 11)).toEqual([...Array(10).fill(200), 429]);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['one hop', '1', (client: string) => client],
    ['the proxy address', '127.0.0.1', (client: string) => `10.9.9.9, ${client}`],
  ])('%s: different clients behind the proxy keep their own counts', async (_label, setting, forwarded) => {
    const s = await startService({}, { ZENTOBA_TRUST_PROXY: setting });
    try {
      expect(await signUps(s, () => forwarded('203.0.113.7'), 11)).toEqual([...Array(10).fill(200), 429]);
      // Runs on the same service, where the first client has just used up its ten. Were the
      // proxy's own address the key, this request would get 429 as well.
      expect(await signUps(s, () => forwarded('203.0.113.8'), 1)).toEqual([200]);
    } finally {
      await s.close();
    }
  });
});

/*
 * Runs whole services against a test mail server, a closed port or a blocked outbox folder, and
 * checks that the HTTP answer does not depend on the mail's fate. Requests put mail into the
 * queue, runDue sends what is due, and the queue table shows what is left. Pauses and expiry are
 * reached by moving the service's clock, not by waiting. Tests with several services share a data
 * folder, which has to survive until the last of them closes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caller, outboxLinks, signUpUser, startService, type RunningService } from '../test-service';
import { mailServer } from '../test-mail';
import { FIRST_RETRY_MS } from './queue';

/** A port nothing listens on: a mail server that is down. */
async function deadPort(): Promise<string> {
  // Starting a server and closing it again gives a URL whose port was free a moment ago, so a
  // connection is refused at once instead of running into a timeout.
  const m = await mailServer();
  await m.close();
  return m.url;
}

/** An account in the data folder, made by a service without confirmation that is gone again. */
async function knownUser(dataDir: string, email: string): Promise<void> {
  // Without confirmation the account is usable straight away and no confirmation mail gets into
  // the queue that the tests inspect. keepData leaves the folder to the service that goes on using
  // it.
  const other = await startService({ confirmEmail: false, dataDir });
  await signUpUser(other, email);
  await other.close({ keepData: true });
}

/**
 * An empty result means sent or expired, since the queue deletes a row only in those two cases; a
 * failed send keeps it and raises attempts.
 */
const queued = (s: RunningService) => s.ctx.db.selectFrom('mail_queue').select(['recipient', 'attempts', 'last_error']).orderBy('created_at').execute();

describe('mail after the answer', () => {
  let smtp: Awaited<ReturnType<typeof mailServer>>;
  let s: RunningService;
  let call: ReturnType<typeof caller>;
  beforeAll(async () => {
    smtp = await mailServer();
    s = await startService({ confirmEmail: true, smtpUrl: smtp.url });
    call = caller(s);
    await knownUser(s.dataDir, 'bekannt@example.de');
  });
  afterAll(async () => {
    await s.close();
    await smtp.close();
  });

  // A slow mail server made known addresses answer slower than unknown ones.
  it('answers a reset for a known address while the mail server still keeps it waiting', async () => {
    smtp.hold();
    const known = await call('POST', 'auth/v1/recover', { email: 'bekannt@example.de' });
    const unknown = await call('POST', 'auth/v1/recover', { email: 'unbekannt@example.de' });
    expect([known.status, known.body]).toEqual([200, {}]);
    expect([unknown.status, unknown.body]).toEqual([known.status, known.body]);
    // Both answers are in and nothing has been delivered, so neither request waited for the mail
    // server.
    expect(smtp.received).toEqual([]);
    smtp.release();
    // If a pass is already under way, runDue returns that pass and has it go round once more, so
    // this also waits for the mail that was being held.
    await s.ctx.mail.runDue();
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toContain('To: bekannt@example.de');
    expect(await queued(s)).toEqual([]);
  });

  it('answers every kind of sign-up alike while the mail server keeps it waiting', async () => {
    smtp.hold();
    const answers = [];
    // Three cases in order: a new address, the same one again while still unconfirmed, and one
    // with a confirmed account. Any difference between the answers would reveal which addresses
    // are registered.
    for (const email of ['neu@example.de', 'neu@example.de', 'bekannt@example.de']) {
      const r = await call('POST', 'auth/v1/signup', { email, password: 'geheim-123', name: 'N' });
      answers.push([r.status, r.body.session, r.body.user.email, Object.keys(r.body.user).sort()]);
    }
    // Blanks the e-mail address at index 2, the one part that may differ; a set of size 1 then
    // means that all three answers are equal.
    expect(new Set(answers.map((a) => JSON.stringify(a.map((v, i) => (i === 2 ? '' : v))))).size).toBe(1);
    smtp.release();
    await s.ctx.mail.runDue();
    // the first sign-up and the repeated one of the unconfirmed address; the confirmed one gets none
    expect(smtp.received.filter((m) => m.includes('To: neu@example.de'))).toHaveLength(2);
  });
});

describe('a mail server that is down', () => {
  it('answers alike, keeps the mail, retries with a pause and delivers after a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoba-mail-'));
    await knownUser(dataDir, 'bekannt@example.de');

    // A mail server that was down answered 500 for known addresses and 200 for unknown ones.
    const down = await startService({ confirmEmail: true, smtpUrl: await deadPort(), dataDir });
    const call = caller(down);
    const known = await call('POST', 'auth/v1/recover', { email: 'bekannt@example.de' });
    const unknown = await call('POST', 'auth/v1/recover', { email: 'unbekannt@example.de' });
    expect([known.status, known.body]).toEqual([200, {}]);
    expect([unknown.status, unknown.body]).toEqual([200, {}]);
    await down.ctx.mail.runDue();
    expect(await queued(down)).toEqual([{ recipient: 'bekannt@example.de', attempts: 1, last_error: expect.stringMatching(/ECONNREFUSED|ESOCKET|ECONNECTION/) }]);
    // not again before the pause is over
    await down.ctx.mail.runDue();
    expect((await queued(down))[0]!.attempts).toBe(1);
    // The first failure sets a pause of 30 s * 2^0 = 30 s, so exactly this step makes the mail due
    // again. After the second failure the pause is 60 s.
    down.clock.now += FIRST_RETRY_MS;
    await down.ctx.mail.runDue();
    expect((await queued(down))[0]!.attempts).toBe(2);
    await down.close({ keepData: true });

    const smtp = await mailServer();
    const up = await startService({ confirmEmail: true, smtpUrl: smtp.url, dataDir });
    try {
      // Ten minutes outlast the 60 s pause left by the second failure, and would outlast a
      // five-minute claim too, but stay well within the hour the link is valid.
      up.clock.now += 10 * 60_000;
      await up.ctx.mail.runDue();
      expect(smtp.received).toHaveLength(1);
      expect(smtp.received[0]).toContain('To: bekannt@example.de');
      expect(await queued(up)).toEqual([]);
    } finally {
      await up.close();
      await smtp.close();
    }
  });

  it('drops a mail whose link has run out instead of sending a dead link', async () => {
    const s = await startService({ confirmEmail: true, smtpUrl: await deadPort() });
    try {
      await knownUser(s.dataDir, 'spaet@example.de');
      await caller(s)('POST', 'auth/v1/recover', { email: 'spaet@example.de' });
      await s.ctx.mail.runDue();
      expect(await queued(s)).toHaveLength(1);
      // One millisecond past the link's hour. The 30 s retry pause is long over as well, so the
      // pass picks the mail up, finds it expired and deletes it without trying the transport.
      s.clock.now += 60 * 60_000 + 1;
      await s.ctx.mail.runDue();
      expect(await queued(s)).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('keeps outbox mail queued while the outbox cannot be written', async () => {
    const s = await startService({ confirmEmail: true });
    try {
      // the outbox folder's name is taken by a file
      fs.writeFileSync(path.join(s.dataDir, 'outbox'), '');
      const up = await caller(s)('POST', 'auth/v1/signup', { email: 'outbox@example.de', password: 'geheim-123' });
      expect(up.status).toBe(200);
      await s.ctx.mail.runDue();
      expect(await queued(s)).toEqual([{ recipient: 'outbox@example.de', attempts: 1, last_error: expect.stringMatching(/EEXIST|ENOTDIR/) }]);
      // With the name free again, the transport can create the folder on its next attempt, which
      // is due once the first pause has passed.
      fs.rmSync(path.join(s.dataDir, 'outbox'));
      s.clock.now += FIRST_RETRY_MS;
      expect(await outboxLinks(s)).toEqual([expect.stringContaining('zb_type=signup')]);
      expect(await queued(s)).toEqual([]);
    } finally {
      await s.close();
    }
  });
});

// The outgoing-mail queue: a mail is stored with the link it carries, inside
// the same transaction, and sent after the request has been answered. So a
// slow or broken mail server neither shows in the answer (which would tell
// registered addresses apart) nor loses the mail: a failed send is retried
// with growing pauses until the link in it has expired.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection';
import { newId } from '../auth/tokens';
import type { Mail, MailTransport } from './transport';

export const FIRST_RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 30 * 60_000;
const POLL_MS = 15_000;
const BATCH = 20;
/**
 * How long a mail that one process is sending stays out of every other pass.
 * Longer than a send may take, so that two processes never send one mail;
 * a process that stops mid-send leaves its mail to the next pass after this.
 */
export const CLAIM_MS = 5 * 60_000;

export interface MailQueue {
  /** Stores a mail in the caller's transaction; it is sent once that is committed and `kick` is called. */
  add(trx: Db, mail: Mail, expiresAt: number): Promise<void>;
  /** Starts a sending pass soon. */
  kick(): void;
  /** Sends every mail that is due now; resolves when the pass is done. */
  runDue(): Promise<void>;
  start(): void;
  stop(): Promise<void>;
}

export function retryDelay(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

/** What the log keeps of a failure: the reason, never the mail or the SMTP address. */
function reason(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message.split('\n')[0]!.slice(0, 200) : String(err).slice(0, 200);
  return code ? `${code}: ${message}` : message;
}

export function createMailQueue(db: Db, transport: MailTransport, now: () => number, log: FastifyBaseLogger): MailQueue {
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let timer: ReturnType<typeof setInterval> | undefined;

  async function sendOne(row: { id: string; recipient: string; subject: string; body: string; link: string; attempts: number; expires_at: number; next_at: number }): Promise<void> {
    // Claimed by moving it out of the due ones; the process that moves it sends it.
    const claimed = await db.updateTable('mail_queue').set({ next_at: now() + CLAIM_MS })
      .where('id', '=', row.id).where('next_at', '=', row.next_at).executeTakeFirst();
    if (claimed.numUpdatedRows !== 1n) return;
    if (row.expires_at <= now()) {
      await db.deleteFrom('mail_queue').where('id', '=', row.id).execute();
      log.warn(`E-Mail an ${row.recipient} nicht zugestellt: ihr Link ist abgelaufen (${row.attempts} Versuche).`);
      return;
    }
    try {
      await transport.send({ to: row.recipient, subject: row.subject, text: row.body, link: row.link });
    } catch (err) {
      if (stopped) return;
      const attempts = row.attempts + 1;
      await db.updateTable('mail_queue')
        .set({ attempts, next_at: now() + retryDelay(attempts), last_error: reason(err) })
        .where('id', '=', row.id).execute();
      log.warn(`E-Mail an ${row.recipient} nicht gesendet (${reason(err)}); neuer Versuch in ${Math.round(retryDelay(attempts) / 1000)} s.`);
      return;
    }
    await db.deleteFrom('mail_queue').where('id', '=', row.id).execute();
  }

  async function pass(): Promise<void> {
    for (;;) {
      if (stopped) return;
      const due = await db.selectFrom('mail_queue').selectAll()
        .where('next_at', '<=', now()).orderBy('next_at').orderBy('created_at').limit(BATCH).execute();
      for (const row of due) {
        if (stopped) return;
        await sendOne(row);
      }
      if (due.length < BATCH) return;
    }
  }

  function runDue(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      do {
        again = false;
        try {
          await pass();
        } catch (err) {
          // A closed database at shutdown or a passing fault: the mails stay queued for the next pass.
          if (!stopped) log.error({ err }, 'Versand der E-Mail-Warteschlange fehlgeschlagen');
        }
      } while (again && !stopped);
    })().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    async add(trx, mail, expiresAt) {
      const t = now();
      await trx.insertInto('mail_queue').values({
        id: newId(), recipient: mail.to, subject: mail.subject, body: mail.text, link: mail.link,
        created_at: t, expires_at: expiresAt, attempts: 0, next_at: t, last_error: null,
      }).execute();
    },
    kick() {
      if (!stopped) setImmediate(() => void runDue());
    },
    runDue,
    start() {
      stopped = false;
      timer = setInterval(() => void runDue(), POLL_MS);
      timer.unref();
      this.kick();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      transport.close();
      // A send that hangs is not waited for: its mail stays queued and goes out once its claim has run out.
      if (running) await Promise.race([running, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
    },
  };
}

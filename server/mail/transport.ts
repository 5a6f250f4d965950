// How a mail leaves the service: through SMTP when configured; otherwise it is
// written to the outbox folder and its link shown on the console, so a
// self-hoster can follow it without a mail server.
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { newId } from '../auth/tokens';
import { outboxBlock } from '../log';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

export interface MailTransport {
  send(mail: Mail): Promise<void>;
  close(): void;
}

// A mail server that stops answering must not hold the queue for the library's default of ten minutes.
const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 30_000 };

export function createTransport(opts: { smtpUrl: string; from: string; outboxDir: string; print: (text: string) => void }): MailTransport {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport({ url: opts.smtpUrl, ...SMTP_TIMEOUTS });
    return {
      async send(mail) {
        await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text });
      },
      close: () => transport.close(),
    };
  }
  let seq = 0;
  return {
    async send(mail) {
      fs.mkdirSync(opts.outboxDir, { recursive: true, mode: 0o700 });
      const file = path.join(opts.outboxDir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(++seq).padStart(6, '0')}-${newId()}.json`);
      fs.writeFileSync(file, JSON.stringify({ ...mail, from: opts.from }, null, 2) + '\n', { mode: 0o600 });
      opts.print(outboxBlock(mail.to, mail.subject, mail.link));
    },
    close: () => {},
  };
}

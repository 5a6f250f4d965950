// Sends the account e-mails through SMTP when configured; otherwise each mail
// is written to the outbox folder and its link printed, so a self-hoster can
// follow it without a mail server.
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { newId } from '../auth/tokens';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function createMailer(opts: { smtpUrl: string; from: string; outboxDir: string; print?: (line: string) => void }): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  const print = opts.print ?? ((line: string) => console.log(line));
  let seq = 0;
  return {
    async send(mail) {
      fs.mkdirSync(opts.outboxDir, { recursive: true, mode: 0o700 });
      const file = path.join(opts.outboxDir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(++seq).padStart(6, '0')}-${newId()}.json`);
      fs.writeFileSync(file, JSON.stringify({ ...mail, from: opts.from }, null, 2) + '\n', { mode: 0o600 });
      print(`Outbox: ${mail.subject} for ${mail.to}: ${mail.link}`);
    },
  };
}

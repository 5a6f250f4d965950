// A mail server for the service tests.
import { SMTPServer } from 'smtp-server';

/** A mail server on loopback that can be held (no greeting until released) and collects what it gets. */
export async function mailServer() {
  const received: string[] = [];
  let hold: Promise<void> | null = null;
  let release = () => {};
  const waiting: number[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onConnect(_session, done) {
      if (!hold) return done();
      waiting.push(1);
      void hold.then(() => done());
    },
    onData(stream, _session, done) {
      let text = '';
      stream.on('data', (c: Buffer) => { text += c.toString(); });
      stream.on('end', () => { received.push(text); done(); });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    waiting,
    hold() { hold = new Promise((resolve) => { release = resolve; }); },
    release() { hold = null; release(); },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

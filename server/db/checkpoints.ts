// Checkpoints of the embedded store run on a thread of their own. Copying the
// write-ahead log back into the database file costs about as much again as the
// writes themselves, and on the service's one thread every request would wait
// for it. The thread's own connection copies what is committed (a passive
// checkpoint never holds up a writer). Under steady writes the log can only
// start over after a checkpoint by the writing connection itself, so the
// service's connection still checkpoints once the log reaches 16 MiB; by then
// the thread has copied nearly all of it. The log stays bounded whatever
// happens to the thread.
import { createRequire } from 'node:module';
import type { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

// loaded with the first write: a start that answers before any write need not wait for it
const load = createRequire(import.meta.url);

/** How often the thread copies what was committed. */
const EVERY_MS = 50;
/** Pages of log (16 MiB) after which the service's own connection checkpoints; SQLite's default is 1,000. */
const FALLBACK_PAGES = 4000;
const DEFAULT_PAGES = 1000;

// Plain JavaScript, run as the thread's whole program: the driver is loaded by
// the path the service resolved, wherever the service was started from.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Starts the thread, once: a store that is only read, or written now and then, never needs it. */
  begin(): void;
  /** Ends the thread and closes its connection; the service's connection checkpoints alone again. */
  stop(): Promise<void>;
}

/** `sqlite`: the service's connection, in WAL mode, on `file`. */
export function checkpointThread(sqlite: SQLite.Database, file: string): Checkpoints {
  let worker: Worker | null = null;
  let exited: Promise<void> = Promise.resolve();
  let running = false;
  return {
    begin() {
      if (worker) return;
      const threads = load('node:worker_threads') as typeof import('node:worker_threads');
      worker = new threads.Worker(THREAD, {
        eval: true,
        workerData: { driver: load.resolve('better-sqlite3'), file, everyMs: EVERY_MS },
      });
      // the thread alone never keeps the process running
      worker.unref();
      running = true;
      sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
      exited = new Promise<void>((done) => {
        worker!.once('exit', () => {
          running = false;
          // a thread that failed leaves the checkpoints where they were
          if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
          done();
        });
      });
      worker.on('error', (err) => console.error(`SQLite: Der Checkpoint-Thread ist beendet (${err.message}); der Dienst übernimmt die Checkpoints wieder selbst.`));
    },
    async stop() {
      if (worker && running) {
        // held until it is gone: a process that ends while waiting for it would end unsettled
        worker.ref();
        worker.postMessage('stop');
      }
      await exited;
    },
  };
}

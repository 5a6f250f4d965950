// A test file that is still running long after any of ours should have ended
// is wedged: its worker answers no more, and the run would wait for it until
// the CI's limit. This names the file and what in it was still open, and ends the run.
import fs from 'node:fs';
import type { Reporter, TestCase, TestModule } from 'vitest/node';

/** The exit code that tells scripts/retry-wedged.mjs to run the tests once more. */
const WEDGED = 75;
const LIMIT_MS = Number(process.env.ZENTOBA_TEST_FILE_LIMIT_S || 300) * 1000;

export default class TestWatchdog implements Reporter {
  private readonly running = new Map<string, { since: number; open: Set<string> }>();
  private timer: NodeJS.Timeout | undefined;

  onTestRunStart(): void {
    clearInterval(this.timer);
    this.running.clear();
    this.timer = setInterval(() => this.check(), 5_000);
    this.timer.unref();
  }

  onTestModuleStart(module: TestModule): void {
    this.running.set(module.moduleId, { since: Date.now(), open: new Set() });
  }

  onTestCaseReady(test: TestCase): void {
    this.running.get(test.module.moduleId)?.open.add(test.fullName);
  }

  onTestCaseResult(test: TestCase): void {
    this.running.get(test.module.moduleId)?.open.delete(test.fullName);
  }

  onTestModuleEnd(module: TestModule): void {
    this.running.delete(module.moduleId);
  }

  onTestRunEnd(): void {
    clearInterval(this.timer);
  }

  private check(): void {
    for (const [file, { since, open }] of this.running) {
      if (Date.now() - since < LIMIT_MS) continue;
      const where = open.size ? [...open].join('; ') : 'no test (a hook, the end of the file, or a worker that stopped reporting)';
      process.stderr.write(`\n${file} has run for more than ${LIMIT_MS / 1000} s and is stopped. Still open, as last reported: ${where}\n`);
      // a wedged worker outlives the run and would hold its output open
      for (const pid of descendants(process.pid)) {
        try { process.kill(pid, 'SIGKILL'); } catch { /* gone already */ }
      }
      process.exit(WEDGED);
    }
  }
}

/** The processes below `pid`, read from /proc (nothing where there is none). */
function descendants(pid: number): number[] {
  let entries: string[] = [];
  try { entries = fs.readdirSync('/proc').filter((e) => /^\d+$/.test(e)); } catch { return []; }
  const children = new Map<number, number[]>();
  for (const e of entries) {
    try {
      // the parent is the second field after the name, which is in parentheses and may hold spaces
      const stat = fs.readFileSync(`/proc/${e}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(e)]);
    } catch { /* ended meanwhile */ }
  }
  const found: number[] = [];
  for (let queue = [pid]; queue.length;) {
    const next = children.get(queue.shift()!) ?? [];
    found.push(...next);
    queue.push(...next);
  }
  return found;
}

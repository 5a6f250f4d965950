// Runs a test command, and once more when the test watchdog stopped it
// because a file's worker had wedged (exit 75). A rare wedge of the runner's
// worker passes the second time; a test that really hangs wedges again and
// fails. Any other result stands.
import { spawnSync } from 'node:child_process';

const WEDGED = 75;
const [command, ...args] = process.argv.slice(2);
for (let attempt = 1; ; attempt++) {
  const run = spawnSync(command, args, { stdio: 'inherit' });
  if (run.error) throw run.error;
  if (run.status !== WEDGED || attempt === 2) process.exit(run.status ?? 1);
  process.stderr.write('A test worker wedged (named above); the tests run once more.\n');
}

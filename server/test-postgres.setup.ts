// Vitest's global set-up: with ZENTOBA_TEST_STORE=postgres the run gets one
// throw-away PostgreSQL server, and every service a test starts gets its own
// database on it (see test-service.ts).
import { startTestPostgres } from './test-postgres';

export default function setup(): (() => void) | void {
  if (process.env.ZENTOBA_TEST_STORE !== 'postgres') return;
  const server = startTestPostgres();
  // The test workers start after this and inherit the address.
  process.env.ZENTOBA_TEST_PG_URL = server.adminUrl;
  // a run that the test watchdog ends skips the teardown; the server must not outlive it
  process.once('exit', server.stop);
  return server.stop;
}

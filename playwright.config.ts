import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { chromiumPath } from './test-support/chromium';

// Each run serves its own checkout on a free port; a fixed port would silently
// reuse a static server of another checkout. Workers inherit the runner's env.
if (!process.env.E2E_PORT) {
  process.env.E2E_PORT = execSync(
    `node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"`,
    { encoding: 'utf8' },
  ).trim();
}
const port = process.env.E2E_PORT;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: 6,
  timeout: 30000,
  // the whole run takes a few minutes; a wedged one must not hold the CI until its limit
  globalTimeout: 20 * 60_000,
  // on a loaded machine a timing-sensitive test may fail once; the list reports it as flaky
  retries: 1,
  reporter: [['list']],
  webServer: {
    command: 'node scripts/serve-static.mjs',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    env: { PORT: port },
  },
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    // The offline worker would answer reloads from its cache, out of reach of
    // page.route; the tests of the worker itself allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});

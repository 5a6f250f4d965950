import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'common/**/*.test.ts', 'server/**/*.test.ts', 'client/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // the default output, and a watchdog for a file whose worker has stopped answering
    reporters: ['default', './scripts/test-watchdog.ts'],
    // Starts a PostgreSQL server for the run when ZENTOBA_TEST_STORE=postgres.
    globalSetup: ['server/test-postgres.setup.ts'],
  },
});

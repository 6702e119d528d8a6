import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'e2e/**/*.test.ts'],
    setupFiles: ['test/support/log-level.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // Files and tests run in a new order every time, so that no test leans on another's leftovers.
    sequence: { shuffle: true },
    // A condition polled for is given time on a busy machine; a test that passes waits no longer.
    expect: { poll: { timeout: 10_000 } },
  },
});

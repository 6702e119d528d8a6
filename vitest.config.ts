import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // Files and tests run in a new order every time, so that no test leans on another's leftovers.
    sequence: { shuffle: true },
  },
});

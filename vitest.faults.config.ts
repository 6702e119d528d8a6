import { defineConfig } from 'vitest/config';

// The fault suite, run only inside a network namespace of its own (test/faults/faults.test.ts
// starts it there).
export default defineConfig({
  test: {
    include: ['test/faults/**/*.fault.ts'],
    globalSetup: ['test/faults/global-setup.ts'],
    testTimeout: 180_000,
    hookTimeout: 60_000,
    maxConcurrency: 20,
    sequence: { shuffle: true },
  },
});

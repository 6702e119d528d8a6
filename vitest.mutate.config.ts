import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The tests a mutation run picks from (npm run mutate): those that run the source in this
// process. The browser tests run a bundle built beforehand and the fault suite runs in a child
// process, so the mutant switched on here never reaches them.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['test/**/*.test.ts'],
    exclude: ['test/faults/**', 'test/**/*-in-chromium.test.ts'],
  },
});

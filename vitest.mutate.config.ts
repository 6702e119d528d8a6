import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The tests a mutation run picks from (npm run mutate). A test that runs the source in a child
// process hands it the mutant switched on here (test/support/mutation-reach.ts). Left out: the
// browser tests, which run the app built beforehand, and the fault suite, a test run of its own
// in a network namespace.
// TALBRIO_MUTATE_TESTS (a comma-separated list, set by `npm run mutate -- --tests ...`) limits
// the run to those test files; empty or unset, every test file is a candidate.
const only = (process.env.TALBRIO_MUTATE_TESTS ?? '').split(',').filter((file) => file !== '');

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: only.length > 0 ? only : ['test/**/*.test.ts'],
    exclude: ['test/faults/**', 'test/**/*-in-chromium.test.ts'],
  },
});

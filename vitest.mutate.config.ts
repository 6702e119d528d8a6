import { defineConfig } from 'vitest/config';
import base from './vitest.config';

// The tests a mutation run picks from (npm run mutate): those that run the source in this
// process. The browser tests run a bundle built beforehand, and the fault suite and the
// unwritable settings file run the code in a child process (as another user, who cannot read
// the mutation sandbox), so the mutant switched on here never reaches them.
// TALBRIO_MUTATE_TESTS (a comma-separated list, set by `npm run mutate -- --tests ...`) limits
// the run to those test files; empty or unset, every test file is a candidate.
const only = (process.env.TALBRIO_MUTATE_TESTS ?? '').split(',').filter((file) => file !== '');

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: only.length > 0 ? only : ['test/**/*.test.ts'],
    exclude: [
      'test/faults/**',
      'test/**/*-in-chromium.test.ts',
      'test/core/settings/unwritable-file.test.ts',
    ],
  },
});

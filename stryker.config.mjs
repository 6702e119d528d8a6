// Mutation testing (npm run mutate, see scripts/mutate.ts). With test files named
// (TALBRIO_MUTATE_TESTS), those are run as they are; otherwise the tests importing the target.
/* global process */
const onlyTests = (process.env.TALBRIO_MUTATE_TESTS ?? '') !== '';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: {
    configFile: 'vitest.mutate.config.ts',
    related: !onlyTests,
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  typescriptChecker: {
    prioritizePerformanceOverAccuracy: true,
  },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  concurrency: 4,
  timeoutMS: 20000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
  ignorePatterns: ['dist', 'test-results', 'reports'],
  htmlReporter: {
    fileName: 'reports/mutation/mutation.html',
  },
};

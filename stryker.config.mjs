// Mutation testing (npm run mutate, see scripts/mutate.ts). With test files named
// (TALBRIO_MUTATE_TESTS), those are run as they are; otherwise the tests importing the target.
/* global process */
const onlyTests = (process.env.TALBRIO_MUTATE_TESTS ?? '') !== '';

// The tests listen on fixed loopback addresses, so two test runners in one network namespace
// take each other's ports, and a mutant then passes or fails by chance. So one runner: Stryker
// would add a runner for each type checker once the checks are done, and is kept from it here.
const { ConcurrencyTokenProvider } =
  await import('./node_modules/@stryker-mutator/core/dist/src/concurrent/concurrency-token-provider.js');
ConcurrencyTokenProvider.prototype.freeCheckers = function freeCheckers() {
  this.testRunnerTokenSubject.complete();
};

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
  // One type checker and one test runner (see above).
  concurrency: 2,
  timeoutMS: 20000,
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
  ignorePatterns: ['dist', 'test-results', 'reports'],
  htmlReporter: {
    fileName: 'reports/mutation/mutation.html',
  },
};

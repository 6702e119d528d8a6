// Mutation testing of one source file (or a few) against the tests that import it:
//   npm run mutate -- src/core/vmix/framing.ts
//   npm run mutate -- src/core/vmix/framing.ts:120-180     (only those lines)
//   npm run mutate -- src/core/vmix/xml/reader.ts --tests test/core/vmix/xml-reader.test.ts
//                                       (only against those tests: quicker, for a first look)
// Each mutant is type-checked first, then run against the tests that cover it; the survivors
// are printed, and reports/mutation/mutation.html shows them in the source. Tests open real
// sockets on loopback, so run it inside a network namespace of its own when others share the
// machine: unshare -n sh -c 'ip link set lo up && npm run mutate -- src/...'

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const testsAt = args.indexOf('--tests');
const tests = testsAt < 0 ? [] : args.splice(testsAt, 2).slice(1).join().split(',');
const isTarget = (argument: string) => /^src\/.*\.tsx?(:\d+(-\d+)?)?$/.test(argument);
const targets = args.filter(isTarget);
// Anything else goes to Stryker as it is, e.g. --timeoutMS 60000. (More than --concurrency 2
// would make two test runners, whose fixed loopback addresses clash: see stryker.config.mjs.)
const options = args.filter((argument) => !isTarget(argument));

if (targets.length === 0) {
  console.error(
    'Usage: npm run mutate -- <source file>[:from-to] ... [--tests a.test.ts,...] [stryker options]',
  );
  process.exit(2);
}
for (const target of targets) {
  const file = target.replace(/:\d+(-\d+)?$/, '');
  if (!existsSync(path.join(root, file)) || !file.startsWith('src/')) {
    console.error(`Not a source file under src/: ${file}`);
    process.exit(2);
  }
}
for (const test of tests) {
  if (!existsSync(path.join(root, test))) {
    console.error(`No such test file: ${test}`);
    process.exit(2);
  }
}

const stryker = path.join(root, 'node_modules/@stryker-mutator/core/bin/stryker.js');
const child = spawn(process.execPath, [stryker, 'run', '--mutate', targets.join(','), ...options], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TALBRIO_MUTATE_TESTS: tests.join(',') },
});
child.once('close', (code) => process.exit(code ?? 1));

// Runs test files several times in a row and says how many runs of each were green, with the
// machine's load beside every run: the way to tell a test that is sound from one that passes
// by luck. Optionally with one busy process per core beside the runs, for the whole of them.
//   npx tsx scripts/rounds.ts [--runs 5] [--load] [--workers 4] [files or folders...]
// With no files, every browser test (e2e/). Run it in a network namespace of its own, as every
// test run: unshare -n sh -c 'ip link set lo up && npx tsx scripts/rounds.ts --runs 5 e2e'

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

const root = path.resolve(import.meta.dirname, '..');
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    runs: { type: 'string', default: '5' },
    workers: { type: 'string', default: '4' },
    load: { type: 'boolean', default: false },
  },
});
const runs = Number(values.runs);
const targets = positionals.length > 0 ? positionals : ['e2e'];

interface FileResult {
  name: string;
  status: string;
  assertionResults: { fullName: string; status: string; failureMessages: string[] }[];
  /** Why a file failed outside its tests (a hook, an import). */
  message?: string;
}

const load = () =>
  os
    .loadavg()
    .map((average) => average.toFixed(1))
    .join(' ');

/** One busy loop per core, in processes of their own, until stopped. */
function busyLoops(): ChildProcess[] {
  return os.cpus().map(() => spawn(process.execPath, ['-e', 'for (;;);'], { stdio: 'ignore' }));
}

async function run(round: number, report: string): Promise<FileResult[]> {
  const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
  const child = spawn(
    process.execPath,
    [
      vitest,
      'run',
      ...targets,
      `--maxWorkers=${values.workers}`,
      '--reporter=json',
      `--outputFile=${report}`,
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const before = load();
  await new Promise((resolve) => child.once('close', resolve));
  const results = (JSON.parse(await fs.readFile(report, 'utf8')) as { testResults: FileResult[] })
    .testResults;
  const red = results.filter((file) => file.status !== 'passed');
  console.log(
    `run ${round}: ${results.length - red.length}/${results.length} files green; ` +
      `load before ${before}, after ${load()}`,
  );
  for (const file of red) {
    console.log(`  red: ${path.relative(root, file.name)} ${file.message ?? ''}`);
    for (const test of file.assertionResults.filter((each) => each.status === 'failed')) {
      const why = (test.failureMessages[0] ?? '').split('\n').slice(0, 8);
      console.log(`    ${test.fullName}\n      ${why.join('\n      ')}`);
    }
  }
  return results;
}

const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-rounds-'));
const loops = values.load ? busyLoops() : [];
// Stopped early, the loops stop too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const loop of loops) loop.kill();
    process.exit(1);
  });
}
const green = new Map<string, number>();
try {
  console.log(
    `${runs} runs of ${targets.join(' ')}${values.load ? ', one busy loop per core' : ''}`,
  );
  for (let round = 1; round <= runs; round += 1) {
    for (const file of await run(round, path.join(folder, `run-${round}.json`))) {
      const name = path.relative(root, file.name);
      green.set(name, (green.get(name) ?? 0) + (file.status === 'passed' ? 1 : 0));
    }
  }
} finally {
  for (const loop of loops) loop.kill();
  await fs.rm(folder, { recursive: true, force: true });
}
for (const [name, count] of [...green].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(`${count}/${runs} green  ${name}`);
}

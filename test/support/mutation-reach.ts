// A mutation run (npm run mutate) switches a mutant on in the test's own process, which a child
// process that runs the source never sees: it would run the code unmutated, and a mutant that
// only its tests catch would survive. So a test that starts such a child hands it the mutant
// (the mutated code reads it from its environment), and the child leaves behind which mutants
// it ran, which count as run by the tests it served: the run then tries them there too.
// Outside a mutation run all of this does nothing.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the mutated code keeps its state, and the variable it takes the mutant from. */
const NAMESPACE = '__stryker__';
const ACTIVE_MUTANT = '__STRYKER_ACTIVE_MUTANT__';
/** Where a child leaves the mutants it ran. */
const COVERAGE_FILE = 'TALBRIO_MUTANT_COVERAGE';

type Counts = Record<string, number>;
interface Coverage {
  static: Counts;
  perTest: Record<string, Counts>;
}
interface MutationState {
  activeMutant?: string | number;
  /** The test running now, while a mutation run finds out which tests run which mutants. */
  currentTestId?: string;
  mutantCoverage?: Coverage;
}

const mutationState = () =>
  (globalThis as Record<string, unknown>)[NAMESPACE] as MutationState | undefined;

export interface ChildReach {
  /** Node's arguments that load, in the child, what leaves behind the mutants it ran. */
  readonly nodeArgs: string[];
  /** For the child's environment, as it starts. */
  env(): Record<string, string>;
  /** The test running now is one the child serves. */
  served(): void;
  /** Once the child has ended: the mutants it ran count as run by the tests it served. */
  collect(): void;
}

/** In a child process, loaded first: see `leaveMutantsRun`. */
const LEAVER = fileURLToPath(new URL('./mutants-left.ts', import.meta.url));

/** For a child process about to run the source; the test running now, if any, is served. */
export function reachChild(): ChildReach {
  const tests = new Set<string>();
  let folder: string | undefined;
  const file = () => path.join(folder ?? '', 'coverage.json');
  const reach: ChildReach = {
    nodeArgs: ['--import', LEAVER],
    env() {
      const state = mutationState();
      if (state === undefined) return {};
      folder ??= mkdtempSync(path.join(os.tmpdir(), 'talbrio-mutants-'));
      const env: Record<string, string> = { [COVERAGE_FILE]: file() };
      if (state.activeMutant !== undefined) env[ACTIVE_MUTANT] = String(state.activeMutant);
      return env;
    },
    served() {
      const test = mutationState()?.currentTestId;
      if (test !== undefined) tests.add(test);
    },
    collect() {
      const state = mutationState();
      if (state === undefined || folder === undefined) return;
      let left: Partial<Coverage> = {};
      try {
        left = JSON.parse(readFileSync(file(), 'utf8')) as Partial<Coverage>;
      } catch {
        // A child that was killed leaves nothing.
      }
      rmSync(folder, { recursive: true, force: true });
      folder = undefined;
      const coverage = (state.mutantCoverage ??= { static: {}, perTest: {} });
      // Serving no test that is known (the run is not finding out which tests run what): as
      // run at loading, which a mutation run tries against every test it picked.
      const into =
        tests.size > 0
          ? [...tests].map((test) => (coverage.perTest[test] ??= {}))
          : [coverage.static];
      for (const counts of [left.static ?? {}, ...Object.values(left.perTest ?? {})]) {
        for (const [mutant, count] of Object.entries(counts)) {
          for (const target of into) target[mutant] = (target[mutant] ?? 0) + count;
        }
      }
    },
  };
  reach.served();
  return reach;
}

/** In the child: as it ends, leaves the mutants it ran where the test that started it looks. */
export function leaveMutantsRun(): void {
  const file = process.env[COVERAGE_FILE];
  if (file === undefined) return;
  process.once('exit', () => {
    writeFileSync(file, JSON.stringify(mutationState()?.mutantCoverage ?? {}));
  });
}

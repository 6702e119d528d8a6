// The measuring half of bench/link.bench.ts, started in a network namespace of its own.
// The runs of each kind go on at once, each against a simulator on an address of its own.

import { closeFaultHost, registerFaultPlatform, type Route } from '../test/faults/support/link';
import { setUpFaultNetwork } from '../test/faults/support/network';
import { cutScenario, restartScenario } from '../test/faults/support/scenarios';
import { median } from './median';

const RUNS = 5;
const TARGET_RESTART_S = 7;
const TARGET_CUT_S = 6;

await setUpFaultNetwork();
await registerFaultPlatform();

/** A run that did not recover within the scenario's patience counts as never; its reason is printed. */
async function timed(what: string, play: () => Promise<number>): Promise<number> {
  try {
    return await play();
  } catch (error) {
    console.log(`${what}: ${error instanceof Error ? error.message : String(error)}`);
    return Infinity;
  }
}

const runs = (subnet: number, what: string, play: (address: string) => Promise<number>) =>
  Promise.all(
    Array.from({ length: RUNS }, (_, run) => {
      const address = `127.0.${subnet}.${10 + run}`;
      return timed(what, () => play(address));
    }),
  );

const inSeconds = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'never');

function report(what: string, values: number[], targetS: number): void {
  const middle = median(values);
  const verdict = middle <= targetS * 1000 ? 'met' : 'MISSED';
  console.log(
    `${what}: median ${inSeconds(middle)} of ${RUNS} [${values.map(inSeconds).join(', ')}] ` +
      `(target <= ${targetS} s: ${verdict})`,
  );
}

const routes: [Route, number][] = [
  ['core', 20],
  ['host', 30],
];
const figures = await Promise.all(
  routes.map(async ([route, subnet]) => {
    const [restart, cut] = await Promise.all([
      runs(subnet, `${route} restart`, async (address) => {
        return (await restartScenario(route, address)).backToRightTallyMs;
      }),
      runs(subnet + 1, `${route} cut`, async (address) => {
        return (await cutScenario(route, address)).cutToShownDownMs;
      }),
    ]);
    return { route, restart, cut };
  }),
);
await closeFaultHost();

for (const { route, restart, cut } of figures) {
  report(`${route}: vMix back to the right tally`, restart, TARGET_RESTART_S);
  report(`${route}: cut to "disconnected" shown`, cut, TARGET_CUT_S);
}
// A link left by a failed run may keep timers going; the figures are out.
process.exit(0);

// Seeded hostile bytes from the simulator into a connected Vmix over a real socket: whatever
// arrives, the link ends in a true status and comes back to following vMix by itself. Few
// cases, as each one lets the link's time-outs run (on fake time).

import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { pause } from '../../../src/sim';
import { hostileStream } from './hostile-input';
import { linkHarness } from './link-harness';

const SEED = 20261220;
const link = linkHarness('127.0.0.96');

/** Half a second of fake time, with real time after it for the sockets. */
async function step(): Promise<void> {
  await vi.advanceTimersByTimeAsync(500);
  await pause(50);
}

/** Lets time pass until `done`; fake time runs on, so the retries the link schedules come. */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let steps = 0; !done(); steps += 1) {
    if (steps === 600) throw new Error(`waited for ${what}`);
    await step();
  }
}

describe('the link under hostile bytes', () => {
  it('recovers and follows the next cut', async () => {
    await fc.assert(
      fc.asyncProperty(hostileStream, async (bytes) => {
        await link.connectAndSettle();
        link.simulator.send(bytes);
        // Past the payload and silence time-outs, then on until the link is back.
        for (let steps = 0; steps < 12; steps += 1) await step();
        await until(() => link.vmix.status === 'connected', 'a connected link');
        const production = link.simulator.production;
        const target = production.numberOf(production.program) === 3 ? 2 : 3;
        production.setPreview(production.input(target));
        production.transition();
        await until(() => link.vmix.program.value.number === target, 'the cut');
        expect(link.vmix.inputsList.find((input) => input.number === target)?.tallyStatus).toBe(
          'live',
        );
        link.vmix.disconnect();
        // Bytes that looked like answers let requests go before the simulator's own answer.
        link.simulator.outOfTurn.length = 0;
      }),
      { seed: SEED, numRuns: 6 },
    );
  });
});

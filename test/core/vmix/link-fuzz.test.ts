// Seeded hostile bytes from the simulator into a connected Vmix over a real socket: whatever
// arrives, the link ends in a true status and comes back to following vMix by itself. Few
// cases, as each one lets the link's time-outs run (on fake time).

import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { pause } from '../../../src/sim';
import { hostileStream } from './hostile-input';
import { linkHarness } from './link-harness';
import { waitUntil } from './recorder';

const SEED = 20261220;
const link = linkHarness('127.0.0.96');

describe('the link under hostile bytes', () => {
  it('recovers and follows the next cut', async () => {
    await fc.assert(
      fc.asyncProperty(hostileStream, async (bytes) => {
        await link.connectAndSettle();
        link.simulator.send(bytes);
        // Past the payload and silence time-outs and a retry, in steps that let sockets move.
        for (let step = 0; step < 20; step += 1) {
          await vi.advanceTimersByTimeAsync(500);
          await pause(5);
        }
        await waitUntil(() => link.vmix.status === 'connected', 'a connected link', 10_000);
        const production = link.simulator.production;
        const target = production.numberOf(production.program) === 3 ? 2 : 3;
        production.setPreview(production.input(target));
        production.transition();
        await waitUntil(() => link.vmix.program.value.number === target, 'the cut', 10_000);
        expect(link.vmix.inputsList.find((input) => input.number === target)?.tallyStatus).toBe(
          'live',
        );
        link.vmix.disconnect();
        // Bytes that looked like answers let requests go before the simulator's own answer.
        link.simulator.outOfTurn.length = 0;
      }),
      { seed: SEED, numRuns: 8 },
    );
  });
});

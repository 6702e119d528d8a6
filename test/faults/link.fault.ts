// The link to vMix through the faults of a live show, over real sockets and through the real
// host, each case against a simulator of its own, all at once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeFaultHost, registerFaultPlatform, type Route } from './support/link';
import {
  cutScenario,
  isSubsequence,
  pendingPayloadScenario,
  restartScenario,
  silentScenario,
  slowPeerScenario,
} from './support/scenarios';

// Must come before any link opens, since links use the registered platform.
beforeAll(registerFaultPlatform);
afterAll(closeFaultHost);

const routes: [Route, number][] = [
  ['core', 8],
  ['host', 9],
];

describe.concurrent.each(routes)('the link to vMix, %s', (route, subnet) => {
  const at = (last: number) => `127.0.${subnet}.${last}`;

  it('shows the right tally again after vMix was killed and restarted', async () => {
    // Needs no assertion: the scenario rejects if the right tally does not return in time.
    await restartScenario(route, at(10));
  });

  it('shows the loss of a cut network and replays nothing stale once it heals', async () => {
    const outcome = await cutScenario(route, at(11));
    expect(outcome.staleAfterHealing).toEqual([]);
  });

  it('is never connected to a peer that sends nothing, and connects once it speaks', async () => {
    // The statuses are copied once a second connection was made, so they cover a full attempt that
    // was given up.
    const { whileSilent } = await silentScenario(route, at(12));
    expect(whileSilent).not.toContain('connected');
  });

  it.each([
    [5000, 13],
    [67_108_864, 14],
  ])('recovers from a byte count of %i whose payload never comes', async (count, last) => {
    await pendingPayloadScenario(route, at(last), count);
  });

  it('stays connected to a peer that writes a byte every 10 ms, and applies every change', async () => {
    const outcome = await slowPeerScenario(route, at(15));
    // No status at all may follow the first right tally, not even a brief reconnect.
    expect(outcome.statusesAfterUp).toEqual([]);
    expect(isSubsequence(outcome.expected, outcome.applied)).toBe(true);
  });
});

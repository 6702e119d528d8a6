// The crew channel against devices without the key that try to starve the others, on the real
// host in a network namespace of the test's own (see crew-attack-world.ts): a legitimate device
// from another address keeps its answers throughout, a new one still gets in, and the host gives
// back what the attack made it hold. The figures themselves are in `npm run bench crew-attacks`.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { terminalColumns } from '../../../src/host/base/log-lines';
import { namespaceLauncher } from '../../support/network-namespace';
import { startCrewAttackWorld, type CrewAttackWorld, type Measured } from './crew-attack-world';

const ATTACK_MS = 9000;
/** Answers on a busy machine; the benchmark holds the real figure against its 1 s. */
const SLOWEST_ANSWER_MS = 5000;
/** No socket of the attack lives this long: the host closes them at 5 s. */
const LONGEST_SOCKET_MS = 8000;
const MB = 1024 * 1024;
const HELD_DURING = 64 * MB;
const KEPT_AFTER = 16 * MB;
const TEST_MS = 60_000;
/** 16 new ids a minute, one more each 3.75 s. */
const REGISTRATIONS_ALLOWED = 16 + Math.ceil(ATTACK_MS / 3750);

const launcher = namespaceLauncher();
let world: CrewAttackWorld | undefined;
const started = () => {
  if (world === undefined) throw new Error('the attack world has not started');
  return world;
};

/**
 * The attack ran its course, and meanwhile the legitimate device kept its answers, a new device
 * from another address got in, and the host gave back what the attack made it hold.
 */
function expectServed({ before, during, after, result }: Measured): void {
  expect(result.slowestMs).toBeLessThan(SLOWEST_ANSWER_MS);
  expect(result.answers).toBeGreaterThan(0);
  expect(result.unanswered).toBe(0);
  expect(result.newcomer).toBe('pong');
  expect(during.heapUsed - before.heapUsed).toBeLessThan(HELD_DURING);
  expect(after.heapUsed - before.heapUsed).toBeLessThan(KEPT_AFTER);
  expect(after.external - before.external).toBeLessThan(KEPT_AFTER);
}

describe.skipIf('unavailable' in launcher)('crew channel under attack', () => {
  beforeAll(async () => {
    world = await startCrewAttackWorld();
  }, TEST_MS);

  afterAll(async () => {
    await world?.close();
  });

  it.each([
    // Cut off with no word: they never said who they are.
    ['silent', 'closed 1006'],
    ['drip', 'closed while dripping'],
  ] as const)(
    'closes %s sockets of 72 addresses in turn, and serves the others meanwhile',
    async (attack, ended) => {
      const measured = await started().measure(attack, ATTACK_MS);
      // All 550 places were taken, and the new device still got one.
      expectServed(measured);
      const { result } = measured;
      expect(result.outcomes[ended], JSON.stringify(result.outcomes)).toBeGreaterThan(0);
      expect(result.longestMs).toBeLessThan(LONGEST_SOCKET_MS);
    },
    TEST_MS,
  );

  it(
    'takes no more than 16 new device ids a minute from one address, and one line of status (100 columns here)',
    async () => {
      const measured = await started().measure('registrations', ATTACK_MS);
      expectServed(measured);
      const { result } = measured;
      expect(result.outcomes.pong).toBeGreaterThanOrEqual(16);
      expect(result.outcomes.pong).toBeLessThanOrEqual(REGISTRATIONS_ALLOWED);
      expect(result.outcomes['too many new devices']).toBeGreaterThan(100);
      for (const line of started().statusLines) {
        expect(terminalColumns(line)).toBeLessThanOrEqual(100);
      }
    },
    TEST_MS,
  );

  it(
    "refuses reports under a known device's id with another secret, and leaves its card and cue alone",
    async () => {
      const measured = await started().measure('impostor', ATTACK_MS);
      expectServed(measured);
      const { result } = measured;
      expect(result.opened).toBeGreaterThan(0);
      expect(Object.keys(result.outcomes)).toEqual(['not this device']);
      // The cue's id leaked to another device: its acknowledgement counts for nothing.
      expect(result.device).toEqual({
        address: '198.18.0.20',
        name: 'Legit',
        cue: 'STANDBY',
        acked: false,
      });
    },
    TEST_MS,
  );

  it(
    'escapes bidirectional overrides and zero-width characters of a device name in the status',
    async () => {
      await started().ask({ op: 'leave', name: 'Cam \u202e3 maC\u200b' });
      await expect
        .poll(() => started().statusLines.at(-1) ?? '', { timeout: 15_000 })
        .toContain('lost: Cam \\u202e3 maC\\u200b');
      for (const line of [...started().statusLines, ...started().logLines]) {
        expect(line).not.toMatch(/[\u202a-\u202e\u2066-\u2069\u200b-\u200f\ufeff]/);
      }
    },
    TEST_MS,
  );
});

// The faults a link to vMix must live through, each played against a simulator of its own on
// an address of its own: the fault suite asserts what the link showed, the link benchmark
// times it. Waits are generous: they bound a hung link, they do not measure a working one.

import {
  generateInputs,
  pause,
  SimProduction,
  VmixSimulator,
  type SimFaults,
} from '../../../src/sim';
import { LinkUnderTest, type Route } from './link';
import { cut, heal } from './network';

/** Longer than any retry, connect time-out and heartbeat together. */
const PATIENCE_MS = 30_000;
/** A document sent one byte every 10 ms takes this long and more. */
const SLOW_PATIENCE_MS = 90_000;
/** How long vMix stays away before it is started again. */
export const VMIX_AWAY_MS = 6000;

interface Stage {
  production: SimProduction;
  simulator: VmixSimulator;
  link: LinkUnderTest;
}

/** Starts a simulator and a link to it, and waits until the link shows the right tally. */
async function stage(
  route: Route,
  address: string,
  { inputs = 4, faults = {} }: { inputs?: number; faults?: Partial<SimFaults> } = {},
): Promise<Stage> {
  const production = new SimProduction(generateInputs(inputs));
  const simulator = await VmixSimulator.start({ host: address, production, faults });
  const link = await LinkUnderTest.open(route, address);
  link.connect();
  return { production, simulator, link };
}

function firstRightTally({ link, production }: Stage, timeoutMs = PATIENCE_MS): Promise<number> {
  return link.until(() => link.showsRightTally(production), 'the right tally', timeoutMs);
}

async function tearDown({ link, simulator }: Stage): Promise<void> {
  link.close();
  await simulator.close();
}

async function played<T>(staged: Promise<Stage>, play: (stage: Stage) => Promise<T>): Promise<T> {
  const s = await staged;
  try {
    return await play(s);
  } finally {
    await tearDown(s);
  }
}

/** Cuts the production to input `number` (counted from 1). */
function cutTo(production: SimProduction, number: number): string {
  production.setProgram(production.input(number));
  return production.tally();
}

export interface RestartOutcome {
  /** From the restarted vMix listening to the link showing the right tally. */
  backToRightTallyMs: number;
}

/**
 * vMix ends (its connections close as when its process is killed), the production moves on
 * while it is away, and after 6 s it listens again on the same address.
 */
export function restartScenario(route: Route, address: string): Promise<RestartOutcome> {
  return played(stage(route, address), async (s) => {
    await firstRightTally(s);
    await s.simulator.close();
    await s.link.until(() => !s.link.vmix.connected, 'the loss to show', PATIENCE_MS);
    cutTo(s.production, 3);
    await pause(VMIX_AWAY_MS);
    s.simulator = await VmixSimulator.start({ host: address, production: s.production });
    const back = performance.now();
    return { backToRightTallyMs: (await firstRightTally(s)) - back };
  });
}

export interface CutOutcome {
  /** From the first dropped packet to the link no longer showing "connected". */
  cutToShownDownMs: number;
  /** Tally digits applied after the network healed that were not the production's. */
  staleAfterHealing: string[];
}

/**
 * Every packet to and from vMix is dropped, with no reset; the production changes meanwhile.
 * Then the network heals.
 */
export function cutScenario(route: Route, address: string): Promise<CutOutcome> {
  return played(stage(route, address), async (s) => {
    await firstRightTally(s);
    await cut(address);
    const cutAt = performance.now();
    try {
      // Changes that vMix queues for the cut connection: stale once the network heals.
      for (const number of [2, 3, 4]) cutTo(s.production, number);
      const shownDown = await s.link.until(
        () => !s.link.vmix.connected,
        'the cut to show',
        PATIENCE_MS,
      );
      const outcome = { cutToShownDownMs: shownDown - cutAt, staleAfterHealing: [] as string[] };
      await heal(address);
      const healedAt = s.link.tallies.length;
      await firstRightTally(s);
      // The cut connection ends for good once a retransmission crosses the healed network.
      await s.link.until(
        () => s.simulator.openConnections <= 1,
        'the cut connection to end',
        PATIENCE_MS,
      );
      outcome.staleAfterHealing = s.link.tallies
        .slice(healedAt)
        .filter((digits) => digits !== s.production.tally());
      return outcome;
    } finally {
      await heal(address).catch(() => undefined);
    }
  });
}

export interface SilentOutcome {
  /** The statuses shown while vMix accepted connections and sent nothing. */
  whileSilent: string[];
}

/** vMix accepts the connection and never sends a byte; later it speaks again. */
export function silentScenario(route: Route, address: string): Promise<SilentOutcome> {
  return played(stage(route, address, { faults: { silent: true } }), async (s) => {
    await s.link.until(
      () => s.simulator.connectionCount >= 2,
      'the link to give up the silent connection and try again',
      PATIENCE_MS,
    );
    const whileSilent = [...s.link.statuses];
    s.simulator.faults.silent = false;
    await firstRightTally(s);
    return { whileSilent };
  });
}

/** vMix announces a payload of `byteCount` bytes that never comes, then the production changes. */
export function pendingPayloadScenario(
  route: Route,
  address: string,
  byteCount: number,
): Promise<void> {
  return played(stage(route, address), async (s) => {
    await firstRightTally(s);
    s.simulator.send(`XML ${byteCount}\r\n`);
    for (const number of [2, 3]) cutTo(s.production, number);
    await firstRightTally(s);
  });
}

/** `wanted` appears in `seen` in order, other entries between allowed. */
export function isSubsequence(wanted: readonly string[], seen: readonly string[]): boolean {
  let next = 0;
  for (const entry of seen) if (entry === wanted[next]) next += 1;
  return next === wanted.length;
}

export interface SlowOutcome {
  /** Statuses shown after the link first showed the right tally. */
  statusesAfterUp: string[];
  /** Tallies of the changes, in order. */
  expected: string[];
  /** Tallies the link applied after the changes began. */
  applied: string[];
}

/** vMix writes one byte every 10 ms; the production changes four times in a row. */
export function slowPeerScenario(route: Route, address: string): Promise<SlowOutcome> {
  const faults = { splitEvery: 1, splitGapMs: 10 };
  return played(stage(route, address, { inputs: 3, faults }), async (s) => {
    await firstRightTally(s, SLOW_PATIENCE_MS);
    const statusesBefore = s.link.statuses.length;
    const talliesBefore = s.link.tallies.length;
    const expected = [2, 3, 1, 2].map((number) => cutTo(s.production, number));
    const applied = () => s.link.tallies.slice(talliesBefore);
    await s.link.until(
      () => isSubsequence(expected, applied()),
      'every change to be applied',
      SLOW_PATIENCE_MS,
    );
    await firstRightTally(s, SLOW_PATIENCE_MS);
    return {
      statusesAfterUp: s.link.statuses.slice(statusesBefore),
      expected,
      applied: applied(),
    };
  });
}

// A Vmix against a strict simulator on a loopback address of its own, with fake timers: the
// set-up that the link tests share.

import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { registerPlatform, type Platform } from '../../../src/core/platform';
import { Vmix } from '../../../src/core/vmix/instance';
import type { VmixConnectionStatus } from '../../../src/core/vmix/model';
import { createNodePlatform } from '../../../src/platform/node';
import { defaultSimFaults, generateInputs, VmixSimulator } from '../../../src/sim';
import { captureLog } from '../../support/log';
import { Recorder, runLinkFor, waitUntil } from './recorder';

export interface LinkHarness {
  readonly simulator: VmixSimulator;
  readonly vmix: Vmix;
  readonly statuses: Recorder<VmixConnectionStatus>;
  readonly updates: Recorder<boolean>;
  readonly logged: string[];
  /** Replaces parts of the platform for the rest of the test. */
  usePlatform: (parts: Partial<Platform>) => void;
  /** Connects and waits (15 s unless told) until the new connection's requests are answered. */
  connectAndSettle: (patienceMs?: number) => Promise<void>;
  /**
   * Lets `ms` of fake time pass in steps, waiting in real time after each step until every
   * request sent has been answered, as it would be in real time.
   */
  runFor: (ms: number, stepMs?: number) => Promise<void>;
  /** Whether every request sent has had its answer. */
  allAnswered: () => boolean;
}

export function linkHarness(host: string, inputs = 4): LinkHarness {
  const logged = captureLog();
  let simulator: VmixSimulator | undefined;
  let vmix: Vmix | undefined;
  let statuses: Recorder<VmixConnectionStatus> | undefined;
  let updates: Recorder<boolean> | undefined;
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the harness is not set up');
    return value;
  };

  beforeAll(async () => {
    simulator = await VmixSimulator.start({ host, inputs });
  });

  afterAll(async () => {
    await simulator?.close();
  });

  beforeEach(async () => {
    registerPlatform(createNodePlatform());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const sim = need(simulator);
    await sim.listen();
    Object.assign(sim.faults, defaultSimFaults, { strict: true, splitAt: [], unanswered: [] });
    // A new show: a cut left on program by the last test would make the next one's cut no change.
    sim.production.setInputs(generateInputs(inputs));
    sim.received.length = 0;
    sim.outOfTurn.length = 0;
    vmix = new Vmix();
    vmix.settings.host = host;
    statuses = new Recorder(vmix.connectionStream);
    updates = new Recorder(vmix.updateStream);
  });

  afterEach(() => {
    vmix?.disconnect();
    // No request went out before the previous one was answered.
    expect(simulator?.outOfTurn).toEqual([]);
    simulator?.dropConnections();
    vi.useRealTimers();
  });

  const harness: LinkHarness = {
    get simulator() {
      return need(simulator);
    },
    get vmix() {
      return need(vmix);
    },
    get statuses() {
      return need(statuses);
    },
    get updates() {
      return need(updates);
    },
    logged,
    usePlatform: (parts) => registerPlatform(createNodePlatform(parts)),
    connectAndSettle: async (patienceMs = 15_000) => {
      void harness.vmix.connect();
      await harness.statuses.seen('connected', patienceMs);
      await waitUntil(() => harness.vmix.inputsList.length > 0, 'the state document', patienceMs);
      await waitUntil(harness.allAnswered, 'the answers to the first requests', patienceMs);
    },
    runFor: (ms, stepMs) => runLinkFor(harness.vmix, ms, stepMs),
    allAnswered: () => !harness.vmix.link.busy,
  };
  return harness;
}

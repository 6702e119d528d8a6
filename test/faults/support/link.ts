// A `Vmix` link under test, reaching the simulator through the Node platform's own sockets
// ("core") or through the real host's bridge as a page does ("host"), and what it showed.

import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { setLogSink } from '../../../src/core/log';
import { registerPlatform, type SocketService } from '../../../src/core/platform';
import { Vmix } from '../../../src/core/vmix/instance';
import type { VmixConnectionStatus, VmixTallyStatus } from '../../../src/core/vmix/model';
import { createNodePlatform } from '../../../src/platform/node';
import { nodeSockets } from '../../../src/platform/node/sockets';
import { bridgeSockets } from '../../../src/platform/browser/bridge-sockets';
import type { SimProduction } from '../../../src/sim';
import { realClearTimeout, realSetTimeout } from '../../../src/sim/real-time';
import { startTestHost, type TestHost } from '../../host/fixture';
import { HOST_ADDRESS } from './network';

export type Route = 'core' | 'host';

const digitOf: Record<VmixTallyStatus, string> = { safe: '0', live: '1', preview: '2' };

/** Addresses reached through the host; every other one through the Node platform's sockets. */
const bridged = new Map<string, SocketService>();
let host: TestHost | undefined;

/**
 * Registers the platform of the fault suite, once per process: the Node platform over a
 * throw-away documents folder, its sockets routed by address. The link's chatter is dropped.
 */
export async function registerFaultPlatform(): Promise<void> {
  setLogSink(() => undefined);
  const documentsDir = await mkdtemp(path.join(os.tmpdir(), 'talbrio-faults-'));
  const sockets: SocketService = {
    connect: (options) => (bridged.get(options.host) ?? nodeSockets).connect(options),
  };
  registerPlatform(createNodePlatform({ documentsDir, sockets }));
}

async function bridgeTo(address: string): Promise<void> {
  host ??= await startTestHost(HOST_ADDRESS);
  const { origin, port } = host;
  const page = { protocol: 'http:', host: `${HOST_ADDRESS}:${port}` };
  bridged.set(
    address,
    bridgeSockets(page, (url) => new WebSocket(url, { origin })),
  );
}

export async function closeFaultHost(): Promise<void> {
  await host?.close();
  host = undefined;
}

/** Waits on a condition, checked at every event of the link and every few milliseconds. */
export class LinkUnderTest {
  readonly vmix = new Vmix();
  readonly statuses: VmixConnectionStatus[] = [];
  /** The digits of every TALLY that the link applied. */
  readonly tallies: string[] = [];
  private readonly _checks = new Set<() => void>();

  private constructor(readonly address: string) {
    this.vmix.settings.host = address;
    this.vmix.connectionStream.listen((status) => {
      this.statuses.push(status);
      this._wake();
    });
    this.vmix.tallyStream.listen((digits) => {
      this.tallies.push(digits.join(''));
      this._wake();
    });
    this.vmix.updateStream.listen(() => this._wake());
  }

  /** A link to the simulator on `address`, by the given route; not yet connected. */
  static async open(route: Route, address: string): Promise<LinkUnderTest> {
    if (route === 'host') await bridgeTo(address);
    return new LinkUnderTest(address);
  }

  connect(): void {
    void this.vmix.connect();
  }

  /** The tally the link shows: one digit per input, as vMix writes them. */
  get shownTally(): string {
    return this.vmix.inputsList.map((input) => digitOf[input.tallyStatus]).join('');
  }

  /** Connected, and showing the production's tally. */
  showsRightTally(production: SimProduction): boolean {
    return this.vmix.connected && this.shownTally === production.tally();
  }

  /** Resolves with the time at which `done()` first held; rejects after `timeoutMs`. */
  until(done: () => boolean, what: string, timeoutMs: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!done()) return;
        stop();
        resolve(performance.now());
      };
      const poll = setInterval(check, 10);
      const timer = realSetTimeout(() => {
        stop();
        reject(
          new Error(`${this.address}: waited ${timeoutMs} ms for ${what}; ${this.describe()}`),
        );
      }, timeoutMs);
      const stop = () => {
        this._checks.delete(check);
        clearInterval(poll);
        realClearTimeout(timer);
      };
      this._checks.add(check);
      check();
    });
  }

  /** What the link went through, for a failure message. */
  describe(): string {
    const statuses = this.statuses.join(' > ');
    return `status ${this.vmix.status}, tally "${this.shownTally}", statuses ${statuses}`;
  }

  close(): void {
    this.vmix.disconnect();
  }

  private _wake(): void {
    for (const check of [...this._checks]) check();
  }
}

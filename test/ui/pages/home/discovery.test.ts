// The scan against real sockets: a vMix simulator at 127.0.1.5 on the injected network
// 127.0.1.0/24 (this device at .37). 127.0.4.0/24 is a network where nothing listens.

import { mkdtemp } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config, registerPlatform, vmix, type NetworkInterfaceInfo } from '../../../../src/core';
import { createNodePlatform } from '../../../../src/platform/node';
import { defaultSimFaults, VmixSimulator } from '../../../../src/sim';
import {
  findServer,
  NOT_FOUND_NOTICE,
  PROBE_GREETING_GRACE_MS,
  type ScanScreen,
  type ServerScan,
} from '../../../../src/ui/pages/home/discovery';
import { HomePageState } from '../../../../src/ui/pages/home/home-page-state';
import { captureLog } from '../../../support/log';

const OWN = '127.0.1.37';
const VMIX_AT = '127.0.1.5';
const SILENT_AT = '127.0.1.3';
/** Answers every connection with `peerWords` and then keeps quiet. */
const OTHER_PEER_AT = '127.0.1.4';
const EMPTY_NETWORK_DEVICE = '127.0.4.37';

const ipv4 = (address: string): NetworkInterfaceInfo => ({
  name: `if-${address}`,
  addresses: [{ address, family: 'IPv4' }],
});

let interfaces: () => Promise<NetworkInterfaceInfo[]>;
let simulator: VmixSimulator;
let silentPeer: VmixSimulator;
let otherPeer: net.Server;
let peerWords = new Uint8Array(0);
const logLines = captureLog();

/** The home screen as the scan sees it, recording every candidate put into the field. */
class ScreenFixture implements ScanScreen {
  scanning = false;
  cancelScan = false;
  notice = '';
  scan: ServerScan | undefined;
  readonly tried: string[] = [];
  /** The scan's progress at every refresh while it runs: candidates tried and all of them. */
  readonly progress: [number, number][] = [];
  readonly connects: string[] = [];
  refreshes = 0;
  /** Runs at every refresh, for a test to act in the middle of a scan. */
  onRefresh: (screen: ScreenFixture) => void = () => undefined;
  private _targetIP = '';

  get targetIP(): string {
    return this._targetIP;
  }

  set targetIP(text: string) {
    this._targetIP = text;
    if (text !== '' && this.scanning) this.tried.push(text);
  }

  refresh(): void {
    this.refreshes += 1;
    if (this.scan !== undefined) this.progress.push([this.scan.tried, this.scan.total]);
    this.onRefresh(this);
  }

  connect(ip: string): void {
    this.connects.push(ip);
    this._targetIP = ip;
  }
}

function hosts(prefix: string, numbers: number[]): string[] {
  return numbers.map((number) => `${prefix}.${number}`);
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, index) => from + index);
}

// Generous: a scan of a whole network takes a while on a busy machine.
async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  const documentsDir = await mkdtemp(path.join(os.tmpdir(), 'talbrio-discovery-'));
  registerPlatform(
    createNodePlatform({ documentsDir, network: { interfaces: () => interfaces() } }),
  );
  simulator = await VmixSimulator.start({ host: VMIX_AT });
  silentPeer = await VmixSimulator.start({ host: SILENT_AT, faults: { silent: true } });
  otherPeer = net.createServer((socket) => {
    socket.on('error', () => undefined);
    socket.write(peerWords);
  });
  await new Promise<void>((resolve) => otherPeer.listen(8099, OTHER_PEER_AT, resolve));
});

afterAll(async () => {
  vmix.disconnect();
  await Promise.all([
    simulator.close(),
    silentPeer.close(),
    new Promise((resolve) => otherPeer.close(resolve)),
  ]);
});

beforeEach(() => {
  interfaces = () => Promise.resolve([ipv4(OWN)]);
  simulator.faults.splitAt = [];
  simulator.faults.splitEvery = 0;
  simulator.faults.splitGapMs = defaultSimFaults.splitGapMs;
  peerWords = new Uint8Array(0);
});

describe('findServer on one network', () => {
  it('walks the network from .1, skipping its own number, and takes the first vMix', async () => {
    const screen = new ScreenFixture();
    await findServer(screen);
    // A greeting arrives while later candidates are probed; they stop at the next one.
    expect(screen.tried.slice(0, 5)).toEqual(hosts('127.0.1', [1, 2, 3, 4, 5]));
    expect(screen.tried).not.toContain(OWN);
    expect(screen.tried.length).toBeLessThan(20);
    expect(screen.connects).toEqual([VMIX_AT]);
    expect(screen.targetIP).toBe(VMIX_AT);
    expect(screen.scanning).toBe(false);
    expect(screen.notice).toBe('');
    expect(logLines).toContain('Trying 127.0.1.1');
    expect(logLines).toContain(`FOUND VMIX at ${VMIX_AT}`);
  });

  it('tries every other number from 1 to 255 when nothing answers, then tells so', async () => {
    interfaces = () => Promise.resolve([ipv4(EMPTY_NETWORK_DEVICE)]);
    const screen = new ScreenFixture();
    await findServer(screen);
    expect(screen.tried).toEqual(hosts('127.0.4', [...range(1, 36), ...range(38, 255)]));
    expect(screen.connects).toEqual([]);
    expect(screen.notice).toBe(NOT_FOUND_NOTICE);
    expect(screen.scanning).toBe(false);
    expect(screen.targetIP).toBe('127.0.4.255');
    expect(vmix.status).toBe('disconnected');
    // One refresh as the scan starts, before the interface list is in, then one per candidate.
    expect(screen.progress).toEqual([[0, 0], ...range(1, 254).map((tried) => [tried, 254])]);
    expect(screen.scan).toBeUndefined();
  });

  it.each([
    ['cut after 4 bytes', { splitAt: [4] }],
    // No pause between the bytes: on a busy machine 22 paused pieces outlast the probe's grace.
    ['sent a byte at a time', { splitEvery: 1, splitGapMs: 0 }],
  ])('recognises a greeting %s', async (_, faults) => {
    Object.assign(simulator.faults, faults);
    const screen = new ScreenFixture();
    await findServer(screen);
    await until(() => screen.connects.length > 0, 'the greeting');
    expect(screen.connects).toEqual([VMIX_AT]);
  });

  it('does not take a peer that accepts but sends no greeting, and closes every probe', async () => {
    const accepted = silentPeer.connectionCount;
    const screen = new ScreenFixture();
    await findServer(screen);
    expect(silentPeer.connectionCount).toBe(accepted + 1);
    expect(screen.connects).toEqual([VMIX_AT]);
    // The greeted probe closes at once; the silent one when its grace period is over.
    await until(() => simulator.openConnections === 0, 'the greeted probe to close');
    expect(silentPeer.openConnections).toBeGreaterThan(0);
    await until(
      () => silentPeer.openConnections === 0,
      'the silent probe to close',
      PROBE_GREETING_GRACE_MS + 2000,
    );
  });

  it.each([
    ['a web server', new TextEncoder().encode('HTTP/1.1 400 Bad Request\r\n\r\n')],
    [
      'a greeting that is not UTF-8',
      Uint8Array.from([0xff, ...new TextEncoder().encode('VERSION OK 27.0.0.49\r\n')]),
    ],
  ])('passes over %s', async (_, words) => {
    peerWords = words;
    const screen = new ScreenFixture();
    await findServer(screen);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.connects).toEqual([VMIX_AT]);
  });

  it('stops after the current probe when cancelled, and shows the notice', async () => {
    const screen = new ScreenFixture();
    screen.onRefresh = (self) => {
      if (self.targetIP === '127.0.1.2' && self.scanning) self.cancelScan = true;
    };
    await findServer(screen);
    expect(screen.tried).toEqual(hosts('127.0.1', [1, 2]));
    expect(screen.connects).toEqual([]);
    expect(screen.notice).toBe(NOT_FOUND_NOTICE);
    expect(screen.targetIP).toBe('127.0.1.2');
    expect([screen.scanning, screen.cancelScan]).toEqual([false, false]);
  });

  it('ignores a second call while a scan runs', async () => {
    const screen = new ScreenFixture();
    const first = findServer(screen);
    expect(screen.scanning).toBe(true);
    const [refreshes, field] = [screen.refreshes, screen.targetIP];
    const second = findServer(screen);
    expect([screen.refreshes, screen.targetIP]).toEqual([refreshes, field]);
    await Promise.all([first, second]);
    expect(screen.connects).toEqual([VMIX_AT]);
    expect(new Set(screen.tried).size).toBe(screen.tried.length);
  });
});

describe('findServer over several interfaces', () => {
  it('leaves the second network alone when the first has vMix', async () => {
    interfaces = () => Promise.resolve([ipv4(OWN), ipv4(EMPTY_NETWORK_DEVICE)]);
    const screen = new ScreenFixture();
    await findServer(screen);
    expect(screen.tried.every((candidate) => candidate.startsWith('127.0.1.'))).toBe(true);
    expect(screen.connects).toEqual([VMIX_AT]);
  });

  it('scans the second network when the first yielded nothing', async () => {
    interfaces = () => Promise.resolve([ipv4(EMPTY_NETWORK_DEVICE), ipv4(OWN)]);
    const screen = new ScreenFixture();
    await findServer(screen);
    expect(screen.tried.slice(0, 254)).toEqual(
      hosts('127.0.4', [...range(1, 36), ...range(38, 255)]),
    );
    expect(screen.tried.slice(254, 259)).toEqual(hosts('127.0.1', [1, 2, 3, 4, 5]));
    expect(screen.connects).toEqual([VMIX_AT]);
    expect(screen.notice).toBe('');
    // The greeting of .5 may come while later candidates are probed.
    const [tried = 0, total] = screen.progress.at(-1) ?? [];
    expect([tried >= 259 && tried < 270, total]).toEqual([true, 508]);
  });

  it('skips an interface whose first address is not IPv4', async () => {
    interfaces = () =>
      Promise.resolve([
        {
          name: 'v6-first',
          addresses: [
            { address: 'fd00::37', family: 'IPv6' },
            { address: OWN, family: 'IPv4' },
          ],
        },
        { name: 'no-addresses', addresses: [] },
      ]);
    const screen = new ScreenFixture();
    await findServer(screen);
    expect(screen.tried).toEqual([]);
    expect(screen.notice).toBe(NOT_FOUND_NOTICE);
    expect(logLines).toContain('Not scanning v6-first: its first address is not IPv4');
  });
});

describe('findServer when something goes wrong', () => {
  it('ends with scanning reset and the notice when the interface list fails', async () => {
    interfaces = () => Promise.reject(new Error('no interface list'));
    const screen = new ScreenFixture();
    await findServer(screen);
    expect([screen.scanning, screen.notice]).toEqual([false, NOT_FOUND_NOTICE]);
  });

  it('ends with scanning reset and the notice when an error strikes mid-scan', async () => {
    const screen = new ScreenFixture();
    let thrown = false;
    screen.onRefresh = (self) => {
      if (self.targetIP === '127.0.1.2' && !thrown) {
        thrown = true;
        throw new Error('refresh failed');
      }
    };
    await findServer(screen);
    expect(screen.tried).toEqual(hosts('127.0.1', [1, 2]));
    expect([screen.scanning, screen.cancelScan, screen.notice]).toEqual([
      false,
      false,
      NOT_FOUND_NOTICE,
    ]);
    expect(logLines).toContain('Scan stopped: refresh failed');
  });
});

describe('the home screen at start-up', () => {
  it('scans when no address is stored, then stores and connects to what it found', async () => {
    const state = new HomePageState({ openTally: () => Promise.resolve() });
    state.initState();
    await until(() => vmix.connected, 'the connection to the simulator', 10_000);
    state.dispose();
    await config.written();
    expect(state.targetIP).toBe(VMIX_AT);
    expect(config.vmixIP).toBe(VMIX_AT);
    expect(vmix.settings.host).toBe(VMIX_AT);
    expect([state.scanning, state.notice]).toEqual([false, '']);
  });

  it('connects to the stored address and opens the tally screen by itself, once', async () => {
    config.vmixIP = VMIX_AT;
    config.autoLaunchTally = true;
    await config.selectInput(3);
    const launches: number[][] = [];
    let closeTally: () => void = () => undefined;
    const state = new HomePageState({
      openTally: ({ inputs }) => {
        launches.push(inputs.map((input) => input.number));
        return new Promise((resolve) => (closeTally = resolve));
      },
    });
    state.initState();
    await until(() => launches.length === 1, 'the tally screen to open');
    expect(launches).toEqual([[1, 3]]);
    expect(state.targetIP).toBe(VMIX_AT);
    closeTally();
    // Later updates with inputs, after the tally screen has closed, open nothing.
    simulator.production.setProgram(simulator.production.input(2));
    await until(() => vmix.program.value.number === 2, 'the cut to reach the model');
    await new Promise((resolve) => setTimeout(resolve, 50));
    state.dispose();
    expect(launches).toHaveLength(1);
  });
});

// The home screen's own connects against a vMix simulator at 127.0.21.5, while a scan walks
// the injected network 127.0.22.0/24, where nothing listens.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { config, registerPlatform, vmix } from '../../../../src/core';
import { createNodePlatform } from '../../../../src/platform/node';
import { VmixSimulator } from '../../../../src/sim';
import { HomePageState } from '../../../../src/ui/pages/home/home-page-state';
import { captureLog } from '../../../support/log';

const VMIX_AT = '127.0.21.5';
const STORED = '127.0.21.9';

let documentsDir: string;
let simulator: VmixSimulator;
captureLog();

beforeAll(async () => {
  documentsDir = await mkdtemp(path.join(os.tmpdir(), 'talbrio-home-'));
  registerPlatform(
    createNodePlatform({
      documentsDir,
      network: {
        interfaces: () =>
          Promise.resolve([
            { name: 'eth0', addresses: [{ address: '127.0.22.37', family: 'IPv4' }] },
          ]),
      },
    }),
  );
  simulator = await VmixSimulator.start({ host: VMIX_AT });
});

afterEach(async () => {
  vmix.disconnect();
  await config.written();
});

afterAll(async () => {
  await simulator.close();
  await rm(documentsDir, { recursive: true, force: true });
});

async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function homeState(): HomePageState {
  return new HomePageState({ openTally: () => Promise.resolve() });
}

describe("the user's own connect during a scan", () => {
  it('ends the scan at once, and the scan then leaves the link, notice and field alone', async () => {
    // Stored, so that the screen's start connects there instead of scanning by itself.
    config.vmixIP = STORED;
    await config.written();
    const state = homeState();
    state.initState();
    await config.ready;
    await Promise.resolve();
    const ended: unknown[] = [];
    // Refused at once, the probes are far quicker than a poll: act at the rebuild for .3.
    state.addListener(() => {
      if (state.targetIP !== '127.0.22.3' || !state.scanning) return;
      state.targetIP = VMIX_AT;
      state.connectEnteredAddress();
      ended.push(state.scanning, state.scan, state.cancelScan);
    });
    await state.findServer();
    expect(ended).toEqual([false, undefined, false]);
    await until(() => vmix.connected, 'the connection');
    state.dispose();
    expect([state.notice, state.targetIP, vmix.settings.host]).toEqual(['', VMIX_AT, VMIX_AT]);
    await config.written();
    expect(config.vmixIP).toBe(VMIX_AT);
  });
});

describe('the address of a connect', () => {
  it.each([
    [' 127.0.21.5 ', VMIX_AT],
    ['\t127,0,21,5\n', VMIX_AT],
  ])('is %j without blanks, in the field, stored and connected to', async (text, address) => {
    const state = homeState();
    state.targetIP = text;
    state.connectEnteredAddress();
    expect(state.targetIP).toBe(address);
    await until(() => vmix.connected, 'the connection');
    state.dispose();
    await config.written();
    expect([config.vmixIP, vmix.settings.host]).toEqual([address, address]);
  });

  it.each(['', '   '])('is neither stored nor connected to when it is %j', async (text) => {
    config.vmixIP = STORED;
    await config.written();
    const state = homeState();
    await config.ready;
    vmix.disconnect();
    state.targetIP = text;
    state.connectEnteredAddress();
    state.connect();
    state.dispose();
    await config.written();
    expect([config.vmixIP, vmix.status]).toEqual([STORED, 'disconnected']);
  });
});

// The app's link to vMix by name, as a page makes it: the core's link over the browser
// platform's bridge sockets (Node's `ws` in place of the browser's WebSocket) through the real
// host, whose name look-ups are the test's own, to the simulator.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Vmix } from '../../../src/core/vmix/instance';
import { VmixProxy } from '../../../src/core/vmix/snapshots';
import { bridgeSockets } from '../../../src/platform/browser/bridge-sockets';
import { VmixSimulator } from '../../../src/sim/server';
import { openSettings } from '../../core/vmix/settings';
import { waitUntil } from '../../core/vmix/recorder';
import { captureLog } from '../../support/log';
import { startTestHost, type TestHost } from '../../host/fixture';

const HOST = '127.0.231.10';
const VMIX = '127.0.231.11';
/** Retries come 2 to 5 s apart; a busy machine adds to that. */
const WAIT_MS = 30_000;

captureLog();
const names = new Map<string, string[]>();
let host: TestHost;
let simulator: VmixSimulator;
let settings: Awaited<ReturnType<typeof openSettings>>;
beforeAll(async () => {
  host = await startTestHost(HOST, {
    resolver: {
      addressesOf: (name) => Promise.resolve(names.get(name) ?? []),
      ownNames: () => [],
    },
  });
  simulator = await VmixSimulator.start({ host: VMIX });
  const page = { protocol: 'http:', host: `${HOST}:${host.port}` };
  // Every connection of this file goes through the host: none looks a name up itself.
  settings = await openSettings({
    sockets: bridgeSockets(page, (url) => new WebSocket(url, { origin: host.origin })),
  });
});
afterAll(async () => {
  await host.close();
  await simulator.close();
});

describe('a link to vMix by name', () => {
  it('says the name leads nowhere, keeps trying, and tells the address once it leads there', async () => {
    const vmix = new Vmix();
    vmix.settings.host = 'vmix-pc';
    void vmix.connect();
    try {
      await waitUntil(() => vmix.status === 'failed', 'the failed attempt', WAIT_MS);
      expect(vmix.destinationProblem).toBe(
        'vmix-pc: no computer of that name was found on the network',
      );
      expect([vmix.hostUnreachable, vmix.reachedAddress]).toEqual([false, undefined]);
      names.set('vmix-pc', [VMIX]);
      await waitUntil(() => vmix.connected, 'the link by name', WAIT_MS);
      expect([vmix.destinationProblem, vmix.reachedAddress]).toEqual([undefined, VMIX]);
      expect(VmixProxy.reachedAt).toEqual({ host: 'vmix-pc', address: VMIX });
    } finally {
      vmix.disconnect();
      names.clear();
    }
    expect(vmix.reachedAddress).toBeUndefined();
  });
});

describe('a link that only follows the show', () => {
  it("leaves the snapshot proxy's address to the app's own link", async () => {
    names.set('crew-pc', [VMIX]);
    VmixProxy.reachedAt = undefined;
    const follower = new Vmix({ snapshots: false });
    follower.settings.host = 'crew-pc';
    void follower.connect();
    try {
      await waitUntil(() => follower.connected, 'the follower link', WAIT_MS);
      expect(follower.reachedAddress).toBe(VMIX);
      expect(VmixProxy.reachedAt).toBeUndefined();
    } finally {
      follower.disconnect();
      names.clear();
    }
  });
});

describe('the snapshot proxy of a name', () => {
  it('is asked at the address the name last led to, while that name is stored', async () => {
    VmixProxy.reachedAt = { host: 'vmix-pc', address: VMIX };
    for (const [stored, url] of [
      ['vmix-pc', `http://${VMIX}:8098`],
      ['vmix-pc2', 'http://vmix-pc2:8098'],
      ['127.0.231.12', 'http://127.0.231.12:8098'],
    ]) {
      settings.vmixIP = stored ?? '';
      await settings.written();
      expect(VmixProxy.snapshotUrl).toBe(url);
    }
    VmixProxy.reachedAt = undefined;
  });
});

// Bridges to vMix by name: the host looks the name up at each connection (here in a resolver
// of the test's own, so that no name leaves the machine), connects to the first address it
// allows, and tells the browser the address it reached.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VmixSimulator } from '../../../src/sim/server';
import type { NameResolver } from '../../../src/host';
import { startTestHost, type TestHost } from '../fixture';
import { watchBridge } from './tcp-peer';

const HOST = '127.0.230.30';
const VMIX = '127.0.230.31';
const MOVED_VMIX = '127.0.230.32';
const NOTHING_LISTENS = '127.0.230.33';

/** What the network's names stand for; "vmix-pc" can be moved by a test. */
const names = new Map<string, string[]>([
  ['vmix-pc', [VMIX]],
  ['vmix-pc.local', ['224.0.0.251', VMIX]],
  ['printer.local', ['224.0.0.1']],
  ['old-pc', [NOTHING_LISTENS]],
]);
const asked: string[] = [];
const resolver: NameResolver = {
  addressesOf: (name) => {
    asked.push(name);
    if (name === 'slow-pc') return new Promise(() => undefined);
    const addresses = names.get(name);
    return addresses === undefined
      ? Promise.reject(new Error(`getaddrinfo ENOTFOUND ${name}`))
      : Promise.resolve(addresses);
  },
  ownNames: () => ['localhost'],
};

let host: TestHost;
let simulators: VmixSimulator[];
beforeAll(async () => {
  host = await startTestHost(HOST, { apiPage: true, resolver });
  simulators = await Promise.all([VMIX, MOVED_VMIX].map((at) => VmixSimulator.start({ host: at })));
});
afterAll(async () => {
  await host.close();
  await Promise.all(simulators.map((simulator) => simulator.close()));
});

describe('a bridge to a name', () => {
  it.each([
    ['vmix-pc', VMIX],
    ['vmix-pc.local', VMIX],
  ])('to %s reaches %s, says so before "connected", and relays vMix', async (name, address) => {
    const bridge = watchBridge(host.openSocket(`host=${name}&port=8099`));
    await bridge.connected();
    await bridge.receivedBytes(1);
    expect(bridge.texts).toEqual([`reached ${address}`, 'connected']);
    expect(bridge.bytes().toString('utf8')).toMatch(/^VERSION OK/);
    bridge.ws.close();
  });

  it('looks the name up again at each connection', async () => {
    names.set('vmix-pc', [MOVED_VMIX]);
    try {
      const bridge = watchBridge(host.openSocket('host=vmix-pc&port=8099'));
      await bridge.connected();
      expect(bridge.texts[0]).toBe(`reached ${MOVED_VMIX}`);
      bridge.ws.close();
    } finally {
      names.set('vmix-pc', [VMIX]);
    }
  });

  it.each([
    ['vmix-pc2', 4002, 'no computer of that name was found on the network'],
    ['printer.local', 4002, 'its only address is refused: 224.0.0.1 is a multicast address'],
    ['old-pc', 4000, 'ECONNREFUSED'],
    ['slow-pc', 4000, 'connect timed out after 300 ms'],
  ])('to %s ends with %i, saying why, and nothing before', async (name, code, reason) => {
    const bridge = watchBridge(host.openSocket(`host=${name}&port=8099&timeoutMs=300`));
    const outcome = await bridge.closed;
    expect(outcome.code).toBe(code);
    expect(outcome.reason).toContain(reason);
    expect(bridge.texts).toEqual([]);
  });

  it.each([
    ['vmix_pc', 'not an IP address or host name'],
    ['224.0.0.1', '224.0.0.1 is a multicast address'],
  ])('to %s is refused before anything is looked up', async (name, reason) => {
    asked.length = 0;
    const bridge = watchBridge(host.openSocket(`host=${name}&port=8099`));
    expect(await bridge.closed).toEqual({ code: 4400, reason });
    expect(asked).toEqual([]);
  });
});

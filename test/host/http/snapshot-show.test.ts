// The real host's snapshot relay as its link to vMix tells it: a cut outdates the pictures
// on their way for that vMix, and with --vmix no other vMix's are relayed.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateInputs, SimProduction, VmixSimulator } from '../../../src/sim';
import { startTestHost, type TestHost } from '../fixture';
import { startCountingProxy, type CountingProxy } from './counting-proxy';
import { relayed, until } from './relay-client';

const HOST = '127.0.209.1';
const VMIX = '127.0.209.2';
const OTHER_VMIX = '127.0.209.3';
const DEVICE = '127.0.209.10';
const ANOTHER_DEVICE = '127.0.209.11';

let host: TestHost;
let simulator: VmixSimulator;
let production: SimProduction;
let proxy: CountingProxy;
let otherProxy: CountingProxy;

beforeAll(async () => {
  production = new SimProduction(generateInputs(4));
  simulator = await VmixSimulator.start({ host: VMIX, production });
  proxy = await startCountingProxy(VMIX);
  otherProxy = await startCountingProxy(OTHER_VMIX);
  host = await startTestHost(HOST, { vmix: VMIX });
  await until(() => host.show.last?.type === 'show');
});
afterAll(async () => {
  proxy.release();
  await host.close();
  await Promise.all([simulator.close(), proxy.close(), otherProxy.close()]);
});

const programOfShow = () => {
  const last = host.show.last;
  return last?.type === 'show' ? last.picture.mixes.get(1)?.program : undefined;
};

it("sends a device that asks after vMix's cut to the proxy, not to the picture before it", async () => {
  const asked = () => proxy.seen.filter((path) => path === '/12.jpg').length;
  const before = relayed(host.origin, VMIX, '/12.jpg', DEVICE);
  await until(() => asked() === 1);
  production.setProgram(production.input(2));
  await expect.poll(programOfShow).toBe(2);
  const after = relayed(host.origin, VMIX, '/12.jpg', ANOTHER_DEVICE);
  await until(() => asked() === 2);
  proxy.release();
  expect((await before).body.toString()).toBe('part of /12.jpg 1');
  expect((await after).body.toString()).toBe('part of /12.jpg 2');
});

it('relays no other vMix than the one named with --vmix', async () => {
  expect((await relayed(host.origin, OTHER_VMIX, '/', DEVICE)).status).toBe(403);
  expect(otherProxy.seen).toEqual([]);
  expect((await relayed(host.origin, VMIX, '/', DEVICE)).status).toBe(200);
});

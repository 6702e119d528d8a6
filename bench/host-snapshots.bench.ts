// The snapshot relay under 200 devices: the program pictures the snapshot proxy is asked for
// per cut, its presence checks per 2 s with the proxy running and the connections tried per
// 2 s with none, and one device's pictures while 111 addresses each hold a request to a proxy
// of their own that never answers. The relay runs behind a real server in this process (its
// memory is this process's, the devices' with it), with the vMix simulator and its snapshot
// proxy on loopback; a stand-in of the host's shared link tells the relay of every tally and
// activator line, as the host's link does. Run it inside a network namespace of its own.

import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { ShowDestination } from '../src/host/http';
import { VmixSimulator } from '../src/sim/server';
import { SnapshotProxySimulator } from '../src/sim/snapshot-proxy';
import { startRelayServer } from '../test/host/http/relay-server';
import { machineLoad } from './machine-load';
import { median } from './median';
import { type Delivery, SnapshotDevice, startShowLink } from './snapshot-devices';

const VMIX = '127.0.210.100';
const RELAY = '127.0.210.101';
const FAN_OUT = '127.0.210.102';
const DEVICE = '127.0.210.103';
const DEVICES = 200;
const CUTS = 20;
const WINDOWS = 10;
const ATTACKERS = 111;
const ATTACK_CUTS = 39;
const deviceAddress = (index: number) => `127.0.213.${index + 1}`;
const attackerAddress = (index: number) => `127.0.214.${index + 1}`;
const attackerProxy = (index: number) => `127.0.212.${index + 1}`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const rssMb = () => process.memoryUsage().rss / 1024 / 1024;

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await sleep(10);
}

/** Connections this network namespace tried that were refused or failed, so far. */
async function failedConnections(): Promise<number> {
  const tcp = (await readFile('/proc/net/snmp', 'utf8'))
    .split('\n')
    .filter((line) => line.startsWith('Tcp:'))
    .map((line) => line.trim().split(/\s+/));
  const at = tcp[0]?.indexOf('AttemptFails') ?? -1;
  return Number(tcp[1]?.[at] ?? NaN);
}

let show: ShowDestination | undefined = { hosts: [VMIX], named: false };
const simulator = await VmixSimulator.start({ host: VMIX, inputs: 8 });
const proxy = await SnapshotProxySimulator.start({ host: VMIX, source: simulator.production });
const relay = await startRelayServer(RELAY, { showDestination: () => show });
const link = await startShowLink(VMIX, FAN_OUT, relay.bridge);
const devices = Array.from(
  { length: DEVICES },
  (_, index) => new SnapshotDevice(relay.origin, VMIX, deviceAddress(index)),
);

async function cuts(delivery: Delivery): Promise<void> {
  link.deliver(delivery);
  const perCut: number[] = [];
  for (let cut = 0; cut < CUTS; cut += 1) {
    proxy.takeRequests();
    const sentBefore = link.sent;
    simulator.production.transition();
    await until(() => link.sent > sentBefore);
    // Every device has heard every delivery of the cut and has its pictures.
    await sleep(100);
    await until(() => devices.every((device) => device.deliveries === link.sent && device.idle));
    perCut.push(proxy.takeRequests().filter((path) => path === '/0.jpg').length);
    await sleep(300);
  }
  console.log(
    `program pictures asked of the proxy per cut, ${DEVICES} devices, the cut's lines ` +
      `${delivery === 'together' ? 'in one delivery' : 'each a delivery of its own, 5 ms apart'}: ` +
      `median ${median(perCut)}, most ${Math.max(...perCut)} (${CUTS} cuts; ${machineLoad()})`,
  );
}

async function presence(running: boolean): Promise<void> {
  await proxy.setMode(running ? 'on' : 'off');
  proxy.takeRequests();
  const seen = async () =>
    running ? proxy.requests.filter((path) => path === '/').length : failedConnections();
  for (const device of devices) device.checkPresence();
  // Every device has begun its round before counting.
  await sleep(3000);
  const windows: number[] = [];
  for (let window = 0; window < WINDOWS; window += 1) {
    const before = await seen();
    await sleep(2000);
    windows.push((await seen()) - before);
  }
  for (const device of devices) device.stopPresence();
  const what = running
    ? 'presence checks the proxy answered'
    : 'connections to the proxy tried (none listens)';
  console.log(
    `${what} per 2 s, ${DEVICES} devices checking every 3 s: median ${median(windows)}, ` +
      `most ${Math.max(...windows)} (${WINDOWS} windows; ${machineLoad()})`,
  );
}

/** Proxies that take every request and answer none. */
async function silentProxies(count: number): Promise<http.Server[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const server = http.createServer(() => undefined);
      await new Promise<void>((resolve) =>
        server.listen({ host: attackerProxy(index), port: 8098 }, resolve),
      );
      return server;
    }),
  );
}

async function attack(known: ShowDestination | undefined): Promise<void> {
  show = known;
  await sleep(3000);
  const before = rssMb();
  const proxies = await silentProxies(ATTACKERS);
  let attacking = true;
  const attackers = Array.from({ length: ATTACKERS }, async (_, index) => {
    const attacker = new SnapshotDevice(relay.origin, attackerProxy(index), attackerAddress(index));
    // One request each, asked again as soon as it ends; a refused one a moment later.
    while (attacking) if ((await attacker.get('/0.jpg')) !== 0) await sleep(100);
    attacker.stop();
  });
  let peak = rssMb();
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb())), 100);
  await sleep(2500);
  const device = new SnapshotDevice(relay.origin, VMIX, DEVICE);
  let refused = 0;
  let slowestMs = 0;
  for (let cut = 0; cut < ATTACK_CUTS; cut += 1) {
    relay.bridge.showChanged(VMIX);
    const asked = performance.now();
    if ((await device.get('/0.jpg')) !== 200) refused += 1;
    slowestMs = Math.max(slowestMs, performance.now() - asked);
    await sleep(200);
  }
  device.stop();
  attacking = false;
  await Promise.all(attackers);
  for (const server of proxies) server.closeAllConnections();
  await Promise.all(proxies.map((server) => new Promise((resolve) => server.close(resolve))));
  await sleep(5000);
  clearInterval(sampler);
  console.log(
    `${ATTACKERS} addresses each holding a request to a proxy of their own that never answers, ` +
      `${known === undefined ? 'no show known' : "the show's vMix known"}: a device's program ` +
      `picture not had ${refused} of ${ATTACK_CUTS} times, slowest answer ` +
      `${slowestMs.toFixed(0)} ms; RSS ${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB ` +
      `at most, ${rssMb().toFixed(0)} MB 5 s after (${machineLoad()})`,
  );
}

try {
  await Promise.all(devices.map((device) => device.listen(link.url)));
  await cuts('together');
  await cuts('apart');
  await presence(true);
  await presence(false);
  await proxy.setMode('on');
  for (const device of devices) device.stop();
  await attack({ hosts: [VMIX], named: false });
  await attack(undefined);
} finally {
  for (const device of devices) device.stop();
  await link.close();
  await relay.close();
  await proxy.close();
  await simulator.close();
}

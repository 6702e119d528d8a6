// The host's one link to vMix under load: for 1, 50, 200 and 500 devices that speak to the
// bridge as the app does, the connections and lines vMix sees, the documents a burst of joining
// devices and an input added cost, the fan-out of a cut against straight TCP clients of vMix,
// and the host's memory. Then floods from devices without the key: what a device of another
// address waits for its answers meanwhile, and the host's memory before, at the peak and after.
// The host runs in a process of its own; run this inside a network namespace of its own.

import { generateInputs, pause, SimProduction, VmixSimulator } from '../src/sim';
import { BenchDevice, deviceAddress, HostProcess, percentile, StraightClient } from './hub-devices';
import { machineLoad } from './machine-load';

const HOST = '127.0.205.1';
const VMIX = '127.0.205.2';
/** vMix computers of their own for the devices that ask for one each. */
const otherVmix = (index: number) => `127.0.209.${index + 1}`;
const INPUTS = 100;
const IDLE_MS = 10_000;
const CUTS = 30;
const JOINING = 50;

const production = new SimProduction(generateInputs(INPUTS));
let simulator = await VmixSimulator.start({ host: VMIX, production });
const host = await HostProcess.start(HOST);
const lines = (line: string) => simulator.received.filter((each) => each === line).length;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function openDevices(from: number, count: number, vmix = VMIX): BenchDevice[] {
  return Array.from(
    { length: count },
    (_, i) => new BenchDevice(host.port, HOST, vmix, deviceAddress(from + i)),
  );
}

/** Resolves once every listener has heard `digits`; the time each heard it, from `start`. */
function heard(
  listeners: { onTally: (digits: string, atMs: number) => void }[],
  digits: string,
  start: number,
): Promise<number[]> {
  return Promise.all(
    listeners.map(
      (listener) =>
        new Promise<number>((resolve) => {
          listener.onTally = (seen, at) => {
            if (seen === digits) resolve(at - start);
          };
        }),
    ),
  );
}

/** `CUTS` cuts, one after another: the latency of every listener's TALLY line. */
async function fanOut(listeners: { onTally: (digits: string, atMs: number) => void }[]) {
  const latencies: number[] = [];
  for (let cut = 0; cut < CUTS; cut += 1) {
    const start = performance.now();
    production.transition();
    latencies.push(...(await heard(listeners, production.tally(), start)));
    await pause(50);
  }
  return latencies;
}

async function measure(count: number): Promise<void> {
  // The host serves 500 at most: for 500, the burst's devices are among them.
  const devices = openDevices(0, Math.min(count, 500 - JOINING));
  await Promise.all(devices.map((device) => device.linked));
  // A burst of devices joining.
  const documentsBefore = lines('XML');
  const joining = openDevices(devices.length, JOINING);
  await Promise.all(joining.map((device) => device.linked));
  const joinDocuments = lines('XML') - documentsBefore;
  if (devices.length < count) devices.push(...joining);
  else for (const device of joining) device.close();
  const connections = simulator.openConnections;
  // Idle: only heartbeats, the devices' own every 2 s.
  const idleFrom = simulator.received.length;
  await pause(IDLE_MS);
  const idleLines = (simulator.received.length - idleFrom) / (IDLE_MS / 1000);
  // An input added: every device sees digits that do not fit, and asks for the state.
  const addedBefore = lines('XML');
  production.addInput({ key: `added-${count}`, type: 'Colour', title: 'Added', state: 'Paused' });
  await Promise.all(
    devices.map(
      (device) =>
        new Promise<void>((resolve) => {
          const check = () => (device.inputs === production.inputs.length ? resolve() : undefined);
          device.onTally = check;
          check();
        }),
    ),
  );
  await pause(500);
  const addedDocuments = lines('XML') - addedBefore;
  const hub = await fanOut(devices);
  const rss = await host.rssMb();
  for (const device of devices) device.close();
  const straight = Array.from({ length: count }, () => new StraightClient(VMIX));
  await Promise.all(straight.map((client) => client.subscribed));
  const direct = await fanOut(straight);
  for (const client of straight) client.close();
  const ratio = (share: number) => (percentile(hub, share) / percentile(direct, share)).toFixed(2);
  console.log(
    `${count} devices: connections open at vMix ${connections}, lines to vMix idle ${idleLines.toFixed(2)}/s, ` +
      `documents for ${JOINING} joining ${joinDocuments}, for an input added ${addedDocuments}; ` +
      `a cut's TALLY line through the host p50 ${ms(percentile(hub, 0.5))} p99 ${ms(percentile(hub, 0.99))}, ` +
      `to ${count} straight TCP clients p50 ${ms(percentile(direct, 0.5))} p99 ${ms(percentile(direct, 0.99))} ` +
      `(${ratio(0.5)}x, ${ratio(0.99)}x); host RSS ${rss.toFixed(0)} MB (${machineLoad()})`,
  );
}

/** A device of another address that asks every 100 ms: its slowest answer while `attack` runs. */
async function whileAttacked(name: string, attack: () => Promise<void>): Promise<void> {
  const tally = new BenchDevice(host.port, HOST, VMIX, '127.0.208.250');
  await tally.linked;
  const before = await host.rssMb();
  let slowest = 0;
  let asking = true;
  const asker = (async () => {
    while (asking) {
      const sent = performance.now();
      const answered = new Promise<number>((resolve) => (tally.onPong = resolve));
      tally.send('PING');
      slowest = Math.max(slowest, (await answered) - sent);
      await pause(100);
    }
  })();
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await host.rssMb(false));
      await pause(200);
    }
  })();
  await attack();
  await pause(2000);
  asking = false;
  sampling = false;
  await Promise.all([asker, sampler]);
  tally.close();
  await pause(10_000);
  const after = await host.rssMb();
  console.log(
    `${name}: slowest answer to a tally of another address ${ms(slowest)}; host RSS ` +
      `${before.toFixed(0)} MB before, ${peak.toFixed(0)} MB at the peak, ${after.toFixed(0)} MB 10 s after (${machineLoad()})`,
  );
}

async function attacks(): Promise<void> {
  await whileAttacked(
    '8 bridges of one address that never read, 16 MB of line breaks each',
    async () => {
      const flooding = Array.from(
        { length: 8 },
        () => new BenchDevice(host.port, HOST, VMIX, '127.0.208.1'),
      );
      await Promise.all(flooding.map((device) => device.linked));
      const breaks = Buffer.alloc(1024 * 1024, 0x0a);
      for (const device of flooding) {
        device.socket.pause();
        for (let i = 0; i < 16; i += 1) device.socket.send(breaks);
      }
      await pause(3000);
      for (const device of flooding) device.close();
    },
  );
  await whileAttacked(
    'a 64 KB message of functions every 100 ms for 10 s, reconnecting',
    async () => {
      const functions = Buffer.from('FUNCTION Cut\r\n'.repeat(64 * 73));
      let ended = 0;
      const started = performance.now();
      while (performance.now() - started < 10_000) {
        const device = new BenchDevice(host.port, HOST, VMIX, '127.0.208.2');
        try {
          await device.linked;
        } catch {
          continue;
        }
        while (device.socket.readyState === device.socket.OPEN) {
          device.socket.send(functions);
          await pause(100);
        }
        ended += 1;
      }
      console.log(`  (the host ended the flooding bridge ${ended} times)`);
    },
  );
  await whileAttacked('one 1 MB message of XML lines from a bridge that never reads', async () => {
    const documents = lines('XML');
    const device = new BenchDevice(host.port, HOST, VMIX, '127.0.208.3');
    await device.linked;
    device.socket.pause();
    device.socket.send(Buffer.from('XML\r\n'.repeat(200_000)));
    await pause(3000);
    console.log(`  (documents asked of vMix: ${lines('XML') - documents})`);
    device.close();
  });
  // 60 addresses each with a bridge to a vMix of its own; then the show's vMix restarts.
  const others = await Promise.all(
    Array.from({ length: 60 }, (_, i) => VmixSimulator.start({ host: otherVmix(i) })),
  );
  const show = openDevices(300, 10);
  await Promise.all(show.map((device) => device.linked));
  const elsewhere = Array.from(
    { length: 60 },
    (_, i) => new BenchDevice(host.port, HOST, otherVmix(i), deviceAddress(320 + i)),
  );
  const admitted = (await Promise.allSettled(elsewhere.map((device) => device.linked))).filter(
    (outcome) => outcome.status === 'fulfilled',
  ).length;
  await simulator.close();
  await Promise.all(show.map((device) => device.closed));
  simulator = await VmixSimulator.start({ host: VMIX, production });
  const restarted = performance.now();
  const back = openDevices(300, 10);
  await Promise.all(back.map((device) => device.linked));
  console.log(
    `60 bridges to vMix computers of their own: ${admitted} admitted; the show's vMix ` +
      `restarted, its 10 devices linked again in ${ms(performance.now() - restarted)} (${machineLoad()})`,
  );
  for (const device of [...elsewhere, ...back]) device.close();
  await Promise.all(others.map((other) => other.close()));
}

try {
  console.log(`${INPUTS} inputs (${machineLoad()})`);
  for (const count of [1, 50, 200, 500]) await measure(count);
  await attacks();
} finally {
  await host.stop();
  await simulator.close();
}

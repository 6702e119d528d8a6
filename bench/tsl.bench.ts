// TSL displays as a crew gets them: the host, in a process of its own, follows the simulator
// itself (as with --vmix) and sends the show to real UDP and TCP receivers on loopback. For a
// show of 100 inputs, the time from the simulator's write of a cut (its ACTS and TALLY lines)
// to the packet that shows the new program at each receiver, p50 and p99, for each kind of
// destination, with 1 destination and with 8 (and then also to the last of the 8).

import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { projectRoot } from '../src/host/build';
import { parseTslDestination, type TslDestination } from '../src/host/outputs';
import { VmixSimulator } from '../src/sim';
import { TcpReceiver, UdpReceiver } from '../test/host/outputs/tsl-receivers';
import { machineLoad } from './machine-load';
import { figures, figuresLine } from './tally-figures';

const SIM = '127.0.223.1';
const RECEIVER = '127.0.223.2';
const HOST = '127.0.223.3';
const INPUTS = 100;
const SAMPLES = 400;
const GAP_MS = 5;
const WAIT_MS = 10_000;

type Receiver = UdpReceiver | TcpReceiver;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(done: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !done(); waited += 20) {
    if (waited > WAIT_MS) throw new Error(`${what} within ${WAIT_MS} ms: no`);
    await sleep(20);
  }
}

async function openReceiver(asked: TslDestination): Promise<{ receiver: Receiver; port: number }> {
  const kind = { protocol: asked.protocol, dle: asked.dle };
  if (asked.transport === 'udp') {
    const receiver = await UdpReceiver.open(RECEIVER, kind);
    return { receiver, port: receiver.port };
  }
  const receiver = new TcpReceiver(kind);
  return { receiver, port: await receiver.listen(RECEIVER) };
}

/** The host following the simulator, sending to `destinations`; resolves with what stops it. */
async function startHostProcess(destinations: string[]): Promise<() => Promise<void>> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/tsl-host.ts', HOST, SIM, ...destinations],
    { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const first = await lines.next();
  if (!/^ready \d+$/.test(String(first.value))) {
    throw new Error(`the host did not start: ${String(first.value)}`);
  }
  return async () => {
    child.kill('SIGTERM');
    await exited;
  };
}

/** Resolves with the time `receiver` first shows input `target` on program. */
function shown(receiver: Receiver, target: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`input ${target} not shown`)), WAIT_MS);
    receiver.onSeen = (displays) => {
      if (!displays.some(({ index, tally }) => index === target && tally === 'live')) return;
      clearTimeout(timer);
      receiver.onSeen = undefined;
      resolve(performance.now());
    };
  });
}

const sim = await VmixSimulator.start({ host: SIM, inputs: INPUTS });

async function measure(scheme: string, count: number): Promise<void> {
  const asked = parseTslDestination(`${scheme}://${RECEIVER}:1`) as TslDestination;
  const opened = await Promise.all(Array.from({ length: count }, () => openReceiver(asked)));
  const receivers = opened.map(({ receiver }) => receiver);
  const production = sim.production;
  production.setProgram(production.input(INPUTS));
  const stop = await startHostProcess(opened.map(({ port }) => `${scheme}://${RECEIVER}:${port}`));
  const each: number[] = [];
  const last: number[] = [];
  try {
    await until(
      () => receivers.every((receiver) => receiver.board.get(INPUTS)?.tally === 'live'),
      'every receiver shows the show',
    );
    // Each cut is to an input not on program before it.
    for (let i = 0; i < SAMPLES; i++) {
      const target = (i % INPUTS) + 1;
      const arrivals = Promise.all(receivers.map((receiver) => shown(receiver, target)));
      production.setProgram(production.input(target));
      // The simulator has handed the lines to its socket by now.
      const writtenAt = performance.now();
      const times = (await arrivals).map((at) => at - writtenAt);
      each.push(...times);
      last.push(Math.max(...times));
      await sleep(GAP_MS);
    }
    const broken = receivers.find((receiver) => receiver.fault !== undefined);
    if (broken !== undefined)
      throw new Error('a receiver got a broken packet', { cause: broken.fault });
  } finally {
    await stop();
    await Promise.all(receivers.map((receiver) => receiver.close()));
  }
  const name = `${scheme}, ${count} destination${count === 1 ? '' : 's'}`;
  console.log(`${figuresLine(`${name}, the cut to each packet`, figures(each))}; ${machineLoad()}`);
  if (count > 1) {
    console.log(
      `${figuresLine(`${name}, the cut to the last of them`, figures(last))}; ${machineLoad()}`,
    );
  }
}

console.log(`${INPUTS} inputs, ${SAMPLES} cuts each, the host following vMix; ${machineLoad()}`);
for (const scheme of ['tsl5-udp', 'tsl5-tcp', 'tsl31-udp']) {
  for (const count of [1, 8]) await measure(scheme, count);
}
await sim.close();

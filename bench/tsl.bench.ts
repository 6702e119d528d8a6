// TSL displays: from the simulator writing a cut (ACTS, then TALLY, as vMix sends them) to the
// datagram (or TCP packet) that shows the new program at a receiver on loopback, for a show of
// 100 inputs; p50 and p99 for each kind of destination.
//
// The show reaches the outputs from a core link of the benchmark's own (`linkFeed` below), in
// place of the host's own link to vMix, which gives the outputs their feed in the host.

import { registerPlatform, Vmix, type VmixTallyStatus } from '../src/core';
import type { InputTally, ShowEvent, ShowFeed, ShowPicture } from '../src/host/hub';
import { parseTslDestination, TslOutputs, type TslDestination } from '../src/host/outputs';
import { createNodePlatform } from '../src/platform/node';
import { VmixSimulator } from '../src/sim';
import { TcpReceiver, UdpReceiver } from '../test/host/outputs/tsl-receivers';
import { machineLoad } from './machine-load';
import { figures, figuresLine } from './tally-figures';

const SIM = '127.0.223.1';
const RECEIVER = '127.0.223.2';
const INPUTS = 100;
const SAMPLES = 400;
const GAP_MS = 5;
const SAMPLE_TIMEOUT_MS = 5000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const TALLY: Record<VmixTallyStatus, InputTally> = {
  live: 'live',
  preview: 'preview',
  safe: 'safe',
};

/** The show as a core link to vMix has it: mix 1 from the TALLY digits, and the titles. */
function linkFeed(vmix: Vmix): ShowFeed {
  const listeners = new Set<(event: ShowEvent) => void>();
  const feed = {
    address: vmix.settings.host,
    last: undefined as ShowEvent | undefined,
    listen(listener: (event: ShowEvent) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  vmix.tallyStream.listen(() => {
    const inputs = vmix.inputsList;
    const picture: ShowPicture = {
      mixes: new Map([
        [
          1,
          {
            program: inputs.find((input) => input.tallyStatus === 'live')?.number,
            preview: inputs.find((input) => input.tallyStatus === 'preview')?.number,
            tally: new Map(inputs.map((input) => [input.number, TALLY[input.tallyStatus]])),
          },
        ],
      ]),
      titles: new Map(inputs.map((input) => [input.number, input.title])),
      recording: vmix.recording,
      streaming: vmix.streaming,
    };
    feed.last = { type: 'show', atMs: Date.now(), picture };
    for (const listener of listeners) listener(feed.last);
  });
  return feed;
}

registerPlatform(createNodePlatform());
const sim = await VmixSimulator.start({ host: SIM, inputs: INPUTS });
const vmix = new Vmix({ snapshots: false });
vmix.settings.host = SIM;
void vmix.connect();
for (let waited = 0; !(vmix.connected && vmix.inputsList.length === INPUTS); waited += 50) {
  if (waited > 10_000) throw new Error('the link to the simulator did not come up');
  await sleep(50);
}
const feed = linkFeed(vmix);

async function measure(argument: string): Promise<void> {
  const asked = parseTslDestination(argument.replace('PORT', '1')) as TslDestination;
  const kind = { protocol: asked.protocol, dle: asked.dle };
  let receiver: UdpReceiver | TcpReceiver;
  let port: number;
  if (asked.transport === 'udp') {
    receiver = await UdpReceiver.open(RECEIVER, kind);
    port = receiver.port;
  } else {
    receiver = new TcpReceiver(kind);
    port = await receiver.listen(RECEIVER);
  }
  const outputs = new TslOutputs(feed, [{ ...asked, port }], () => undefined);
  const times: number[] = [];
  // Each cut is to an input not on program before it.
  sim.production.setProgram(undefined);
  await sleep(200);
  try {
    for (let i = 0; i < SAMPLES; i++) {
      const target = (i % INPUTS) + 1;
      const arrived = new Promise<number>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`input ${target} not shown`)),
          SAMPLE_TIMEOUT_MS,
        );
        receiver.onSeen = (displays) => {
          if (!displays.some(({ index, tally }) => index === target && tally === 'live')) return;
          clearTimeout(timer);
          resolve(performance.now());
        };
      });
      const writtenAt = performance.now();
      sim.production.setProgram(sim.production.input(target));
      times.push((await arrived) - writtenAt);
      await sleep(GAP_MS);
    }
  } finally {
    outputs.close();
    await receiver.close();
  }
  console.log(
    figuresLine(`${argument.replace(/:\/\/.*/, '')}, the cut to its packet`, figures(times)),
  );
}

console.log(`${INPUTS} inputs, ${SAMPLES} cuts each, ${machineLoad()}`);
for (const argument of [
  `tsl5-udp://${RECEIVER}:PORT`,
  `tsl31-udp://${RECEIVER}:PORT`,
  `tsl5-tcp://${RECEIVER}:PORT`,
]) {
  await measure(argument);
}
console.log(`after: ${machineLoad()}`);
vmix.disconnect();
await sim.close();

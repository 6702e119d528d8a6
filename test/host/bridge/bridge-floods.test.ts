// A device without the key that floods its bridge: it must not make the host answer without
// end, hold without end, or pass its queries on to vMix, and the others are served throughout.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_HELD_BYTES,
  MAX_UNANSWERED,
  MAX_WAITING,
} from '../../../src/host/bridge/device-bridge';
import { ANSWERED_PER_SECOND, MAX_REFUSED } from '../../../src/host/bridge/refusal-budget';
import { buildXmlDocument, generateInputs, SimProduction, VmixSimulator } from '../../../src/sim';
import type { NameResolver } from '../../../src/host';
import { NOT_FOUND } from '../../../src/host/base';
import { startTestHost, type TestHost } from '../fixture';
import { TestDevice } from '../hub/test-device';

const LISTEN = '127.0.203.1';
const FOLLOWING = '127.0.203.2';
const VMIX = '127.0.203.10';
const FOLLOWED = '127.0.203.11';
const NAMING = '127.0.203.3';
const NAMED = '127.0.203.13';
const NO_API_PAGE = 'ER Talbrio host: vMix functions are off (npm start -- --api-page)';

let host: TestHost;
let simulator: VmixSimulator;
const devices: TestDevice[] = [];
beforeAll(async () => {
  // Without the API page no device holds control: each line past a tally's is refused.
  host = await startTestHost(LISTEN);
  simulator = await VmixSimulator.start({
    host: VMIX,
    production: new SimProduction(generateInputs(8)),
  });
});
afterEach(() => {
  for (const device of devices.splice(0)) device.close();
  simulator.faults.unanswered = [];
});
afterAll(async () => {
  await host.close();
  await simulator.close();
});

async function linked(from: string, to = host, vmix = VMIX): Promise<TestDevice> {
  const device = TestDevice.open(to, vmix, from);
  devices.push(device);
  await device.linked();
  return device;
}

/** A device of another address that asks what a tally asks, and is answered each time. */
async function stillServed(): Promise<void> {
  const tally = await linked('127.0.203.200');
  tally.send('PING', 'TALLY');
  expect(await tally.answered(2)).toEqual([
    'PING OK PONG',
    `TALLY OK ${simulator.production.tally()}`,
  ]);
}

const xmlCount = () => simulator.received.filter((line) => line === 'XML').length;

/** vMix's answer to the document asked for, sent by the test. */
function sendDocument(): void {
  const document = `${buildXmlDocument(simulator.production)}\r\n`;
  simulator.send(`XML ${Buffer.byteLength(document)}\r\n${document}`);
}

/** Moves the show, so that the link's last document no longer answers a query. */
async function moveTheShow(): Promise<void> {
  const watching = await linked('127.0.203.201');
  watching.send('SUBSCRIBE ACTS');
  await watching.answered(1);
  const recording = !simulator.production.flags.recording;
  simulator.production.setFlag('recording', recording);
  const heard = `ACTS OK Recording ${recording ? 1 : 0}`;
  await watching.until(() => watching.answers.includes(heard), 'the change');
}

describe('a flood of lines', () => {
  it('of line breaks gets no answer', async () => {
    const flooding = await linked('127.0.203.101');
    const breaks = Buffer.alloc(1024 * 1024, 0x0a);
    for (let i = 0; i < 4; i += 1) flooding.ws.send(breaks);
    flooding.send('PING');
    expect(await flooding.answered(1)).toEqual(['PING OK PONG']);
    await stillServed();
  });

  it(`of refused lines gets ${ANSWERED_PER_SECOND} answers a second, and is ended past ${MAX_REFUSED}`, async () => {
    const before = host.logLines.length;
    const flooding = await linked('127.0.203.102');
    flooding.send(...Array.from({ length: 60 }, () => 'FUNCTION Cut'));
    expect(await flooding.closed).toEqual({ code: 4400, reason: 'too many refused lines' });
    expect(flooding.answers).toEqual(Array.from({ length: 10 }, () => `FUNCTION ${NO_API_PAGE}`));
    // Each refused line is logged up to the end.
    expect(host.logLines.length - before).toBe(MAX_REFUSED + 1);
    await stillServed();
  });

  it('of queries reaches vMix as one document, and ends once the device holds what it may', async () => {
    const asked = xmlCount();
    const flooding = await linked('127.0.203.103');
    flooding.ws.send(Buffer.from('XML\r\n'.repeat(200_000)));
    // Answered from the link's last document, or waiting for the next: either bound ends it.
    const { code, reason } = await flooding.closed;
    expect(code).toBe(4400);
    expect([
      `the bridge held more than ${MAX_HELD_BYTES} bytes`,
      'too many requests without an answer',
    ]).toContain(reason);
    expect(xmlCount() - asked).toBeLessThanOrEqual(1);
    await stillServed();
  });
});

describe('requests waiting', () => {
  it(`are ${MAX_WAITING} at most: later lines are refused, answered behind them in order`, async () => {
    await moveTheShow();
    simulator.faults.unanswered = ['XML'];
    const asked = xmlCount();
    const waiting = await linked('127.0.203.110');
    waiting.send(...Array.from({ length: 30 }, () => 'XML'));
    await simulator.waitForLine(() => xmlCount() > asked);
    sendDocument();
    await waiting.answered(MAX_WAITING + ANSWERED_PER_SECOND);
    const refused = 'XML ER more than 16 requests would wait for their answers';
    const documents = waiting.answers.map((answer) =>
      answer.startsWith('XML <') ? 'XML' : answer,
    );
    expect(documents).toEqual([
      ...Array<string>(MAX_WAITING).fill('XML'),
      ...Array<string>(ANSWERED_PER_SECOND).fill(refused),
    ]);
    expect(xmlCount() - asked).toBe(1);
  });

  it(`end the bridge past ${MAX_UNANSWERED} lines without an answer`, async () => {
    await moveTheShow();
    simulator.faults.unanswered = ['XML'];
    const flooding = await linked('127.0.203.111');
    flooding.send(...Array.from({ length: MAX_UNANSWERED + 1 }, () => 'XML'));
    expect(await flooding.closed).toEqual({
      code: 4400,
      reason: 'too many requests without an answer',
    });
    // The link's question is still vMix's to answer.
    sendDocument();
    await stillServed();
  });
});

describe("a refused line's answer", () => {
  it("comes after vMix's answer that was on its way, never inside it", async () => {
    await moveTheShow();
    simulator.faults.unanswered = ['XML'];
    const asked = xmlCount();
    const device = await linked('127.0.203.120');
    device.send('XML');
    await simulator.waitForLine(() => xmlCount() > asked);
    // A document of 20,000 bytes sent in two halves, a refused line between them.
    const document = `<vmix>${'x'.repeat(19_987)}</vmix>\r\n`;
    const wire = Buffer.from(`XML ${Buffer.byteLength(document)}\r\n${document}`);
    // However the two meet at the host: the refusal waits for the answer asked before it.
    simulator.send(wire.subarray(0, 10_000));
    device.send('FUNCTION Cut');
    simulator.send(wire.subarray(10_000));
    await device.answered(2);
    expect(device.answers).toEqual(['XML <20000 bytes>', `FUNCTION ${NO_API_PAGE}`]);
    // The bytes as vMix sent them, then the host's answer.
    const greeting = device.responses[0]?.bytes.length ?? 0;
    expect(device.bridge.bytes().subarray(greeting, greeting + wire.length)).toEqual(wire);
  });
});

describe('with --vmix', () => {
  let following: TestHost;
  let followed: VmixSimulator;
  beforeAll(async () => {
    followed = await VmixSimulator.start({ host: FOLLOWED });
    following = await startTestHost(FOLLOWING, { vmix: FOLLOWED });
  });
  afterAll(async () => {
    await following.close();
    await followed.close();
  });

  it('bridges that vMix only, under any address of this computer when it runs here', async () => {
    const refused = TestDevice.open(following, '198.51.100.7', '127.0.203.130');
    expect(await refused.closed).toEqual({
      code: 4400,
      reason: `this host bridges only to vMix ${FOLLOWED} (--vmix)`,
    });
    // This computer's network address and another of its loopback addresses name it too.
    for (const name of ['127.0.0.37', '127.0.203.12']) {
      const device = await linked('127.0.203.131', following, name);
      device.send('TALLY');
      expect(await device.answered(1)).toEqual([`TALLY OK ${followed.production.tally()}`]);
    }
    expect(followed.connectionCount).toBe(1);
  });
});

describe('with --vmix naming a computer', () => {
  it('looks the name up until it leads to a vMix, and follows that one', async () => {
    const names = new Map<string, string[]>();
    const resolver: NameResolver = {
      addressesOf: (name) => {
        const addresses = names.get(name);
        return addresses === undefined
          ? Promise.reject(new Error(`getaddrinfo ENOTFOUND ${name}`))
          : Promise.resolve(addresses);
      },
      ownNames: () => [],
    };
    const named = await VmixSimulator.start({ host: NAMED });
    const following = await startTestHost(NAMING, { vmix: 'vmix-pc', resolver });
    try {
      await expect
        .poll(() => following.vmixStatus())
        .toEqual([`vMix vmix-pc: not found (${NOT_FOUND}), 0 devices`]);
      const early = TestDevice.open(following, 'vmix-pc', '127.0.203.140');
      expect(await early.closed).toEqual({ code: 4002, reason: NOT_FOUND });
      // The vMix computer starts: its name is found at the next look-up.
      names.set('vmix-pc', [NAMED]);
      await expect
        .poll(() => following.vmixStatus(), { timeout: 15_000 })
        .toEqual([`vMix vmix-pc → ${NAMED}: linked, 0 devices`]);
      expect(following.show.address).toBe(NAMED);
      for (const name of ['vmix-pc', NAMED]) {
        const device = await linked('127.0.203.141', following, name);
        expect(device.bridge.texts).toEqual([`reached ${NAMED}`, 'connected']);
      }
      expect(named.connectionCount).toBe(1);
    } finally {
      await following.close();
      await named.close();
    }
  });
});

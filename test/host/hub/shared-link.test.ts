// One link to vMix for every device bridged to it, against a simulator that records what
// reaches it: the cases that break a multiplexer, each against a vMix of its own.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { VmixMessage } from '../../../src/core/vmix/framing';
import { LINGER_MS } from '../../../src/host/hub/shared-link';
import {
  buildXmlDocument,
  generateInputs,
  pause,
  SimProduction,
  VmixSimulator,
} from '../../../src/sim';
import { startTestHost, type TestHost } from '../fixture';
import { shown, TestDevice } from './test-device';

const LISTEN = '127.0.201.1';
const vmixAt = (last: number) => `127.0.201.${last}`;

let host: TestHost;
const simulators: VmixSimulator[] = [];
const devices: TestDevice[] = [];
beforeAll(async () => {
  // Devices on this computer hold control: every line they send passes.
  host = await startTestHost(LISTEN, { apiPage: true });
});
afterEach(async () => {
  for (const device of devices.splice(0)) device.close();
  await Promise.all(simulators.splice(0).map((simulator) => simulator.close()));
});
afterAll(() => host.close());

async function vmix(last: number, inputs = 4): Promise<VmixSimulator> {
  const simulator = await VmixSimulator.start({
    host: vmixAt(last),
    production: new SimProduction(generateInputs(inputs)),
  });
  simulators.push(simulator);
  return simulator;
}

/** A device linked to `simulator`, from an address of its own. */
async function linked(simulator: VmixSimulator, from: string, to = host): Promise<TestDevice> {
  const device = TestDevice.open(to, simulator.host, from);
  devices.push(device);
  await device.linked();
  return device;
}

/** The document `simulator` would answer now, as its bytes on the wire. */
function documentOf(simulator: VmixSimulator): string {
  const document = `${buildXmlDocument(simulator.production)}\r\n`;
  return `XML ${Buffer.byteLength(document)}\r\n${document}`;
}

const count = (simulator: VmixSimulator, line: string) =>
  simulator.received.filter((each) => each === line).length;

/** The input a document puts on program. */
function programOf(response: VmixMessage | undefined): string | undefined {
  return /<active>(\d+)<\/active>/.exec(Buffer.from(response?.data ?? []).toString())?.[1];
}

const lines = (device: TestDevice) => device.responses.slice(1).map(shown);

describe('one link for every device', () => {
  it('subscribes once and gives each device the events it subscribed to, as vMix sent them', async () => {
    const simulator = await vmix(10);
    const both = await linked(simulator, '127.0.201.101');
    const acts = await linked(simulator, '127.0.201.102');
    const none = await linked(simulator, '127.0.201.103');
    both.send('SUBSCRIBE TALLY', 'SUBSCRIBE ACTS');
    acts.send('SUBSCRIBE ACTS');
    await Promise.all([both.answered(2), acts.answered(1)]);
    simulator.production.setProgram(simulator.production.input(3));
    const cut = ['ACTS OK Input 1 0', 'ACTS OK Input 3 1', 'TALLY OK 0210'];
    await both.until(() => lines(both).length === 5, 'the cut');
    await acts.until(() => lines(acts).length === 3, 'the cut');
    expect(lines(both)).toEqual(['SUBSCRIBE OK TALLY', 'SUBSCRIBE OK ACTS', ...cut]);
    expect(lines(acts)).toEqual(['SUBSCRIBE OK ACTS', ...cut.slice(0, 2)]);
    none.send('PING');
    expect(await none.answered(1)).toEqual(['PING OK PONG']);
    expect(simulator.connectionCount).toBe(1);
    expect([count(simulator, 'SUBSCRIBE TALLY'), count(simulator, 'SUBSCRIBE ACTS')]).toEqual([
      1, 1,
    ]);
  });

  it('answers heartbeats itself while vMix answers the link', async () => {
    const simulator = await vmix(11);
    const device = await linked(simulator, '127.0.201.111');
    // A vMix that no longer answers PING: what the devices get is the host's own answer.
    simulator.faults.unanswered = ['PING'];
    device.send('PING', 'PING', 'PING');
    expect(await device.answered(3)).toEqual(['PING OK PONG', 'PING OK PONG', 'PING OK PONG']);
    expect(count(simulator, 'PING')).toBeLessThanOrEqual(1);
  });

  it('serves 200 devices joining at once from one connection and two documents at most', async () => {
    const simulator = await vmix(12, 100);
    const joining = Array.from({ length: 200 }, (_, i) =>
      TestDevice.open(host, simulator.host, `127.0.202.${i + 1}`),
    );
    devices.push(...joining);
    await Promise.all(
      joining.map(async (device) => {
        await device.linked();
        // What the app asks at once.
        device.send('SUBSCRIBE TALLY', 'SUBSCRIBE ACTS', 'XML', 'TALLY');
        await device.answered(4);
      }),
    );
    for (const device of joining) {
      expect(device.answers).toEqual([
        'SUBSCRIBE OK TALLY',
        'SUBSCRIBE OK ACTS',
        expect.stringMatching(/^XML <[0-9]+ bytes>$/),
        `TALLY OK ${simulator.production.tally()}`,
      ]);
    }
    expect(simulator.connectionCount).toBe(1);
    expect(count(simulator, 'XML')).toBeLessThanOrEqual(2);
    expect(count(simulator, 'TALLY')).toBeLessThanOrEqual(2);
    expect(host.vmixStatus()).toContain(`vMix ${simulator.host}: linked, 200 devices`);
  });
});

describe('what the host answers itself', () => {
  it('reads a command as vMix does: in any case, with spaces around its words', async () => {
    const simulator = await vmix(13);
    const device = await linked(simulator, '127.0.201.104');
    device.send('xml', ' Tally ', 'subscribe  acts', 'ping');
    expect(await device.answered(4)).toEqual([
      expect.stringMatching(/^XML <[0-9]+ bytes>$/),
      `TALLY OK ${simulator.production.tally()}`,
      'SUBSCRIBE OK ACTS',
      'PING OK PONG',
    ]);
    // The link's own answers served them all.
    expect(simulator.received.filter((line) => line !== 'PING')).toEqual([
      'SUBSCRIBE TALLY',
      'SUBSCRIBE ACTS',
      'XML',
      'TALLY',
    ]);
  });

  it('stops the events of one device that unsubscribes, and of no other', async () => {
    const simulator = await vmix(14);
    const leaving = await linked(simulator, '127.0.201.105');
    const staying = await linked(simulator, '127.0.201.106');
    for (const device of [leaving, staying]) device.send('SUBSCRIBE ACTS');
    await Promise.all([leaving.answered(1), staying.answered(1)]);
    leaving.send('UNSUBSCRIBE ACTS');
    expect(await leaving.answered(2)).toEqual(['SUBSCRIBE OK ACTS', 'UNSUBSCRIBE OK ACTS']);
    simulator.production.setFlag('streaming', true);
    await staying.until(() => lines(staying).includes('ACTS OK Streaming 1'), 'the change');
    leaving.send('PING');
    expect(await leaving.answered(3)).toEqual([
      'SUBSCRIBE OK ACTS',
      'UNSUBSCRIBE OK ACTS',
      'PING OK PONG',
    ]);
    expect(simulator.received).not.toContain('UNSUBSCRIBE ACTS');
  });

  it('gives every device the refusal of a subscription vMix refused, and no events of it', async () => {
    const simulator = await vmix(15);
    simulator.faults.unanswered = ['SUBSCRIBE'];
    const device = await linked(simulator, '127.0.201.107');
    device.send('SUBSCRIBE TALLY');
    await simulator.waitForLine('SUBSCRIBE TALLY');
    simulator.send('SUBSCRIBE ER not now\r\n');
    expect(await device.answered(1)).toEqual(['SUBSCRIBE ER not now']);
    await simulator.waitForLine('SUBSCRIBE ACTS');
    simulator.send('SUBSCRIBE OK ACTS\r\nTALLY OK 0210\r\n');
    device.send('PING');
    expect(await device.answered(2)).toEqual(['SUBSCRIBE ER not now', 'PING OK PONG']);
  });
});

describe('queries joined', () => {
  it('give an error answer to those waiting for it, and keep it for nobody', async () => {
    const simulator = await vmix(23);
    const first = await linked(simulator, '127.0.201.145');
    const second = await linked(simulator, '127.0.201.146');
    first.send('SUBSCRIBE ACTS');
    await first.answered(1);
    simulator.production.setPreview(simulator.production.input(3));
    await first.until(() => lines(first).includes('ACTS OK InputPreview 3 1'), 'the change');
    simulator.faults.unanswered = ['XML'];
    const asked = count(simulator, 'XML');
    first.send('XML');
    await simulator.waitForLine(() => count(simulator, 'XML') > asked);
    simulator.send('XML ER busy\r\n');
    await first.until(() => lines(first).includes('XML ER busy'), 'the error');
    simulator.faults.unanswered = [];
    second.send('XML');
    expect(await second.answered(1)).toEqual([expect.stringMatching(/^XML <[0-9]+ bytes>$/)]);
    expect(count(simulator, 'XML')).toBe(asked + 2);
  });

  /** Moves the show and waits until `watching` (subscribed to ACTS) has heard it. */
  async function moved(simulator: VmixSimulator, watching: TestDevice, program: number) {
    simulator.production.setProgram(simulator.production.input(program));
    const heard = `ACTS OK Input ${program} 1`;
    await watching.until(() => lines(watching).includes(heard), 'the cut');
  }

  it('give a device that asks after an event a document newer than it', async () => {
    const simulator = await vmix(20);
    const before = await linked(simulator, '127.0.201.121');
    const after = await linked(simulator, '127.0.201.122');
    after.send('SUBSCRIBE ACTS');
    await after.answered(1);
    // The document the link holds is older than this.
    await moved(simulator, after, 2);
    simulator.faults.unanswered = ['XML'];
    const asked = count(simulator, 'XML');
    before.send('XML');
    await simulator.waitForLine(() => count(simulator, 'XML') > asked);
    // The document vMix took before the cut comes after the cut's events.
    const older = documentOf(simulator);
    await moved(simulator, after, 3);
    after.send('XML');
    simulator.send(older);
    await before.answered(1);
    expect(programOf(before.responses[1])).toBe('2');
    // Not the older document: a second one, asked for once the first has come.
    await simulator.waitForLine(() => count(simulator, 'XML') > asked + 1);
    simulator.send(documentOf(simulator));
    await after.until(() => lines(after).some((line) => line.startsWith('XML')), 'a document');
    expect(programOf(after.responses.find((response) => response.command === 'XML'))).toBe('3');
    expect(before.responses).toHaveLength(2);
  });

  it('serve a document less than a second old with no event since, and ask again otherwise', async () => {
    const simulator = await vmix(21);
    const watching = await linked(simulator, '127.0.201.131');
    const asking = await linked(simulator, '127.0.201.132');
    watching.send('SUBSCRIBE ACTS');
    await watching.answered(1);
    await moved(simulator, watching, 2);
    // The host's clock stands still unless the test moves it.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const asked = count(simulator, 'XML');
      const ask = async (answers: number) => {
        asking.send('XML');
        await asking.answered(answers);
        return count(simulator, 'XML') - asked;
      };
      expect(await ask(1)).toBe(1);
      expect(await ask(2)).toBe(1);
      vi.advanceTimersByTime(999);
      expect(await ask(3)).toBe(1);
      await moved(simulator, watching, 3);
      expect(await ask(4)).toBe(2);
      vi.advanceTimersByTime(1000);
      expect(await ask(5)).toBe(3);
      expect(programOf(asking.responses.at(-1))).toBe('3');
    } finally {
      vi.useRealTimers();
    }
  });

  it('settle a TALLY query with the TALLY line that comes first, which subscribers hear too', async () => {
    const simulator = await vmix(22);
    const asking = await linked(simulator, '127.0.201.141');
    const subscribed = await linked(simulator, '127.0.201.142');
    const quiet = await linked(simulator, '127.0.201.143');
    for (const device of [asking, subscribed]) device.send('SUBSCRIBE TALLY');
    await Promise.all([asking.answered(1), subscribed.answered(1)]);
    // An activator since the last digits: they no longer answer a query.
    const watching = await linked(simulator, '127.0.201.144');
    watching.send('SUBSCRIBE ACTS');
    await watching.answered(1);
    simulator.production.setFlag('recording', true);
    await watching.until(() => lines(watching).includes('ACTS OK Recording 1'), 'the change');
    simulator.faults.unanswered = ['TALLY'];
    const asked = count(simulator, 'TALLY');
    asking.send('TALLY');
    quiet.send('TALLY');
    await simulator.waitForLine(() => count(simulator, 'TALLY') > asked);
    // The cut's TALLY event arrives while vMix's answer to the query is still to come.
    simulator.production.setProgram(simulator.production.input(3));
    const digits = `TALLY OK ${simulator.production.tally()}`;
    await Promise.all([asking.answered(2), quiet.answered(1), subscribed.answered(2)]);
    expect([lines(asking), lines(quiet), lines(subscribed)]).toEqual([
      ['SUBSCRIBE OK TALLY', digits],
      [digits],
      ['SUBSCRIBE OK TALLY', digits],
    ]);
    // vMix's own answer, late: for the subscribers an event like any other, nobody's answer.
    simulator.send(`${digits}\r\n`);
    await subscribed.until(() => lines(subscribed).length === 3, 'the late answer');
    await asking.until(() => lines(asking).length === 3, 'the late answer');
    quiet.send('PING');
    expect(await quiet.answered(2)).toEqual([digits, 'PING OK PONG']);
  });
});

describe('lines forwarded', () => {
  it("give a function's answer to its sender alone, in vMix's order among the events", async () => {
    const simulator = await vmix(30);
    const sender = await linked(simulator, '127.0.201.151');
    const other = await linked(simulator, '127.0.201.152');
    for (const device of [sender, other]) device.send('SUBSCRIBE TALLY', 'SUBSCRIBE ACTS');
    await Promise.all([sender.answered(2), other.answered(2)]);
    simulator.faults.unanswered = ['FUNCTION'];
    sender.send('FUNCTION Cut');
    await simulator.waitForLine('FUNCTION Cut');
    simulator.send('ACTS OK Input 2 1\r\nFUNCTION OK Completed\r\nTALLY OK 2100\r\n');
    await sender.until(() => lines(sender).length === 5, 'the cut');
    await other.until(() => lines(other).length === 4, 'the cut');
    expect(lines(sender).slice(2)).toEqual([
      'ACTS OK Input 2 1',
      'FUNCTION OK Completed',
      'TALLY OK 2100',
    ]);
    expect(lines(other).slice(2)).toEqual(['ACTS OK Input 2 1', 'TALLY OK 2100']);
  });

  it('drop the answer of a device that left, and keep the order for the others', async () => {
    const simulator = await vmix(31);
    const leaving = await linked(simulator, '127.0.201.161');
    const staying = await linked(simulator, '127.0.201.162');
    simulator.faults.unanswered = ['FUNCTION'];
    leaving.send('FUNCTION Fade');
    await simulator.waitForLine('FUNCTION Fade');
    // Behind the first on the link: vMix is asked one request at a time.
    staying.send('FUNCTION Cut');
    leaving.close();
    await leaving.closed;
    simulator.send('FUNCTION ER the first\r\n');
    await simulator.waitForLine('FUNCTION Cut');
    simulator.send('FUNCTION OK the second\r\n');
    expect(await staying.answered(1)).toEqual(['FUNCTION OK the second']);
  });
});

describe('the link kept', () => {
  it('waits 30 s for the next device after the last has left, then ends', async () => {
    const simulator = await vmix(50);
    // A host of its own, whose status shows this link alone. From before the link opens:
    // its timers are the fake ones, which the test moves on in steps, giving vMix's answers
    // to the heartbeats real time to arrive between them.
    const own = await startTestHost('127.0.201.2', { apiPage: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const wait = async (ms: number) => {
      for (let waited = 0; waited < ms; waited += 100) {
        vi.advanceTimersByTime(100);
        await pause(5);
      }
    };
    try {
      for (const from of ['127.0.201.191', '127.0.201.192']) {
        const device = await linked(simulator, from, own);
        device.close();
        await device.closed;
        await expect
          .poll(() => own.vmixStatus())
          .toEqual([`vMix ${simulator.host}: linked, 0 devices`]);
        await wait(LINGER_MS - 1000);
        expect(simulator.openConnections).toBe(1);
      }
      expect(simulator.connectionCount).toBe(1);
      await wait(1000);
      await expect.poll(() => simulator.openConnections).toBe(0);
      expect(own.vmixStatus()).toEqual(['vMix: no device is linked to one']);
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });
});

describe('the status line', () => {
  it('counts the devices of each vMix, not their addresses, and says why one is not linked', async () => {
    const own = await startTestHost('127.0.201.3');
    try {
      const simulator = await vmix(51);
      for (let i = 0; i < 7; i += 1) await linked(simulator, `127.0.201.${i < 5 ? 201 : 202}`, own);
      expect(own.vmixStatus()).toEqual([`vMix ${simulator.host}: linked, 7 devices`]);
      await simulator.close();
      await expect
        .poll(() => own.vmixStatus())
        .toEqual([`vMix ${simulator.host}: lost (vMix closed the connection), 0 devices`]);
      const refused = TestDevice.open(own, vmixAt(52), '127.0.201.203');
      await refused.closed;
      // A scan's probe of an address where nothing answers is no vMix asked for.
      const probe = TestDevice.open(own, vmixAt(53), '127.0.201.203', { timeoutMs: 100 });
      await probe.closed;
      expect(own.vmixStatus()).toEqual([
        `vMix ${simulator.host}: lost (vMix closed the connection), 0 devices`,
        `vMix ${vmixAt(52)}: not reached (connect ECONNREFUSED ${vmixAt(52)}:8099), 0 devices`,
      ]);
    } finally {
      await own.close();
    }
  });
});

describe('a lost link', () => {
  it('that the host follows leaves nothing asked of the last connection for the next', async () => {
    const simulator = await vmix(42);
    const following = await startTestHost('127.0.201.4', { vmix: simulator.host });
    try {
      const first = await linked(simulator, '127.0.201.185', following);
      // The document the link holds is older than this.
      first.send('SUBSCRIBE ACTS');
      await first.answered(1);
      simulator.production.setPreview(simulator.production.input(4));
      await first.until(() => lines(first).includes('ACTS OK InputPreview 4 1'), 'the change');
      simulator.faults.unanswered = ['XML'];
      const asked = count(simulator, 'XML');
      first.send('XML');
      await simulator.waitForLine(() => count(simulator, 'XML') > asked);
      simulator.dropConnections({ reset: true });
      expect((await first.closed).code).toBe(4001);
      simulator.faults.unanswered = [];
      // The link comes back by itself; a device's document is asked of the new connection.
      const next = await linked(simulator, '127.0.201.186', following);
      next.send('XML');
      expect(await next.answered(1)).toEqual([expect.stringMatching(/^XML <[0-9]+ bytes>$/)]);
    } finally {
      await following.close();
    }
  });

  it('ends every device with the reset, nobody gets half a document, and the next opens it again', async () => {
    const simulator = await vmix(40);
    const asking = await linked(simulator, '127.0.201.171');
    const other = await linked(simulator, '127.0.201.172');
    asking.send('SUBSCRIBE ACTS');
    await asking.answered(1);
    // The document the link holds is older than this.
    simulator.production.setPreview(simulator.production.input(4));
    await asking.until(() => lines(asking).includes('ACTS OK InputPreview 4 1'), 'the change');
    simulator.faults.unanswered = ['XML'];
    const asked = count(simulator, 'XML');
    asking.send('XML');
    await simulator.waitForLine(() => count(simulator, 'XML') > asked);
    simulator.send(documentOf(simulator).slice(0, 200));
    simulator.dropConnections({ reset: true });
    for (const device of [asking, other]) {
      const outcome = await device.closed;
      expect(outcome.code).toBe(4001);
      expect(outcome.reason).toContain('ECONNRESET');
      expect(lines(device).filter((line) => line.startsWith('XML'))).toEqual([]);
    }
    simulator.faults.unanswered = [];
    const next = await linked(simulator, '127.0.201.173');
    next.send('XML');
    expect(await next.answered(1)).toEqual([expect.stringMatching(/^XML <[0-9]+ bytes>$/)]);
    expect(simulator.connectionCount).toBe(2);
  });

  it('ends every device once a request has had no answer for 5 s', async () => {
    const simulator = await vmix(41);
    const device = await linked(simulator, '127.0.201.181');
    simulator.faults.unanswered = ['FUNCTION'];
    device.send('FUNCTION Cut');
    const outcome = await device.closed;
    expect(outcome.code).toBe(4001);
    // Nothing came either: which of the two deadlines is first does not matter.
    expect(outcome.reason).toMatch(
      /^(a request had no answer within|nothing arrived for) 5000 ms$/,
    );
  });
});

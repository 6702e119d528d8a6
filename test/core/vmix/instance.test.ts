import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform, type SocketService } from '../../../src/core/platform';
import { VmixShortcut } from '../../../src/core/shortcuts/shortcut';
import { Vmix } from '../../../src/core/vmix/instance';
import type { VmixConnectionStatus } from '../../../src/core/vmix/model';
import { createNodePlatform } from '../../../src/platform/node';
import { nodeSockets } from '../../../src/platform/node/sockets';
import { buildXmlDocument, pause, VmixSimulator } from '../../../src/sim';
import { captureLog } from '../../support/log';
import { Recorder, waitUntil } from './recorder';

const HOST = '127.0.0.3';

let simulator: VmixSimulator;
const logged = captureLog();
let vmix: Vmix;
let statuses: Recorder<VmixConnectionStatus>;
let updates: Recorder<boolean>;

beforeAll(async () => {
  simulator = await VmixSimulator.start({ host: HOST, inputs: 4 });
});

afterAll(async () => {
  await simulator.close();
});

beforeEach(async () => {
  registerPlatform(createNodePlatform());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await simulator.listen();
  Object.assign(simulator.faults, { splitAt: [], splitEvery: 0, splitGapMs: 15, replyDelayMs: 0 });
  simulator.received.length = 0;
  vmix = new Vmix();
  vmix.settings.host = HOST;
  statuses = new Recorder(vmix.connectionStream);
  updates = new Recorder(vmix.updateStream);
});

afterEach(() => {
  vmix.disconnect();
  simulator.dropConnections();
  vi.useRealTimers();
});

/** Connects and waits until the simulator has answered the first requests. */
async function connectAndSettle(): Promise<void> {
  void vmix.connect();
  await statuses.seen('connected');
  await simulator.waitForLine('SUBSCRIBE ACTS');
  await pause(50);
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;
const count = (lines: string[], line: string) => lines.filter((seen) => seen === line).length;

describe('Vmix connection status', () => {
  it('goes connecting, failed for a refused host and stays failed', async () => {
    simulator.refuse();
    void vmix.connect();
    await statuses.count(2);
    await vi.advanceTimersByTimeAsync(6000);
    await pause(50);
    expect(statuses.events).toEqual(['connecting', 'failed']);
    expect(vmix.status).toBe('failed');
  });

  it('asks for the state and subscribes, and reconnects 2 s after the peer closes', async () => {
    await connectAndSettle();
    expect(simulator.received).toEqual(['XML', 'TALLY', 'SUBSCRIBE TALLY', 'SUBSCRIBE ACTS']);
    simulator.dropConnections();
    await statuses.count(3);
    await vi.advanceTimersByTimeAsync(2000);
    await statuses.count(5);
    expect(statuses.events).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
    ]);
    await simulator.waitForConnections(2);
    await simulator.waitForLine(() => count(simulator.received, 'SUBSCRIBE ACTS') === 2);
  });

  it('shows a connection not up within 2 s as failed, and connected once it comes up', async () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const slowSockets: SocketService = {
      connect: async (options) => {
        await opened;
        return nodeSockets.connect(options);
      },
    };
    registerPlatform(createNodePlatform({ sockets: slowSockets }));
    void vmix.connect();
    await statuses.count(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(vmix.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(vmix.status).toBe('failed');
    open();
    await statuses.count(3);
    expect(statuses.events).toEqual(['connecting', 'failed', 'connected']);
    await simulator.waitForLine('SUBSCRIBE ACTS');
    // Later checks find it connected and leave it be.
    await vi.advanceTimersByTimeAsync(4000);
    expect(vmix.status).toBe('connected');
  });

  it('turns a set to the same status into nothing', async () => {
    vmix.status = 'disconnected';
    const listener = vi.fn();
    vmix.addListener(listener);
    vmix.status = 'failed';
    vmix.status = 'failed';
    await pause(10);
    expect(statuses.events).toEqual(['failed']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('connects to port 8099 whatever the settings say', async () => {
    vmix.settings.port = 1234;
    await connectAndSettle();
    expect(vmix.tcp?.port).toBe(8099);
  });
});

describe('Vmix re-subscription', () => {
  it('renews the subscriptions every 180 s while connected', async () => {
    const connectionsBefore = simulator.connectionCount;
    await connectAndSettle();
    await vi.advanceTimersByTimeAsync(179_000);
    await pause(30);
    expect(count(simulator.received, 'SUBSCRIBE TALLY')).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await simulator.waitForLine(() => count(simulator.received, 'SUBSCRIBE TALLY') === 2);
    await vi.advanceTimersByTimeAsync(180_000);
    await simulator.waitForLine(() => count(simulator.received, 'SUBSCRIBE TALLY') === 3);
    expect(simulator.connectionCount).toBe(connectionsBefore + 1);
  });

  it.each([
    [
      'the link dropped and was not repaired',
      async () => {
        simulator.refuse();
        simulator.dropConnections();
        await statuses.seen('disconnected');
        await vi.advanceTimersByTimeAsync(2000);
        await statuses.count(5);
        expect(statuses.events.slice(2)).toEqual(['disconnected', 'connecting', 'failed']);
        await simulator.listen();
      },
      ['disconnected', 'connecting', 'connected'],
    ],
    [
      'the user disconnected',
      async () => {
        vmix.disconnect();
        await statuses.seen('disconnected');
      },
      ['connecting', 'connected'],
    ],
  ])('reconnects at the 180 s tick, keeping the model, when %s', async (_, breakLink, after) => {
    await connectAndSettle();
    const first = vmix.tcp;
    const clearData = vi.spyOn(vmix, 'clearData');
    await breakLink();
    const lastTick = statuses.events.length;
    await vi.advanceTimersByTimeAsync(180_000);
    await statuses.until(
      () => statuses.events.slice(lastTick).includes('connected'),
      'the reconnection',
    );
    expect(statuses.events.slice(lastTick)).toEqual(after);
    expect(vmix.tcp).not.toBe(first);
    expect(clearData).not.toHaveBeenCalled();
  });
});

describe('Vmix connect twice', () => {
  it('closes the first transport, whose events no longer arrive', async () => {
    await connectAndSettle();
    const first = vmix.tcp;
    void vmix.connect();
    await statuses.count(5);
    expect(statuses.events).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
    ]);
    expect(vmix.tcp).not.toBe(first);
    await simulator.waitForConnections(simulator.connectionCount);
    await vi.advanceTimersByTimeAsync(4000);
    await pause(50);
    // The closed transport's end made no reconnection and told this object nothing.
    expect(statuses.events).toHaveLength(5);
    expect(simulator.openConnections).toBe(1);
  });
});

describe('Vmix dispatch', () => {
  it('writes the quoted console lines for a delivery and each response', async () => {
    await connectAndSettle();
    logged.length = 0;
    simulator.send('SUBSCRIBE OK TALLY\r\nFUNCTION ER Input  not found\r\n');
    await waitUntil(() => logged.length >= 9, 'the console lines');
    expect(logged).toEqual([
      'TCP data arrived---------',
      'SUBSCRIBE OK TALLY\r\nFUNCTION ER Input  not found\r\n',
      '-------------------------',
      'parsed new message',
      'SUBSCRIBE',
      'TALLY',
      'parsed new message',
      'FUNCTION',
      'Input  not found',
    ]);
  });

  it('sends one update event for a delivery of subscription replies', async () => {
    await connectAndSettle();
    const before = updates.events.length;
    simulator.send('SUBSCRIBE OK TALLY\r\nSUBSCRIBE OK ACTS\r\n');
    await updates.count(before + 1);
    await pause(30);
    expect(updates.events).toHaveLength(before + 1);
    expect(vmix.status).toBe('connected');
  });

  it('drops the rest of a delivery after a TALLY of the wrong length, and asks for XML', async () => {
    await connectAndSettle();
    const handleAct = vi.spyOn(vmix, 'handleAct');
    const before = updates.events.length;
    simulator.received.length = 0;
    // Late replies leave time to see that this delivery itself sent no update.
    simulator.faults.replyDelayMs = 200;
    simulator.send('TALLY OK 0121012\r\nACTS OK Input 1 1\r\n');
    await simulator.waitForLine('TALLY');
    expect(simulator.received).toEqual(['XML', 'TALLY']);
    expect(handleAct).not.toHaveBeenCalled();
    expect(updates.events).toHaveLength(before);
  });

  it('ends only the delivery whose handling failed', async () => {
    await connectAndSettle();
    const handleXML = vi.spyOn(vmix, 'handleXML').mockImplementationOnce(() => {
      throw new Error('the document does not parse');
    });
    const handleAct = vi.spyOn(vmix, 'handleAct');
    const before = updates.events.length;
    simulator.send('XML 9\r\n<vmix/>\r\nACTS OK Input 1 1\r\n');
    await waitUntil(() => handleXML.mock.calls.length === 1, 'the XML handling');
    await pause(30);
    expect(handleAct).not.toHaveBeenCalled();
    expect(updates.events).toHaveLength(before);
    expect(logged.some((line) => line.includes('the document does not parse'))).toBe(true);

    simulator.send('ACTS OK Input 1 1\r\n');
    await updates.count(before + 1);
    expect(handleAct).toHaveBeenCalledWith('Input 1 1');
  });

  it('hands the XML document whole to the state model, however it was cut', async () => {
    const production = simulator.production;
    const second = production.input(2);
    if (second === undefined) throw new Error('the simulator has no input 2');
    production.setTitle(second, 'Bühne – 舞台');
    const handleXML = vi.spyOn(vmix, 'handleXML');
    const xml = buildXmlDocument(production, simulator.xmlStyle);
    const header = `XML ${byteLength(xml) + 2}\r\n`;
    // Cut inside the header, inside "ü" and inside "舞".
    simulator.faults.splitAt = [
      2,
      byteLength(header + xml.slice(0, xml.indexOf('ü'))) + 1,
      byteLength(header + xml.slice(0, xml.indexOf('舞'))) + 2,
    ];
    await connectAndSettle();
    await waitUntil(() => handleXML.mock.calls.length === 1, 'the XML handling');
    expect(handleXML).toHaveBeenCalledWith(xml);
  });

  it('gets back in step after malformed bytes in a payload', async () => {
    await connectAndSettle();
    const handleXML = vi.spyOn(vmix, 'handleXML').mockImplementation(() => undefined);
    const handleAct = vi.spyOn(vmix, 'handleAct');
    const ascii = (text: string) => [...text].map((character) => character.charCodeAt(0));
    // 0xFF becomes U+FFFD, three bytes where one was sent: the payload ends two bytes early.
    simulator.send(
      new Uint8Array([...ascii('XML 10\r\n<vmix'), 0xff, ...ascii('/>\r\nACTS OK Input 1 1\r\n')]),
    );
    await waitUntil(() => handleAct.mock.calls.length === 1, 'the ACTS response');
    expect(handleXML).toHaveBeenCalledWith('<vmix\uFFFD');
    expect(handleAct).toHaveBeenCalledWith('Input 1 1');
  });

  it('starts a new connection with an empty receive buffer', async () => {
    await connectAndSettle();
    simulator.send('XML 5000\r\n<vmix><inputs>');
    await waitUntil(() => vmix.receiveBuffer.startsWith('XML 5000'), 'the partial reply');
    simulator.dropConnections();
    await statuses.seen('disconnected');
    const handleXML = vi.spyOn(vmix, 'handleXML');
    await vi.advanceTimersByTimeAsync(2000);
    await statuses.count(5);
    await waitUntil(() => handleXML.mock.calls.length === 1, 'the new document');
    expect(handleXML.mock.calls[0]?.[0]).toMatch(/^<vmix><version>/);
  });
});

describe('Vmix with the simulator', () => {
  it.each([
    ['whole writes', 0, 0],
    ['100-byte pieces', 100, 1],
    ['single bytes', 1, 0],
  ])('builds the model and follows a cut, with %s', async (_, splitEvery, splitGapMs) => {
    const production = simulator.production;
    production.setProgram(production.input(1));
    production.setPreview(production.input(2));
    Object.assign(simulator.faults, { splitEvery, splitGapMs });
    const tallies = new Recorder(vmix.tallyStream);
    await connectAndSettle();
    // A document sent one byte at a time takes seconds on a busy machine.
    await tallies.count(1, 15_000);
    expect(vmix.inputsList.map((input) => input.number)).toEqual([1, 2, 3, 4]);
    production.transition();
    await tallies.count(2, 15_000);
    expect(tallies.events.at(-1)).toEqual(['2', '1', '0', '0']);
    expect(vmix.program.value.number).toBe(2);
  });
});

describe('Vmix.triggerShortcut', () => {
  it('puts one FUNCTION line on the wire, which the simulator carries out', async () => {
    await connectAndSettle();
    const shortcut = new VmixShortcut('PreviewInput', '', undefined, new Map([['Input', '3']]));
    vmix.triggerShortcut(shortcut);
    await simulator.waitForLine('FUNCTION PreviewInput Input=3');
    expect(simulator.production.numberOf(simulator.production.preview)).toBe(3);
  });

  it('sends nothing for a value holding a line break', async () => {
    await connectAndSettle();
    simulator.received.length = 0;
    const shortcut = new VmixShortcut(
      'SetInputName',
      '',
      undefined,
      new Map([['Value', 'a\r\nQUIT']]),
    );
    vmix.triggerShortcut(shortcut);
    vmix.tcpSend('PING');
    await simulator.waitForLine('PING');
    expect(simulator.received).toEqual(['PING']);
  });
});

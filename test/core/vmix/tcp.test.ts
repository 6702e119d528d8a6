import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerPlatform, type SocketConnectOptions } from '../../../src/core/platform';
import { Tcp, type TcpEvent } from '../../../src/core/vmix/tcp';
import { createNodePlatform } from '../../../src/platform/node';
import { nodeSockets } from '../../../src/platform/node/sockets';
import { pause, VmixSimulator } from '../../../src/sim';
import { captureLog } from '../../support/log';
import { Recorder } from './recorder';

const HOST = '127.0.0.2';

let simulator: VmixSimulator;
const logged = captureLog();
const transports: Tcp[] = [];
const decoder = new TextDecoder();

beforeAll(async () => {
  simulator = await VmixSimulator.start({ host: HOST, inputs: 4 });
});

afterAll(async () => {
  await simulator.close();
});

beforeEach(async () => {
  registerPlatform(createNodePlatform());
  await simulator.listen();
  Object.assign(simulator.faults, { splitAt: [], splitEvery: 0, silent: false });
});

afterEach(() => {
  for (const tcp of transports.splice(0)) tcp.close();
  simulator.dropConnections();
});

/** The events as short texts: a word, or the received text in quotes. */
function describeEvent(event: TcpEvent): string {
  return event.word ?? JSON.stringify(decoder.decode(event.bytes));
}

function open(): { tcp: Tcp; events: Recorder<TcpEvent>; seen: () => string[] } {
  const tcp = new Tcp(HOST);
  transports.push(tcp);
  const events = new Recorder(tcp.events);
  return { tcp, events, seen: () => events.events.map(describeEvent) };
}

/** A transport whose connection is up and whose greeting has arrived. */
async function connected(): Promise<ReturnType<typeof open>> {
  const opened = open();
  await opened.tcp.connect(5000);
  await opened.events.count(3);
  return opened;
}

describe('Tcp connection', () => {
  it('reports a refused host as connecting then failed, with the error, and tries no more', async () => {
    simulator.refuse();
    const { tcp, events, seen } = open();
    await tcp.connect(5000);
    await events.count(2);
    await pause(50);
    expect(seen()).toEqual(['connecting', 'failed']);
    expect(events.events[1]?.word === 'failed' && events.events[1].error?.message).toMatch(
      /ECONNREFUSED/,
    );
    expect(logged.some((line) => line.includes('ECONNREFUSED'))).toBe(true);
  });

  it('opens with the connect time-out it is given, to port 8099', async () => {
    const asked: SocketConnectOptions[] = [];
    registerPlatform(
      createNodePlatform({
        sockets: { connect: (options) => (asked.push(options), nodeSockets.connect(options)) },
      }),
    );
    const { tcp } = open();
    await tcp.connect(1234);
    expect(asked).toEqual([{ host: HOST, port: 8099, timeoutMs: 1234 }]);
  });

  it('hands on the bytes and the end in the order they happened', async () => {
    const { events, seen } = await connected();
    simulator.send('TALLY OK 0121\r\n');
    await events.count(4);
    simulator.send('ACTS OK Input 1 1\r\n');
    await events.count(5);
    simulator.dropConnections();
    await events.count(6);
    expect(seen().slice(1)).toEqual([
      'connected',
      JSON.stringify(`VERSION OK ${simulator.production.version}\r\n`),
      JSON.stringify('TALLY OK 0121\r\n'),
      JSON.stringify('ACTS OK Input 1 1\r\n'),
      'disconnected',
    ]);
  });

  it('reports a reset of the open connection as its end, once, with the error', async () => {
    const { events, seen } = await connected();
    simulator.dropConnections({ reset: true });
    await events.count(4);
    await pause(50);
    expect(seen().at(-1)).toBe('disconnected');
    expect(events.events).toHaveLength(4);
    expect(logged.some((line) => line.includes('ECONNRESET'))).toBe(true);
  });

  it('reports nothing after close, and closes a connection that opens after it', async () => {
    const { tcp, events } = await connected();
    const accepted = simulator.connectionCount;
    tcp.close();
    await tcp.connect(5000);
    await pause(50);
    expect(events.events).toHaveLength(3);
    expect(simulator.connectionCount).toBe(accepted);

    const late = open();
    const attempt = late.tcp.connect(5000);
    late.tcp.close();
    await attempt;
    await pause(50);
    expect(late.seen()).toEqual(['connecting']);
    expect(late.tcp.socket).toBeUndefined();
  });
});

describe('Tcp data', () => {
  it('sends nothing and raises nothing before a connection has opened', () => {
    const { tcp } = open();
    expect(() => tcp.send('XML\r\n')).not.toThrow();
  });

  it('writes text as UTF-8', async () => {
    const { tcp } = await connected();
    tcp.send('FUNCTION SetInputName Input=1&Value=Bühne 1\r\n');
    await simulator.waitForLine('FUNCTION SetInputName Input=1&Value=Bühne 1');
    expect(simulator.production.input(1)?.title).toBe('Bühne 1');
  });

  it('hands on each delivery as it came, bytes that are no UTF-8 included', async () => {
    const { events } = await connected();
    // One write at a time, the next once the first has arrived: two writes a moment apart may
    // still come as one delivery on a busy machine.
    simulator.send(Uint8Array.of(0x41, 0xff));
    await events.count(4);
    simulator.send(Uint8Array.of(0xc3, 0x0d, 0x0a));
    await events.count(5);
    const received = events.events.slice(3).map((event) => (event.word ? [] : [...event.bytes]));
    expect(received).toEqual([
      [0x41, 0xff],
      [0xc3, 0x0d, 0x0a],
    ]);
  });
});

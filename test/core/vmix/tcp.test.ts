import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform } from '../../../src/core/platform';
import { Tcp } from '../../../src/core/vmix/tcp';
import { createNodePlatform } from '../../../src/platform/node';
import { pause, VmixSimulator } from '../../../src/sim';
import { captureLog } from '../../support/log';
import { Recorder } from './recorder';

const HOST = '127.0.0.2';

let simulator: VmixSimulator;
const logged = captureLog();
const transports: Tcp[] = [];

beforeAll(async () => {
  registerPlatform(createNodePlatform());
  simulator = await VmixSimulator.start({ host: HOST, inputs: 4 });
});

afterAll(async () => {
  await simulator.close();
});

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await simulator.listen();
  Object.assign(simulator.faults, { splitAt: [], splitEvery: 0, silent: false });
});

afterEach(() => {
  for (const tcp of transports.splice(0)) tcp.close();
  simulator.dropConnections();
  vi.useRealTimers();
});

/** A transport whose connection is up and whose greeting has arrived. */
async function connected(): Promise<ReturnType<typeof open>> {
  const opened = open();
  void opened.tcp.connectPersistent();
  await opened.words.count(2);
  await opened.data.count(1);
  return opened;
}

function open(): { tcp: Tcp; words: Recorder<string>; data: Recorder<string> } {
  const tcp = new Tcp(HOST);
  transports.push(tcp);
  return { tcp, words: new Recorder(tcp.connectionStream), data: new Recorder(tcp.dataStream) };
}

describe('Tcp connection words', () => {
  it('reports a refused host as connecting then failed, and tries no more', async () => {
    simulator.refuse();
    const { tcp, words } = open();
    await tcp.connectPersistent();
    await words.count(2);
    await vi.advanceTimersByTimeAsync(10_000);
    await pause(50);
    expect(words.events).toEqual(['connecting', 'failed']);
    expect(logged.some((line) => line.includes('ECONNREFUSED'))).toBe(true);
  });

  it('reconnects once, 2 s after the peer closes, and reports a failed reconnection', async () => {
    const { words, data } = await connected();
    simulator.dropConnections();
    await words.count(3);
    expect(words.events).toEqual(['connecting', 'connected', 'disconnected']);

    await vi.advanceTimersByTimeAsync(1900);
    await pause(30);
    expect(words.events).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(100);
    await words.count(5);
    expect(words.events.slice(3)).toEqual(['connecting', 'connected']);
    await data.count(2);

    // The reconnected link is watched the same way; this time nobody answers.
    simulator.refuse();
    simulator.dropConnections();
    await words.count(6);
    await vi.advanceTimersByTimeAsync(2000);
    await words.count(8);
    await vi.advanceTimersByTimeAsync(10_000);
    await pause(50);
    expect(words.events.slice(5)).toEqual(['disconnected', 'connecting', 'failed']);
  });

  it('makes no reconnection while stopped', async () => {
    const { tcp, words } = await connected();
    simulator.dropConnections();
    await words.count(3);
    expect(tcp.stopTrying()).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    await pause(50);
    expect(words.events).toEqual(['connecting', 'connected', 'disconnected']);
    expect(simulator.connectionCount).toBeGreaterThan(0);
  });

  it('stays closed after close: the end it causes schedules no reconnection', async () => {
    const { tcp, words } = await connected();
    const accepted = simulator.connectionCount;
    tcp.close();
    await words.count(3);
    await vi.advanceTimersByTimeAsync(4000);
    await tcp.connectPersistent();
    await pause(50);
    expect(words.events).toEqual(['connecting', 'connected', 'disconnected']);
    expect(simulator.connectionCount).toBe(accepted);
  });

  it('closes a connection that opens after close', async () => {
    const { tcp, words } = open();
    const attempt = tcp.connectPersistent();
    tcp.close();
    await attempt;
    await words.count(2);
    expect(words.events).toEqual(['connecting', 'disconnected']);
    expect(tcp.socket).toBeUndefined();
  });
});

describe('Tcp data', () => {
  it('sends nothing and raises nothing before a connection has opened', () => {
    const { tcp } = open();
    expect(() => tcp.send('XML\r\n')).not.toThrow();
  });

  it('writes text as UTF-8 and always to port 8099', async () => {
    const { tcp, words } = open();
    expect(tcp.port).toBe(8099);
    void tcp.connectPersistent();
    await words.count(2);
    tcp.send('FUNCTION SetInputName Input=1&Value=Bühne 1\r\n');
    await simulator.waitForLine('FUNCTION SetInputName Input=1&Value=Bühne 1');
    expect(simulator.production.input(1)?.title).toBe('Bühne 1');
  });

  it('hands on each delivery as one text event, however many responses it holds', async () => {
    const { data } = await connected();
    simulator.send('TALLY OK 0121\r\nACTS OK Input 1 1\r\nSUBSCRIBE OK TALLY\r\n');
    await data.count(2);
    expect(data.events[1]).toBe('TALLY OK 0121\r\nACTS OK Input 1 1\r\nSUBSCRIBE OK TALLY\r\n');
    simulator.faults.splitAt = [6];
    simulator.send('TALLY OK 0121\r\n');
    await data.count(4);
    expect(data.events.slice(2)).toEqual(['TALLY ', 'OK 0121\r\n']);
  });

  it('gives a character split between deliveries whole, in the later one', async () => {
    const { data } = await connected();
    // "ü" is C3 BC and "🎥" four bytes: cut inside each.
    simulator.faults.splitAt = [9, 16];
    simulator.send('ACTS OK ü Input 🎥\r\n');
    await data.count(4);
    expect(data.events.slice(1)).toEqual(['ACTS OK ', 'ü Input', ' 🎥\r\n']);
  });

  it('turns malformed bytes into U+FFFD and goes on', async () => {
    const { data } = await connected();
    simulator.send(new Uint8Array([0x41, 0xff, 0x42, 0x0d, 0x0a]));
    await data.count(2);
    expect(data.events[1]).toBe('A\uFFFDB\r\n');
  });

  it('reports a reset of the open connection as its end, once', async () => {
    const { words } = await connected();
    simulator.dropConnections({ reset: true });
    await words.count(3);
    await pause(50);
    expect(words.events).toEqual(['connecting', 'connected', 'disconnected']);
    expect(logged.some((line) => line.includes('ECONNRESET'))).toBe(true);
  });
});

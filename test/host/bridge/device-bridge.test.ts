// A device's bridge as the device sees it: vMix's bytes, answers in the order asked, and the
// ends a direct link to vMix would have, all through the host's shared link.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { VmixSimulator } from '../../../src/sim/server';
import { closeReason } from '../../../src/host/bridge/device-bridge';
import { startTestHost, type TestHost } from '../fixture';
import { PEER_GREETING, readToEnd, startTcpPeer, watchBridge, type TcpPeer } from './tcp-peer';
import { startSilentListener } from '../http/silent-listener';
import { TestDevice } from '../hub/test-device';

const SIMULATOR = '127.0.0.52';
const PEER = '127.0.0.53';
const NOTHING_LISTENS = '127.0.0.54';
const SILENT = '127.0.0.55';
const MANY_PEER = '127.0.0.91';

let host: TestHost;
let simulator: VmixSimulator;
let peer: TcpPeer;
beforeAll(async () => {
  // From loopback with the API page on, every line passes.
  host = await startTestHost('127.0.0.51', { apiPage: true });
  simulator = await VmixSimulator.start({ host: SIMULATOR });
  peer = await startTcpPeer(PEER);
});
// The link to the peer ends with each test, so that the next one opens its own.
afterEach(() => peer.drop());
afterAll(async () => {
  await host.close();
  await simulator.close();
  await peer.close();
});

const device = (vmix: string, from = '127.0.0.51') => TestDevice.open(host, vmix, from);

describe('a device bridge', () => {
  it("gives every device vMix's greeting, as vMix sent it, the link open already or not", async () => {
    const first = device(SIMULATOR);
    await first.linked();
    const second = device(SIMULATOR);
    await second.linked();
    expect(first.bridge.texts).toEqual([`reached ${SIMULATOR}`, 'connected']);
    expect(second.bridge.texts).toEqual([`reached ${SIMULATOR}`, 'connected']);
    for (const each of [first, second]) {
      expect(Buffer.from(each.responses[0]?.bytes ?? []).toString()).toBe(
        `VERSION OK ${simulator.production.version}\r\n`,
      );
      each.close();
    }
  });

  it('answers each request as vMix would, in the order asked', async () => {
    const one = device(SIMULATOR);
    await one.linked();
    one.send('XML', 'FUNCTION CutDirect Input=3', 'TALLY', 'PING', 'XMLTEXT vmix/version');
    expect(await one.answered(5)).toEqual([
      expect.stringMatching(/^XML <[0-9]+ bytes>$/),
      'FUNCTION OK Completed',
      // Asked after the cut: the digits with input 3 on program.
      `TALLY OK ${simulator.production.tally()}`,
      'PING OK PONG',
      'XMLTEXT ER Unknown command',
    ]);
    expect(simulator.production.tally()[2]).toBe('1');
    one.close();
  });

  it('closes normally when vMix ends the connection', async () => {
    const one = device(PEER);
    const [socket] = await Promise.all([peer.nextConnection(), one.linked()]);
    socket.end();
    expect(await one.closed).toEqual({ code: 1000, reason: '' });
  });

  it('tells the device of a link that vMix resets, with the error, and opens a new one for the next', async () => {
    const one = device(PEER);
    const [socket] = await Promise.all([peer.nextConnection(), one.linked()]);
    socket.resetAndDestroy();
    const outcome = await one.closed;
    expect(outcome.code).toBe(4001);
    expect(outcome.reason).toContain('ECONNRESET');
    const next = device(PEER);
    await Promise.all([peer.nextConnection(), next.linked()]);
    next.close();
  });

  it("still sends a device's lines to vMix after it left, in their order", async () => {
    const one = device(PEER);
    const [socket] = await Promise.all([peer.nextConnection(), one.linked()]);
    one.send('FUNCTION Cut', 'FUNCTION Fade');
    one.ws.close(1000);
    await one.closed;
    // Only now does vMix read, and answer: the link's own questions first, then the lines.
    const received = readToEnd(socket);
    const answer = (line: string) => {
      const word = line.split(' ')[0] ?? '';
      if (word === 'SUBSCRIBE') return `${line.replace(' ', ' OK ')}\r\n`;
      if (word === 'XML') return 'XML 9\r\n<vmix/>\r\n';
      return `${word} OK ${word === 'TALLY' ? '' : 'Completed'}\r\n`;
    };
    let pending = '';
    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      for (let end = pending.indexOf('\r\n'); end >= 0; end = pending.indexOf('\r\n')) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        socket.write(answer(line));
        if (line === 'FUNCTION Fade') socket.end();
      }
    });
    expect((await received).toString().split('\r\n')).toEqual([
      'SUBSCRIBE TALLY',
      'SUBSCRIBE ACTS',
      'XML',
      'TALLY',
      'FUNCTION Cut',
      'FUNCTION Fade',
      '',
    ]);
  });

  it('reports a refused connection with the error and sends nothing else', async () => {
    const bridge = watchBridge(host.openSocket(`host=${NOTHING_LISTENS}&port=8099&timeoutMs=100`));
    const outcome = await bridge.closed;
    expect(outcome.code).toBe(4000);
    expect(outcome.reason).toContain('ECONNREFUSED');
    expect(bridge.texts).toEqual([]);
  });

  it('gives up on a link that is not up within its time-out', async () => {
    const silent = await startSilentListener(SILENT);
    try {
      const started = Date.now();
      const bridge = watchBridge(host.openSocket(`host=${SILENT}&port=8099&timeoutMs=100`));
      expect(await bridge.closed).toEqual({
        code: 4000,
        reason: 'connect timed out after 100 ms',
      });
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      await silent.close();
    }
  });

  it('ends the bridge on a text message from the device', async () => {
    const one = device(PEER);
    const [socket] = await Promise.all([peer.nextConnection(), one.linked()]);
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    one.ws.send('FUNCTION Cut\r\n');
    expect(await one.closed).toEqual({
      code: 4400,
      reason: 'only binary messages, after "connected"',
    });
    expect(Buffer.concat(received).toString()).not.toContain('FUNCTION');
  });

  it('ends the vMix QUIT of a device, not the link of the others', async () => {
    const [quitting, staying] = [device(SIMULATOR), device(SIMULATOR)];
    await Promise.all([quitting.linked(), staying.linked()]);
    quitting.send('QUIT');
    expect(await quitting.closed).toEqual({ code: 1000, reason: '' });
    staying.send('PING');
    expect(await staying.answered(1)).toEqual(['PING OK PONG']);
    expect(simulator.received).not.toContain('QUIT');
    staying.close();
  });
});

describe('what a device may not hold up', () => {
  it('drops a device that does not take its bytes, and gives the others every one', async () => {
    const slow = device(SIMULATOR);
    const fast = device(SIMULATOR);
    for (const each of [slow, fast]) {
      await each.linked();
      each.send('SUBSCRIBE TALLY');
      await each.answered(1);
    }
    const onLink = () =>
      Number(
        new RegExp(`vMix ${SIMULATOR}: linked, (\\d+) device`).exec(
          host.vmixStatus().join('\n'),
        )?.[1],
      );
    const devicesBefore = onLink();
    slow.ws.pause();
    // Events until the host gives up on the slow one; the fast one reads each batch first.
    const batch = `TALLY OK ${'0'.repeat(1000)}\r\n`.repeat(256);
    let sent = 0;
    while (onLink() === devicesBefore && sent < 128) {
      simulator.send(batch);
      sent += 1;
      await fast.until(() => fast.responses.length >= 2 + sent * 256, 'the events');
    }
    expect(onLink()).toBe(devicesBefore - 1);
    expect(fast.ws.readyState).toBe(WebSocket.OPEN);
    slow.ws.resume();
    expect([4400, 1006]).toContain((await slow.closed).code);
    fast.close();
  });

  it('refuses a line past 64 KB from a device with control, and reads on', async () => {
    const one = device(SIMULATOR);
    await one.linked();
    for (let i = 0; i < 4; i += 1) one.ws.send(Buffer.alloc(1024 * 1024, 0x78));
    one.send('', 'PING');
    expect(await one.answered(2)).toEqual([
      `${'x'.repeat(32)} ER a line is at most 65536 bytes`,
      'PING OK PONG',
    ]);
    one.close();
  });
});

describe('limits', () => {
  // A peer of its own: the connections it accepts are not waited for.
  const openFrom = (localAddress: string) =>
    new WebSocket(`ws://127.0.0.51:${host.port}/api/tcp?host=${MANY_PEER}&port=8099`, {
      origin: host.origin,
      localAddress,
    });

  it('gives one client address at most 32 bridges, other addresses their own', async () => {
    const manyPeer = await startTcpPeer(MANY_PEER);
    const held = Array.from({ length: 32 }, () => watchBridge(openFrom('127.0.0.92')));
    await Promise.all(held.map((bridge) => bridge.connected()));
    const refused = watchBridge(openFrom('127.0.0.92'));
    expect(await refused.closed).toEqual({
      code: 4400,
      reason: 'too many bridged connections: this address holds 32 already',
    });
    const other = openFrom('127.0.0.93');
    await watchBridge(other).connected();
    // A bridge that ends gives its place back.
    const [first] = held;
    first?.ws.close();
    await first?.closed;
    const again = watchBridge(openFrom('127.0.0.92'));
    await again.connected();
    for (const bridge of [...held, again]) bridge.ws.close();
    other.close();
    await manyPeer.close();
  });

  it('gives up an attempt after 5 seconds when the device asks for no time-out', async () => {
    const silent = await startSilentListener(SILENT);
    try {
      const bridge = watchBridge(host.openSocket(`host=${SILENT}&port=8099`));
      const outcome = await bridge.closed;
      expect(outcome.code).toBe(4000);
      expect(outcome.reason).toMatch(/timed out after 5000 ms$/);
    } finally {
      await silent.close();
    }
  });
});

describe('closing the host', () => {
  it('ends the bridges and the links', async () => {
    const other = await startTestHost('127.0.0.56');
    const bridge = watchBridge(other.openSocket(`host=${PEER}&port=8099`));
    const [socket] = await Promise.all([peer.nextConnection(), bridge.connected()]);
    const peerSawEnd = readToEnd(socket);
    await other.close();
    expect((await peerSawEnd).toString()).toMatch(/^SUBSCRIBE TALLY/);
    expect((await bridge.closed).code).toBe(1006);
    expect(bridge.bytes().toString()).toBe(PEER_GREETING);
  });
});

describe('close reasons', () => {
  it('cuts long error texts to what a close frame carries, between characters', () => {
    const reason = closeReason(`getaddrinfo ENOTFOUND ${'ü'.repeat(100)}`);
    expect(Buffer.byteLength(reason)).toBeLessThanOrEqual(123);
    expect(reason).toMatch(/^getaddrinfo ENOTFOUND ü+$/);
    expect(closeReason('connect ECONNREFUSED 127.0.0.54:8099')).toBe(
      'connect ECONNREFUSED 127.0.0.54:8099',
    );
  });
});

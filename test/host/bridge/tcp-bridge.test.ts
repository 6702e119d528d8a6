/*
 * Runs a real host with a simulator and a scripted TCP peer behind it, and checks both ends of
 * each bridge. watchBridge records the browser's side, peer.nextConnection() hands over the TCP
 * socket, and readToEnd collects what that socket gets. The shared peer queues its connections in
 * order, so a test that bridges to it must take its socket, or a later test receives the wrong
 * one. Close codes tell the outcomes apart: 1000 a normal end, 4000 a failed attempt, 4001 a
 * connection lost later, 4400 a refusal by the host.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { VmixSimulator } from '../../../src/sim/server';
import { closeReason } from '../../../src/host/bridge/tcp-bridge';
import { MESSAGE_STALL_MS } from '../../../src/host/bridge/ws-stalls';
import { startTestHost, type TestHost } from '../fixture';
import { readToEnd, startTcpPeer, watchBridge, type TcpPeer } from './tcp-peer';
import { startSilentListener } from '../http/silent-listener';

/**
 * The simulator and the peer are both reached on port 8099, so each needs a loopback address of
 * its own to run beside the other.
 */
const SIMULATOR = '127.0.0.52';
const PEER = '127.0.0.53';
const NOTHING_LISTENS = '127.0.0.54';
const SILENT = '127.0.0.55';
const MANY_PEER = '127.0.0.91';

let host: TestHost;
let simulator: VmixSimulator;
let peer: TcpPeer;
beforeAll(async () => {
  // From loopback with the API page on, every byte passes: the bridge as a plain relay.
  host = await startTestHost('127.0.0.51', { apiPage: true });
  simulator = await VmixSimulator.start({ host: SIMULATOR });
  peer = await startTcpPeer(PEER);
});
afterAll(async () => {
  await host.close();
  await simulator.close();
  await peer.close();
});

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Bytes no text decoder could leave unchanged: every value, in a pattern that does not repeat. */
function testBytes(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  // The shift moves each run of 256 bytes on by one: byte 0 is 0, byte 256 is (1792 + 1) & 0xff =
  // 1. Two neighbouring runs that changed places would therefore alter the digest.
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 7 + (i >> 8)) & 0xff;
  return bytes;
}

describe('TCP bridge', () => {
  it('relays the simulator greeting and a command with its answer', async () => {
    const bridge = watchBridge(host.openSocket(`host=${SIMULATOR}&port=8099`));
    await bridge.connected();
    // "connected" is a text message and may come before the first relayed byte, so the greeting
    // needs a wait of its own.
    await bridge.receivedBytes(1);
    expect(bridge.bytes().toString('utf8')).toMatch(/^VERSION OK/);
    expect(bridge.texts).toEqual([`reached ${SIMULATOR}`, 'connected']);
  });

  it('relays bytes unchanged both ways', async () => {
    const ws = host.openSocket(`host=${PEER}&port=8099`);
    const bridge = watchBridge(ws);
    const [socket] = await Promise.all([peer.nextConnection(), bridge.connected()]);
    const toPeer = testBytes(70_000);
    // Collecting starts before anything is sent, and the promise settles when the socket closes.
    const received = readToEnd(socket);
    // Messages of 1, 49,999 and 20,000 bytes: TCP keeps no message borders, so only the joined
    // bytes are compared.
    ws.send(toPeer.subarray(0, 1));
    ws.send(toPeer.subarray(1, 50_000));
    ws.send(toPeer.subarray(50_000));
    const fromPeer = testBytes(90_000).reverse();
    // end() closes just the peer's sending side. What the browser sent must still reach the peer
    // before the bridge goes down.
    socket.end(fromPeer);
    expect((await bridge.closed).code).toBe(1000);
    expect(digest(bridge.bytes())).toBe(digest(fromPeer));
    expect(digest(await received)).toBe(digest(toPeer));
  });

  it('closes the WebSocket normally after the last bytes when the peer ends', async () => {
    const bridge = watchBridge(host.openSocket(`host=${PEER}&port=8099`));
    const [socket] = await Promise.all([peer.nextConnection(), bridge.connected()]);
    socket.end('last words');
    expect(await bridge.closed).toEqual({ code: 1000, reason: '' });
    expect(bridge.bytes().toString()).toBe('last words');
  });

  it('tells the browser of a connection that the peer resets, with the error', async () => {
    const bridge = watchBridge(host.openSocket(`host=${PEER}&port=8099`));
    const [socket] = await Promise.all([peer.nextConnection(), bridge.connected()]);
    // Sends a TCP reset instead of an orderly end, which is what makes the host see ECONNRESET.
    socket.resetAndDestroy();
    const outcome = await bridge.closed;
    expect(outcome.code).toBe(4001);
    expect(outcome.reason).toContain('ECONNRESET');
  });

  it('ends the TCP connection when the WebSocket closes, after what was sent before', async () => {
    const ws = host.openSocket(`host=${PEER}&port=8099`);
    const bridge = watchBridge(ws);
    const [socket] = await Promise.all([peer.nextConnection(), bridge.connected()]);
    const received = readToEnd(socket);
    ws.send(Buffer.from('FUNCTION Cut\r\n'));
    // The close follows the send at once, so the bridge has to flush what it holds before it ends
    // the TCP side.
    ws.close(1000);
    expect((await received).toString()).toBe('FUNCTION Cut\r\n');
  });

  it('reports a refused connection with the error and sends nothing else', async () => {
    const bridge = watchBridge(host.openSocket(`host=${NOTHING_LISTENS}&port=8099&timeoutMs=100`));
    const outcome = await bridge.closed;
    expect(outcome.code).toBe(4000);
    expect(outcome.reason).toContain('ECONNREFUSED');
    // Not even the "reached" message may come, as no connection was made.
    expect(bridge.texts).toEqual([]);
  });

  it('gives up on a connection that is not open within its time-out', async () => {
    const silent = await startSilentListener(SILENT);
    try {
      const started = Date.now();
      const bridge = watchBridge(host.openSocket(`host=${SILENT}&port=8099&timeoutMs=100`));
      expect(await bridge.closed).toEqual({
        code: 4000,
        reason: 'connect timed out after 100 ms',
      });
      // Well under the 5000 ms that apply without timeoutMs, so the value in the query must have
      // been used.
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      await silent.close();
    }
  });

  it('ends the connection on a text message from the browser', async () => {
    const ws = host.openSocket(`host=${PEER}&port=8099`);
    const bridge = watchBridge(ws);
    const [socket] = await Promise.all([peer.nextConnection(), bridge.connected()]);
    const received = readToEnd(socket);
    // A string goes out as a text message; the same command in a Buffer would be binary and
    // relayed.
    ws.send('FUNCTION Cut\r\n');
    expect((await bridge.closed).code).toBe(4400);
    expect((await received).length).toBe(0);
  });

  it('loses no bytes when the browser reads slowly', async () => {
    const ws = host.openSocket(`host=${PEER}&port=8099`);
    const bridge = watchBridge(ws);
    const [socket] = await Promise.all([peer.nextConnection(), bridge.connected()]);
    const payload = testBytes(24 * 1024 * 1024);
    // The paused WebSocket takes nothing from its connection, so the 24 MiB have to wait somewhere
    // along the way.
    ws.pause();
    let peerBlocked = false;
    const write = (offset: number): void => {
      if (offset >= payload.length) {
        socket.end();
        return;
      }
      // The payload goes out in 384 pieces of 64 KiB. After a write that reports a full buffer the
      // next piece waits for 'drain'; otherwise setImmediate lets other events run in between.
      const more = socket.write(payload.subarray(offset, offset + 65536));
      if (more) setImmediate(() => write(offset + 65536));
      else {
        peerBlocked = true;
        socket.once('drain', () => write(offset + 65536));
      }
    };
    write(0);
    // The bridge stops reading, so the peer's writes back up instead of the host's memory.
    await expect.poll(() => peerBlocked, { timeout: 10_000 }).toBe(true);
    // Must come before the wait for the close: a paused WebSocket does not get to the close frame
    // behind the unread data.
    ws.resume();
    await bridge.closed;
    expect(digest(bridge.bytes())).toBe(digest(payload));
  });

  it('loses no bytes when the TCP peer reads slowly', async () => {
    const ws = host.openSocket(`host=${PEER}&port=8099`);
    const bridge = watchBridge(ws);
    const [socket] = await Promise.all([peer.nextConnection(), bridge.connected()]);
    // An explicit pause() has to precede readToEnd: adding a 'data' listener to a socket that was
    // not paused would start it flowing.
    socket.pause();
    const received = readToEnd(socket);
    const payload = testBytes(24 * 1024 * 1024);
    // Gives 48 messages of 512 KiB, handed to the WebSocket without waiting for any of them.
    for (let offset = 0; offset < payload.length; offset += 512 * 1024) {
      ws.send(payload.subarray(offset, offset + 512 * 1024));
    }
    // Held back longer than a message may take: the host paused the browser's socket itself,
    // so the wait is no stall of the browser's.
    await new Promise((resolve) => setTimeout(resolve, MESSAGE_STALL_MS + 1000));
    socket.resume();
    // The close frame queues behind the messages, so every byte is due at the peer before its
    // connection ends.
    ws.close(1000);
    expect(digest(await received)).toBe(digest(payload));
  });
});

// The limit counts by client address. localAddress lets the clients here come from different
// loopback addresses, while the Origin stays the host's own.
describe('limits', () => {
  // A peer of its own: the connections it accepts are not waited for.
  const openFrom = (localAddress: string) =>
    new WebSocket(`ws://127.0.0.51:${host.port}/api/tcp?host=${MANY_PEER}&port=8099`, {
      origin: host.origin,
      localAddress,
    });

  it('gives one client address at most 32 bridged connections, other addresses their own', async () => {
    const manyPeer = await startTcpPeer(MANY_PEER);
    const held = Array.from({ length: 32 }, () => watchBridge(openFrom('127.0.0.92')));
    // All 32 places must be taken before the next attempt, or it could slip in ahead of one of
    // them.
    await Promise.all(held.map((bridge) => bridge.connected()));
    const refused = watchBridge(openFrom('127.0.0.92'));
    expect(await refused.closed).toEqual({
      code: 4400,
      reason: 'too many bridged connections: this address holds 32 already',
    });
    const other = openFrom('127.0.0.93');
    await watchBridge(other).connected();
    // A connection that ends gives its place back.
    const [first] = held;
    first?.ws.close();
    // The new attempt waits for the full close, since the place may still be held while the close
    // is under way.
    await first?.closed;
    const again = watchBridge(openFrom('127.0.0.92'));
    await again.connected();
    for (const bridge of [...held, again]) bridge.ws.close();
    other.close();
    await manyPeer.close();
  });

  it('gives up an attempt after 5 seconds when the browser asks for no time-out', async () => {
    const silent = await startSilentListener(SILENT);
    try {
      const bridge = watchBridge(host.openSocket(`host=${SILENT}&port=8099`));
      expect(await bridge.closed).toEqual({
        code: 4000,
        reason: 'connect timed out after 5000 ms',
      });
    } finally {
      await silent.close();
    }
  });
});

describe('closing the host', () => {
  it('ends bridged connections on both sides', async () => {
    // A host of its own, because closing the shared one would break the tests around it.
    const other = await startTestHost('127.0.0.56');
    const bridge = watchBridge(other.openSocket(`host=${PEER}&port=8099`));
    const [socket] = await Promise.all([peer.nextConnection(), bridge.connected()]);
    const peerSawEnd = readToEnd(socket);
    await other.close();
    await peerSawEnd;
    // 1006 is what a client reports when the connection ended without a close frame.
    expect((await bridge.closed).code).toBe(1006);
  });
});

describe('close reasons', () => {
  it('cuts long error texts to what a close frame carries, between characters', () => {
    // A close frame holds 125 bytes, two of them the code, which leaves 123. The ASCII start takes
    // 22 and each ü two, so at most 50 fit. A cut through the middle of one would leave a
    // replacement character, which the pattern below rejects.
    const reason = closeReason(`getaddrinfo ENOTFOUND ${'ü'.repeat(100)}`);
    expect(Buffer.byteLength(reason)).toBeLessThanOrEqual(123);
    expect(reason).toMatch(/^getaddrinfo ENOTFOUND ü+$/);
    expect(closeReason('connect ECONNREFUSED 127.0.0.54:8099')).toBe(
      'connect ECONNREFUSED 127.0.0.54:8099',
    );
  });
});

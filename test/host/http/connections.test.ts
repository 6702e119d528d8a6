// The connections the host keeps: one that has not sent a whole request head within 10 s of
// opening is closed, on the plain and the secure port, and one that has asked for something is
// not; an address past its share gives way, the connection that asked longest ago first; a
// finished handshake no longer counts as one under way. The timers are fake: only the test
// moves them on.

import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startHost, type RunningHost } from '../../../src/host';
import { connectionCap, Connections } from '../../../src/host/http/connections';
import { startTcpPeer, watchBridge, type TcpPeer } from '../bridge/tcp-peer';
import { until } from './relay-client';

const LISTEN = '127.0.214.1';
const PEER = '127.0.214.2';
const DEVICE = '127.0.214.3';
const ATTACKER = '127.0.214.4';
const CROWDED = '127.0.214.5';
const CROWDING = '127.0.214.6';
const ARRIVING = '127.0.214.7';
const MB = 1024 * 1024;

let dataDir: string;
let host: RunningHost;
let peer: TcpPeer;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-first-request-'));
  await fs.writeFile(path.join(dataDir, 'index.html'), '<!doctype html><title>Talbrio</title>');
  host = await startHost({
    port: 0,
    host: LISTEN,
    distDir: dataDir,
    interfaces: () => Promise.resolve([]),
    log: () => undefined,
    https: { port: 0, dataDir },
  });
  peer = await startTcpPeer(PEER);
});
afterAll(async () => {
  await host.close();
  await peer.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A legitimate device's GET of the app, from an address of its own: its status. */
function device(): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: LISTEN, port: host.port, path: '/', localAddress: DEVICE, agent: false },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
  });
}

interface Held {
  closed: () => boolean;
  destroy: () => void;
}

/** Watches `socket` for the host closing it. */
function held(socket: net.Socket): Held {
  let closed = false;
  socket.on('error', () => undefined);
  socket.once('close', () => (closed = true));
  return { closed: () => closed, destroy: () => socket.destroy() };
}

const plain = (from: string) => net.connect({ host: LISTEN, port: host.port, localAddress: from });
const secure = (from: string) =>
  net.connect({ host: LISTEN, port: host.httpsPort ?? 0, localAddress: from });

async function handshaken(from: string): Promise<net.Socket> {
  const socket = tls.connect({ socket: secure(from), rejectUnauthorized: false });
  await new Promise((resolve) => socket.once('secureConnect', resolve));
  return socket;
}

describe('a connection that asks for nothing', () => {
  it.each([
    ['sends nothing on the plain port', () => Promise.resolve(plain(ATTACKER))],
    [
      'sends part of a request head',
      () => {
        const socket = plain(ATTACKER);
        socket.write('GET / HTTP/1.1\r\nHost: x');
        return Promise.resolve(socket);
      },
    ],
    ['begins no handshake on the secure port', () => Promise.resolve(secure(ATTACKER))],
    ['finishes its handshake and sends nothing', () => handshaken(ATTACKER)],
  ])('is closed 10 s after it opened, when it %s', async (_case, open) => {
    const connection = held(await open());
    // The host takes connections in the order they come: the device's answer means it has
    // taken the one before.
    expect(await device()).toBe(200);
    vi.advanceTimersByTime(9999);
    expect(await device()).toBe(200);
    expect(connection.closed()).toBe(false);
    vi.advanceTimersByTime(1);
    await until(connection.closed);
  });
});

describe('a connection that has asked', () => {
  it('for a bridge stays open past 10 s', async () => {
    const ws = new WebSocket(`ws://${LISTEN}:${host.port}/api/tcp?host=${PEER}&port=8099`, {
      origin: `http://${LISTEN}:${host.port}`,
      localAddress: DEVICE,
    });
    const bridge = watchBridge(ws);
    const [socket] = await Promise.all([peer.nextConnection(), bridge.connected()]);
    vi.advanceTimersByTime(15_000);
    socket.write('TALLY OK 01\r\n');
    await bridge.receivedBytes(13);
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });
});

describe('100 silent connections from one address', () => {
  it('leave a device its answers, take no memory worth naming and end at 10 s', async () => {
    const rssMb = () => process.memoryUsage().rss / MB;
    const before = rssMb();
    const silent = Array.from({ length: 100 }, () => held(plain(ATTACKER)));
    let slowestMs = 0;
    for (let request = 0; request < 20; request += 1) {
      const asked = Date.now();
      expect(await device()).toBe(200);
      slowestMs = Math.max(slowestMs, Date.now() - asked);
    }
    const during = rssMb();
    expect(silent.filter((connection) => connection.closed())).toEqual([]);
    vi.advanceTimersByTime(10_000);
    await until(() => silent.every((connection) => connection.closed()));
    // Generous for a busy machine; the host answers within milliseconds.
    expect(slowestMs).toBeLessThan(5000);
    expect(during - before).toBeLessThan(100);
    expect(rssMb() - before).toBeLessThan(100);
  });
});

describe('the connections an address may hold', () => {
  it.each([
    [100, 32],
    [1024, 480],
    [100_000, 4096],
  ])('with %i files open at most, are %i', (files, cap) => {
    expect(connectionCap(files)).toBe(cap);
  });

  it('past its share, are those that asked longest ago, an upgraded one last', async () => {
    // A server with room for four, counted as the host counts them.
    const connections = new Connections(4);
    const server = http.createServer((request, response) => {
      connections.used(request.socket, false);
      response.end('ok');
    });
    server.on('upgrade', (request) => connections.used(request.socket, true));
    connections.watch(server);
    await new Promise<void>((resolve) => server.listen({ host: CROWDED, port: 0 }, resolve));
    const port = (server.address() as net.AddressInfo).port;
    const connect = (from: string) => {
      const socket = net.connect({ host: CROWDED, port, localAddress: from });
      return { socket, ...held(socket) };
    };
    const answered = (socket: net.Socket) => new Promise((resolve) => socket.once('data', resolve));
    try {
      const upgraded = connect(CROWDING);
      upgraded.socket.write(
        'GET /up HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
      );
      const silent = [connect(CROWDING), connect(CROWDING)];
      // Taken after the silent ones (a server takes connections in the order they come), and
      // asked on: the most recent request of them all.
      const asked = connect(CROWDING);
      asked.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      await answered(asked.socket);
      // Another address: its fair share is two of the four, taken from the first one.
      const arriving = [connect(ARRIVING), connect(ARRIVING), connect(ARRIVING)];
      await until(() => silent.every((connection) => connection.closed()));
      await until(() => arriving[2]?.closed() === true);
      expect([upgraded, asked, arriving[0], arriving[1]].map((each) => each?.closed())).toEqual([
        false,
        false,
        false,
        false,
      ]);
      for (const each of [upgraded, asked, ...arriving]) each?.destroy();
    } finally {
      connections.destroyAll();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});

describe('TLS handshakes', () => {
  it('given up leave room for the next of the same address', async () => {
    // More than the 64 under way one address may have, each begun and left.
    for (let index = 0; index < 70; index += 1) {
      const socket = secure(CROWDING);
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('connect', resolve));
      // A record header that announces a ClientHello, and then nothing.
      socket.end(Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00]));
      await new Promise((resolve) => socket.once('close', resolve));
    }
    const socket = await handshaken(CROWDING);
    expect(socket.destroyed).toBe(false);
    socket.destroy();
  });

  it('once finished, leave room for the next of the same address', async () => {
    // More than the 64 under way one address may have, one after another, all kept open.
    const open: net.Socket[] = [];
    try {
      for (let index = 0; index < 70; index += 1) open.push(await handshaken(CROWDING));
      expect(open.filter((socket) => socket.destroyed)).toEqual([]);
    } finally {
      for (const socket of open) socket.destroy();
    }
  });
});

// A connection to the host that has not sent a whole request head within 10 s of opening is
// closed, on the plain and the secure port; one that has asked for something is not. The
// host's timers are fake: only the test moves them on.

import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startHost, type RunningHost } from '../../../src/host';
import { startTcpPeer, watchBridge, type TcpPeer } from '../bridge/tcp-peer';
import { until } from './relay-client';

const LISTEN = '127.0.214.1';
const PEER = '127.0.214.2';
const DEVICE = '127.0.214.3';
const ATTACKER = '127.0.214.4';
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

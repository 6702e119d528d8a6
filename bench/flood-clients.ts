// The clients of the host flood benchmark: floods of raw connections of several kinds, bridges
// held open, and what the kernel says of the host's sockets.

import { execFile } from 'node:child_process';
import net from 'node:net';
import { promisify } from 'node:util';
import WebSocket from 'ws';

const run = promisify(execFile);

/** What a flooding connection sends, and to which of the host's ports. */
export interface FloodKind {
  name: string;
  secure: boolean;
  bytes: Buffer;
}

export const FLOOD_KINDS: FloodKind[] = [
  { name: 'silent TCP on the plain port', secure: false, bytes: Buffer.alloc(0) },
  {
    name: 'headers never finished',
    secure: false,
    bytes: Buffer.from('GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: 1'),
  },
  { name: 'TLS, no handshake', secure: true, bytes: Buffer.alloc(0) },
  // A record header that announces a ClientHello, and then nothing.
  {
    name: 'TLS, handshake begun',
    secure: true,
    bytes: Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00]),
  },
];

/** Source addresses of the flood: below each address's share, as many machines would be. */
export const sourceAddress = (index: number) =>
  `127.0.${160 + ((index >> 8) % 40)}.${(index % 250) + 1}`;

/** Opens a connection of `kind`, sends its bytes and keeps it for `holdMs` (or until closed). */
export function floodOne(
  host: string,
  port: number,
  kind: FloodKind,
  localAddress: string,
  holdMs: number,
): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port, localAddress });
    const timer = setTimeout(() => socket.destroy(), holdMs);
    socket.once('connect', () => {
      if (kind.bytes.length > 0) socket.write(kind.bytes);
    });
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** `total` connections, `concurrent` at a time. */
export async function flood(
  host: string,
  port: number,
  kind: FloodKind,
  total: number,
  concurrent: number,
  holdMs: number,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < total) {
      const index = next++;
      await floodOne(host, port, kind, sourceAddress(index), holdMs);
    }
  };
  await Promise.all(Array.from({ length: concurrent }, worker));
}

/** Connections that stay open from the client's side, whatever the host does. */
export function holdOpen(host: string, port: number, kind: FloodKind, count: number) {
  const sockets = Array.from({ length: count }, (_, index) => {
    const socket = net.connect({ host, port, localAddress: sourceAddress(index) });
    socket.once('connect', () => {
      if (kind.bytes.length > 0) socket.write(kind.bytes);
    });
    // Ended by the host: this side stays open, as a client that never closes would.
    socket.allowHalfOpen = true;
    socket.on('end', () => undefined);
    socket.on('error', () => undefined);
    return socket;
  });
  return { destroy: () => sockets.forEach((socket) => socket.destroy()) };
}

/**
 * The sockets on `port` that process `pid` holds, in each TCP state, as the kernel lists
 * them. Those the process has let go (closed, and left to the kernel's own time-outs) are not
 * its.
 */
export async function heldSocketStates(port: number, pid: number): Promise<Map<string, number>> {
  const { stdout } = await run('ss', ['-Htanp', `sport = :${port}`]);
  const states = new Map<string, number>();
  for (const line of stdout.split('\n')) {
    const state = line.trim().split(/\s+/)[0];
    if (state === undefined || state === '' || state === 'LISTEN') continue;
    if (!line.includes(`pid=${pid},`)) continue;
    states.set(state, (states.get(state) ?? 0) + 1);
  }
  return states;
}

/** A bridge opened from `localAddress`: whether it opened, or why not. */
export function bridgeOutcome(url: string, origin: string, localAddress: string) {
  const ws = new WebSocket(url, { origin, localAddress });
  const outcome = new Promise<string>((resolve) => {
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary && data.toString() === 'connected') resolve('connected');
    });
    ws.once('close', (code, reason) => resolve(`closed ${code} ${reason.toString()}`));
    ws.once('error', (error) => resolve(`failed: ${error.message}`));
  });
  return { ws, outcome };
}

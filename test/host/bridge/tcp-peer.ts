// A TCP peer on port 8099 of a loopback address that hands each accepted connection to the test:
// a vMix that greets, as every vMix does, and says nothing else unless the test writes it.

import net from 'node:net';
import WebSocket from 'ws';

export interface TcpPeer {
  /** The next connection the peer accepts. */
  nextConnection(): Promise<net.Socket>;
  /** Ends every connection open, as a vMix that drops its clients. */
  drop(): void;
  close(): Promise<void>;
}

export const PEER_GREETING = 'VERSION OK 27.0.0.49\r\n';

export async function startTcpPeer(address: string): Promise<TcpPeer> {
  const accepted: net.Socket[] = [];
  const waiting: ((socket: net.Socket) => void)[] = [];
  const open = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    open.add(socket);
    socket.on('error', () => undefined);
    socket.write(PEER_GREETING);
    socket.on('close', () => open.delete(socket));
    const waiter = waiting.shift();
    if (waiter) waiter(socket);
    else accepted.push(socket);
  });
  await new Promise<void>((resolve) => server.listen({ host: address, port: 8099 }, resolve));
  return {
    nextConnection: () => {
      const socket = accepted.shift();
      return socket ? Promise.resolve(socket) : new Promise((resolve) => waiting.push(resolve));
    },
    drop: () => {
      for (const socket of open) socket.destroy();
    },
    close: () => {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Everything a socket receives until it ends. */
export function readToEnd(socket: net.Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => socket.once('close', () => resolve(Buffer.concat(chunks))));
}

export interface WsOutcome {
  code: number;
  reason: string;
}

export interface WatchedBridge {
  readonly ws: WebSocket;
  /** The text messages so far, in order. */
  readonly texts: string[];
  /** All binary messages so far, joined. */
  bytes(): Buffer;
  /** Resolves on "connected"; rejects when the WebSocket closes first. */
  connected(): Promise<void>;
  readonly closed: Promise<WsOutcome>;
  /** Resolves once at least `count` bytes have arrived. */
  receivedBytes(count: number): Promise<Buffer>;
}

/** Records everything a bridge WebSocket receives, from its opening on. */
export function watchBridge(ws: WebSocket): WatchedBridge {
  const texts: string[] = [];
  const chunks: Buffer[] = [];
  let size = 0;
  let onChange = () => {};
  const closed = new Promise<WsOutcome>((resolve) =>
    ws.once('close', (code, reason) => {
      resolve({ code, reason: reason.toString('utf8') });
      onChange();
    }),
  );
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) {
      chunks.push(data);
      size += data.length;
    } else {
      texts.push(data.toString('utf8'));
    }
    onChange();
  });
  const until = (done: () => boolean) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (done()) resolve();
        else if (ws.readyState === WebSocket.CLOSED) reject(new Error('the WebSocket closed'));
      };
      const previous = onChange;
      onChange = () => {
        previous();
        check();
      };
      check();
    });
  return {
    ws,
    texts,
    bytes: () => Buffer.concat(chunks),
    connected: () => until(() => texts.includes('connected')),
    closed,
    receivedBytes: (count) => until(() => size >= count).then(() => Buffer.concat(chunks)),
  };
}

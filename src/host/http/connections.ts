// Every connection the host accepts, on the plain and the secure port: counted per client
// address within fair shares of a cap below the file limit, ended when no request comes, and
// all ended at shutdown.

import fs from 'node:fs';
import type net from 'node:net';
import type tls from 'node:tls';
import { type Claim, FairShares } from '../base';

/** One address's most: a browser opens six per host, a few tabs and their WebSockets more. */
const MAX_CONNECTIONS_PER_CLIENT = 256;
const MAX_CONNECTIONS = 4096;
const MIN_CONNECTIONS = 32;
/** File handles kept for everything else: the app's files, logs, Node's own. */
const RESERVED_FILES = 64;
/**
 * TLS handshakes under way at once. Each holds OpenSSL's buffers, which the allocator keeps
 * after a flood of them has ended: bounding how many there are at once bounds that memory. A
 * device opens a handful; a flood's oldest give way to new ones.
 */
const MAX_HANDSHAKES = 256;
const MAX_HANDSHAKES_PER_CLIENT = 64;
/**
 * A connection's first request head comes within this of its opening, or the connection
 * ends. Node's own time-out of a request's head counts from its first byte: a connection that
 * never sends one would stay open for good.
 */
const FIRST_REQUEST_MS = 10_000;
/** Where the file limit is not known (not Linux): the usual default. */
const DEFAULT_FILE_LIMIT = 1024;

/**
 * The soft limit of open files, from /proc on Linux. Each connection may pair with one more
 * handle (its bridged TCP connection, its relayed request, the file it is sent), so half of
 * what is left is for connections.
 */
export function connectionCap(fileLimit = openFileLimit()): number {
  const cap = Math.floor((fileLimit - RESERVED_FILES) / 2);
  return Math.max(MIN_CONNECTIONS, Math.min(MAX_CONNECTIONS, cap));
}

function openFileLimit(): number {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? DEFAULT_FILE_LIMIT : Number(soft);
  } catch {
    return DEFAULT_FILE_LIMIT;
  }
}

/**
 * A connection as the shares see it. Those that have asked for nothing for longest give
 * way first: slow or silent handshakes, idle keep-alives. Upgraded ones (the bridges, with
 * fair shares and idle time-outs of their own) give way last.
 */
class Connection implements Claim {
  lastRequestAt = performance.now();
  upgraded = false;
  private _firstRequest: NodeJS.Timeout | undefined;

  constructor(readonly socket: net.Socket) {}

  /** Ends the connection unless it asks for something in time. */
  awaitRequest(): void {
    this._firstRequest = setTimeout(() => this.socket.destroy(), FIRST_REQUEST_MS);
  }

  requested(upgraded: boolean): void {
    this.ended();
    this.lastRequestAt = performance.now();
    this.upgraded ||= upgraded;
  }

  /** The connection has closed: nothing waits for its request any more. */
  ended(): void {
    clearTimeout(this._firstRequest);
  }

  yieldOrder(): number {
    return this.upgraded ? Number.MAX_SAFE_INTEGER : this.lastRequestAt;
  }

  evict(): void {
    this.socket.destroy();
  }
}

export class Connections {
  private readonly _shares: FairShares<Connection>;
  /** By the socket requests arrive on: the TLS socket on the secure port, not its TCP socket. */
  private readonly _byPeer = new Map<string, Connection>();
  private readonly _all = new Set<net.Socket>();
  private readonly _handshakes = new FairShares<Connection>(
    MAX_HANDSHAKES_PER_CLIENT,
    MAX_HANDSHAKES,
  );
  /** The handshakes under way, by peer, with the client that holds each. */
  private readonly _handshaking = new Map<string, { client: string; handshake: Connection }>();

  constructor(cap = connectionCap()) {
    this._shares = new FairShares(Math.min(MAX_CONNECTIONS_PER_CLIENT, cap), cap);
  }

  /** Counts `server`'s connections from now on; those past the shares are closed at once. */
  watch(server: net.Server): void {
    server.on('connection', (socket: net.Socket) => this._accept(socket));
  }

  /** Counts the TLS handshakes under way on `server` too. */
  watchHandshakes(server: tls.Server): void {
    server.on('connection', (socket: net.Socket) => this._handshakeBegun(socket));
    server.on('secureConnection', (socket: tls.TLSSocket) => this._handshakeDone(peerOf(socket)));
  }

  /** The connection that `socket` (a request's) belongs to asked for something. */
  used(socket: net.Socket, upgraded: boolean): void {
    this._byPeer.get(peerOf(socket))?.requested(upgraded);
  }

  /** Ends every connection at once, whatever state it is in. */
  destroyAll(): void {
    for (const socket of this._all) socket.destroy();
    this._all.clear();
  }

  private _accept(socket: net.Socket): void {
    const client = socket.remoteAddress ?? '?';
    const connection = this._shares.take(client, () => new Connection(socket));
    if (typeof connection === 'string') {
      socket.destroy();
      return;
    }
    const peer = peerOf(socket);
    this._byPeer.set(peer, connection);
    this._all.add(socket);
    connection.awaitRequest();
    socket.once('close', () => {
      connection.ended();
      this._all.delete(socket);
      if (this._byPeer.get(peer) === connection) this._byPeer.delete(peer);
      this._shares.give(client, connection);
    });
  }

  private _handshakeBegun(socket: net.Socket): void {
    if (socket.destroyed) return;
    const client = socket.remoteAddress ?? '?';
    const handshake = this._handshakes.take(client, () => new Connection(socket));
    if (typeof handshake === 'string') {
      socket.destroy();
      return;
    }
    const peer = peerOf(socket);
    this._handshaking.set(peer, { client, handshake });
    socket.once('close', () => this._handshakeDone(peer));
  }

  private _handshakeDone(peer: string): void {
    const entry = this._handshaking.get(peer);
    if (entry === undefined) return;
    this._handshaking.delete(peer);
    this._handshakes.give(entry.client, entry.handshake);
  }
}

function peerOf(socket: net.Socket): string {
  return `${socket.remoteAddress ?? '?'} ${socket.remotePort ?? 0} ${socket.localPort ?? 0}`;
}

// The TCP bridge: one WebSocket per TCP connection to vMix's TCP API.

import net from 'node:net';
import type { WebSocket } from 'ws';
import { ResponseBoundary, TallyLineFilter, type RefusedLine } from './bridge-lines';
import { type Claim, queryDestination, type Resolution } from '../base';
import type { BridgeWatch } from '../hub';
import {
  CloseCode,
  CONNECTED_MESSAGE,
  MAX_CLOSE_REASON_BYTES,
  REACHED_PREFIX,
  VMIX_TCP_PORT,
} from '../../protocol/host-api';

/**
 * Longest connect time-out a browser may ask for: vMix on the local network answers in
 * milliseconds, and an attempt holds its place among the bridges while it waits.
 */
const MAX_CONNECT_TIMEOUT_MS = 10_000;
/**
 * Without a time-out of its own an attempt at an address that drops packets would hold its
 * place for the system's time-out (minutes). vMix on the local network answers in
 * milliseconds; discovery probes ask for much less.
 */
const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
/** Dead peers (a vMix computer switched off) are noticed by keep-alive probes. */
const KEEP_ALIVE_DELAY_MS = 10_000;
/** TCP reading pauses while this much is queued for the browser, and resumes below the low mark. */
const HIGH_WATER_BYTES = 1024 * 1024;
const LOW_WATER_BYTES = 256 * 1024;
/** Most bytes from the browser held for a TCP peer that does not read; past it the bridge ends. */
const MAX_QUEUED_TO_TCP_BYTES = 4 * 1024 * 1024;
/** Time allowed for flushing to the TCP peer after the browser has gone. */
const FLUSH_MS = 2000;
/**
 * A bridge that carried no byte either way this long is closed. A tally's link sends a
 * request whenever nothing arrived for 2 s, so a live one is never this quiet.
 */
export const IDLE_MS = 30_000;
/** How long a closed WebSocket waits for the browser's own close frame. */
const CLOSE_GRACE_MS = 2000;

export interface TcpTarget {
  host: string;
  timeoutMs: number;
}

/** The destination the query names (an address or a name), or why it is refused. */
export function parseTcpQuery(query: URLSearchParams): TcpTarget | string {
  const destination = queryDestination(query, VMIX_TCP_PORT, { names: true });
  if (typeof destination === 'string') return destination;
  const { host } = destination;
  const timeout = query.get('timeoutMs');
  if (timeout === null) return { host, timeoutMs: DEFAULT_CONNECT_TIMEOUT_MS };
  const timeoutMs = /^[1-9][0-9]{0,5}$/.test(timeout) ? Number(timeout) : NaN;
  if (!(timeoutMs <= MAX_CONNECT_TIMEOUT_MS))
    return `timeoutMs ${timeout} is not 1 to ${MAX_CONNECT_TIMEOUT_MS}`;
  return { host, timeoutMs };
}

/** `text` cut to what a close frame can carry, at a character boundary. */
export function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > MAX_CLOSE_REASON_BYTES) reason = reason.slice(0, -1);
  return reason;
}

/** Passes only a tally's requests, answering the others itself. */
export interface LineGuard {
  /** The reason the answer to a refused line gives. */
  reason: string;
  onRefused(line: RefusedLine): void;
}

/** Why a name led to no address to connect to; the message is the user's. */
class DestinationProblem extends Error {}

export interface BridgeSetup {
  target: TcpTarget;
  /** Where the target's host leads at this connection. */
  resolve(host: string): Promise<Resolution>;
  /** Every line passes when undefined. */
  guard?: LineGuard | undefined;
  /** Once the TCP side has ended; `connectFailed` when it failed to open. */
  onDone(connectFailed: boolean): void;
  /** Told whether the TCP side opened, failed or ended. */
  watch?: BridgeWatch | undefined;
}

/** Bridges one WebSocket to one TCP connection; `destroy()` ends both at once. */
export class TcpBridge implements Claim {
  private readonly _socket = new net.Socket();
  /** The address the socket connects to, once the target's host has led to one. */
  private _address = '';
  private _connected = false;
  private _readingPaused = false;
  private _wsPaused = false;
  private _timer: NodeJS.Timeout | undefined;
  private readonly _startedAt = performance.now();
  private _lastByteAt = this._startedAt;
  private _idleTimer: NodeJS.Timeout | undefined;
  private readonly _filter: TallyLineFilter | undefined;
  private readonly _boundary: ResponseBoundary | undefined;
  /** The host's answers to refused lines, held until vMix's stream is between responses. */
  private _answers: Buffer[] = [];

  constructor(
    private readonly _ws: WebSocket,
    private readonly _setup: BridgeSetup,
  ) {
    const { target } = _setup;
    if (_setup.guard !== undefined) {
      this._filter = new TallyLineFilter();
      this._boundary = new ResponseBoundary();
    }
    // The time-out covers looking the name up as well.
    this._timer = setTimeout(
      () => this._socket.destroy(new Error(`connect timed out after ${target.timeoutMs} ms`)),
      target.timeoutMs,
    );
    this._socket.once('connect', () => this._onConnect());
    this._socket.on('data', (bytes: Buffer) => this._toBrowser(bytes));
    // 'close' follows every end of the socket, with or without an error.
    let socketError: Error | undefined;
    this._socket.on('error', (error) => (socketError ??= error));
    this._socket.on('close', () => this._onSocketClose(socketError));
    _ws.on('message', (data: Buffer, isBinary: boolean) => this._toTcp(data, isBinary));
    _ws.on('close', () => this._onWsClose());
    _ws.on('error', () => this._socket.destroy());
    _setup.resolve(target.host).then(
      (resolution) => this._connectTo(resolution),
      (error: unknown) => this._socket.destroy(error instanceof Error ? error : undefined),
    );
  }

  private _connectTo(resolution: Resolution): void {
    // Ended (timed out, the browser gone, the host closing) while the name was looked up.
    if (this._socket.destroyed) return;
    if ('problem' in resolution) {
      this._socket.destroy(new DestinationProblem(resolution.problem));
      return;
    }
    this._address = resolution.address;
    this._socket.connect({ host: resolution.address, port: VMIX_TCP_PORT });
  }

  /** Ends both sides at once, for the host's own shutdown. */
  destroy(): void {
    this._socket.destroy();
    this._ws.terminate();
  }

  yieldOrder(): number {
    // Attempts still connecting first, the oldest of them first; then the longest quiet.
    return this._connected ? this._lastByteAt : this._startedAt - Number.MAX_SAFE_INTEGER / 2;
  }

  evict(): void {
    this._endWs(CloseCode.refused, 'the host needed the place for another address');
    this._socket.destroy();
  }

  private _onConnect(): void {
    clearTimeout(this._timer);
    this._connected = true;
    this._setup.watch?.connected();
    this._socket.setKeepAlive(true, KEEP_ALIVE_DELAY_MS);
    this._socket.setNoDelay(true);
    this._ws.send(`${REACHED_PREFIX}${this._address}`);
    this._ws.send(CONNECTED_MESSAGE);
    this._carried();
    this._watchIdle();
  }

  /** Closes the bridge once it has carried nothing for IDLE_MS; one timer, set again lazily. */
  private _watchIdle(): void {
    const quietFor = performance.now() - this._lastByteAt;
    if (quietFor >= IDLE_MS) {
      this._endWs(CloseCode.refused, `nothing carried for ${IDLE_MS / 1000} s`);
      this._socket.destroy();
      return;
    }
    this._idleTimer = setTimeout(() => this._watchIdle(), IDLE_MS - quietFor);
  }

  private _carried(): void {
    this._lastByteAt = performance.now();
  }

  private _toBrowser(bytes: Buffer): void {
    this._carried();
    this._send(bytes);
    this._boundary?.push(bytes);
    this._sendAnswers();
    if (!this._readingPaused && this._ws.bufferedAmount > HIGH_WATER_BYTES) {
      this._readingPaused = true;
      this._socket.pause();
    }
  }

  private _send(bytes: Buffer): void {
    this._ws.send(bytes, { binary: true }, () => {
      if (this._readingPaused && this._ws.bufferedAmount < LOW_WATER_BYTES) {
        this._readingPaused = false;
        this._socket.resume();
      }
    });
  }

  /** The held answers, once vMix's stream is between responses. */
  private _sendAnswers(): void {
    if (this._answers.length === 0 || this._boundary?.atBoundary !== true) return;
    const answers = Buffer.concat(this._answers);
    this._answers = [];
    this._send(answers);
  }

  private _toTcp(data: Buffer, isBinary: boolean): void {
    this._carried();
    if (!this._connected || !isBinary) {
      this._endWs(CloseCode.refused, 'only binary messages, after "connected"');
      this._socket.destroy();
      return;
    }
    const bytes = this._filtered(data);
    if (this._socket.writableLength + bytes.length > MAX_QUEUED_TO_TCP_BYTES) {
      this._endWs(CloseCode.refused, 'too many bytes queued for the TCP peer');
      this._socket.destroy();
      return;
    }
    if (bytes.length === 0) return;
    if (!this._socket.write(bytes) && !this._wsPaused) {
      // The WebSocket stops reading until the TCP peer has taken what is queued.
      this._wsPaused = true;
      this._ws.pause();
      this._socket.once('drain', () => {
        this._wsPaused = false;
        this._ws.resume();
      });
    }
  }

  /**
   * What of the browser's bytes goes on to vMix. Refused lines are answered in vMix's own
   * form; the app sends one request at a time, so its answer is the next it waits for.
   */
  private _filtered(data: Buffer): Buffer {
    const { guard } = this._setup;
    if (this._filter === undefined || guard === undefined) return data;
    const { pass, refused } = this._filter.push(data);
    for (const line of refused) {
      guard.onRefused(line);
      this._answers.push(Buffer.from(`${line.word} ER ${guard.reason}\r\n`, 'utf8'));
    }
    this._sendAnswers();
    return pass;
  }

  private _onSocketClose(error: Error | undefined): void {
    clearTimeout(this._timer);
    clearTimeout(this._idleTimer);
    if (!this._connected) {
      const code =
        error instanceof DestinationProblem ? CloseCode.destination : CloseCode.connectFailed;
      this._endWs(code, error?.message ?? 'connection closed');
    } else if (error !== undefined) {
      this._endWs(CloseCode.connectionFailed, error.message);
    } else {
      this._endWs(CloseCode.normal, '');
    }
    if (!this._connected || error !== undefined) {
      this._setup.watch?.failed(error?.message ?? 'connection closed');
    }
    this._setup.watch?.closed();
    this._setup.onDone(!this._connected && error !== undefined);
  }

  private _onWsClose(): void {
    clearTimeout(this._timer);
    clearTimeout(this._idleTimer);
    if (!this._connected || this._socket.destroyed) {
      this._socket.destroy();
      return;
    }
    // What the browser sent last still reaches the peer; a peer that does not take it
    // within the flush time is cut off.
    this._timer = setTimeout(() => this._socket.destroy(), FLUSH_MS);
    this._socket.end(() => this._socket.destroy());
  }

  private _endWs(code: number, reason: string): void {
    if (this._ws.readyState !== this._ws.OPEN) return;
    this._ws.close(code, closeReason(reason));
    // A browser that never answers the close frame does not keep its socket.
    setTimeout(() => this._ws.terminate(), CLOSE_GRACE_MS).unref();
  }
}

// One device's bridge: the WebSocket that carries its vMix lines, served from the shared link
// to its vMix. The device is answered as vMix would answer it, in the order it asked.

import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import type { Claim } from '../base';
import type { DeviceEnd, LinkSession, VmixHub } from '../hub';
import {
  CloseCode,
  CONNECTED_MESSAGE,
  MAX_CLOSE_REASON_BYTES,
  REACHED_PREFIX,
} from '../../protocol/host-api';
import {
  isBlank,
  isTallyRequest,
  LineReader,
  MAX_TALLY_LINE_BYTES,
  refusedLine,
  type RefusedLine,
} from './device-lines';
import { RefusalBudget } from './refusal-budget';

/**
 * A bridge that carried no byte either way this long is closed. A tally's link sends a
 * request whenever nothing arrived for 2 s, so a live one is never this quiet.
 */
export const IDLE_MS = 30_000;
/** How long a closed WebSocket waits for the browser's own close frame. */
export const CLOSE_GRACE_MS = 2000;
/** The longest line a device with control may send (a title's text in a function, say). */
export const MAX_LINE_BYTES = 64 * 1024;
/** Requests of one device waiting for their answers; the app waits for each before the next. */
export const MAX_WAITING = 16;
/** Lines of one device without an answer (those waiting, and those sent past them): past it, the bridge ends. */
export const MAX_UNANSWERED = 64;
/**
 * The bytes a bridge holds for either side: for the device (unsent, or behind an answer still
 * to come) and from it (a line under way, requests waiting for their turn upstream).
 */
export const MAX_HELD_BYTES = 1024 * 1024;

/** `text` cut to what a close frame can carry, at a character boundary. */
export function closeReason(text: string): string {
  let reason = text;
  while (Buffer.byteLength(reason) > MAX_CLOSE_REASON_BYTES) reason = reason.slice(0, -1);
  return reason;
}

export interface BridgeSetup {
  hub: VmixHub;
  /** The link's address, as the hub resolved it. */
  address: string;
  /** How long the link could take to come up for this device, as it asked. */
  timeoutMs: number;
  /** What is left of that (the destination's look-up took the rest). */
  leftMs: number;
  /** A discovery probe: it only looks for vMix's greeting. */
  probe: boolean;
  /** Why a line without control is refused; every line a device sends may pass when undefined. */
  guardReason: string | undefined;
  /** Logs a refused line (the bridge answers it itself). */
  refused(line: RefusedLine, why: string): void;
  /** Once the bridge has ended; `connectFailed` when the link never came up for it. */
  onDone(connectFailed: boolean): void;
}

/** An answer in the order the device asked; undefined until it came. */
interface Answer {
  bytes: Uint8Array | undefined;
}

export class DeviceBridge implements Claim, DeviceEnd {
  private _session: LinkSession | undefined;
  private _linked = false;
  private _ended = false;
  private _connectFailed = false;
  private readonly _startedAt = performance.now();
  private _lastByteAt = this._startedAt;
  private _connectTimer: NodeJS.Timeout | undefined;
  private _idleTimer: NodeJS.Timeout | undefined;
  private readonly _reader: LineReader;
  private readonly _refusals = new RefusalBudget();
  private readonly _answers: Answer[] = [];
  /** Requests passed to the link and not answered yet, and the bytes of their lines. */
  private _waiting = 0;
  private _waitingBytes = 0;
  /** Lines sent while MAX_WAITING requests waited. */
  private _pastWaiting = 0;
  /** The event lines of this turn, sent as one message once the delivery has been handled. */
  private _events: Uint8Array[] = [];

  /** `socket` is the WebSocket's own connection. */
  constructor(
    private readonly _ws: WebSocket,
    private readonly _socket: Duplex,
    private readonly _setup: BridgeSetup,
  ) {
    this._reader = new LineReader(
      _setup.guardReason === undefined ? MAX_LINE_BYTES : MAX_TALLY_LINE_BYTES,
    );
    _ws.on('message', (data: Buffer, isBinary: boolean) => this._onMessage(data, isBinary));
    _ws.on('close', () => this._onWsClose());
    this._connectTimer = setTimeout(
      () => this._end(CloseCode.connectFailed, `connect timed out after ${_setup.timeoutMs} ms`),
      _setup.leftMs,
    );
    const session = _setup.hub.join(_setup.address, this, _setup.probe);
    this._session = session;
    // Ended while it joined (the greeting alone past what it may hold).
    if (this._ended) session.leave();
  }

  /** Ends the WebSocket at once, for the host's own shutdown. */
  destroy(): void {
    this._ws.terminate();
    this._end(CloseCode.normal, '');
  }

  yieldOrder(): number {
    // Attempts still connecting first, the oldest of them first; then the longest quiet.
    return this._linked ? this._lastByteAt : this._startedAt - Number.MAX_SAFE_INTEGER / 2;
  }

  evict(): void {
    this._end(CloseCode.refused, 'the host needed the place for another address');
  }

  linked(greeting: Uint8Array): void {
    if (this._ended) return;
    clearTimeout(this._connectTimer);
    this._linked = true;
    this._ws.send(`${REACHED_PREFIX}${this._setup.address}`);
    this._ws.send(CONNECTED_MESSAGE);
    this._send(greeting);
    this._watchIdle();
  }

  event(bytes: Uint8Array): void {
    if (this._ended) return;
    if (this._events.length === 0) process.nextTick(() => this._sendEvents());
    this._events.push(bytes);
  }

  ended(code: number, reason: string): void {
    this._end(code, reason);
  }

  private _onMessage(data: Buffer, isBinary: boolean): void {
    this._lastByteAt = performance.now();
    if (!this._linked || !isBinary) {
      this._end(CloseCode.refused, 'only binary messages, after "connected"');
      return;
    }
    this._reader.push(data, (line, whole) => this._onLine(line, whole));
    this._checkHeld();
  }

  /** Takes one line; false once the bridge has ended, so that the rest is not read. */
  private _onLine(line: Buffer, whole: boolean): boolean {
    if (whole && isBlank(line)) return true;
    const guardReason = this._setup.guardReason;
    if (guardReason !== undefined) {
      if (!whole || !isTallyRequest(line)) return this._refuse(refusedLine(line), guardReason);
    } else if (!whole) {
      return this._refuse(refusedLine(line), `a line is at most ${MAX_LINE_BYTES} bytes`);
    } else if (line.includes(0x0d)) {
      // vMix could read it as two commands, and answer twice.
      return this._refuse(refusedLine(line), 'a line holds no CR but at its end');
    }
    return this._request(line.toString('utf8'));
  }

  private _request(line: string): boolean {
    if (this._waiting >= MAX_WAITING) {
      this._pastWaiting += 1;
      if (this._waiting + this._pastWaiting > MAX_UNANSWERED) {
        this._end(CloseCode.refused, 'too many requests without an answer');
        return false;
      }
      const why = `more than ${MAX_WAITING} requests would wait for their answers`;
      return this._refuse(refusedLine(Buffer.from(line)), why);
    }
    this._pastWaiting = 0;
    const answer: Answer = { bytes: undefined };
    this._answers.push(answer);
    this._waiting += 1;
    const bytes = Buffer.byteLength(line);
    this._waitingBytes += bytes;
    this._session?.request(line, (answered) => {
      answer.bytes = answered;
      this._waiting -= 1;
      this._waitingBytes -= bytes;
      this._flush();
    });
    return !this._ended;
  }

  /** Answers a refused line in vMix's own form, within the bridge's budget for refusals. */
  private _refuse(line: RefusedLine, why: string): boolean {
    this._setup.refused(line, why);
    switch (this._refusals.spend()) {
      case 'end':
        this._end(CloseCode.refused, 'too many refused lines');
        return false;
      case 'drop':
        return true;
      case 'answer':
        this._answers.push({ bytes: Buffer.from(`${line.word} ER ${why}\r\n`, 'utf8') });
        this._flush();
        return !this._ended;
    }
  }

  private _sendEvents(): void {
    const events = this._events;
    if (events.length === 0) return;
    this._events = [];
    this._send(events.length === 1 ? (events[0] as Uint8Array) : Buffer.concat(events));
  }

  /** Sends the answers that have come, up to the first one still to come, behind the events before them. */
  private _flush(): void {
    // What leaves now leaves in one write; the next device's bytes need not wait for it.
    this._socket.cork();
    try {
      this._sendEvents();
      while (this._answers[0]?.bytes !== undefined) {
        const { bytes } = this._answers.shift() as { bytes: Uint8Array };
        this._send(bytes);
      }
    } finally {
      this._socket.uncork();
    }
  }

  private _send(bytes: Uint8Array): void {
    if (this._ended) return;
    // A device that does not take what it is sent is dropped, not waited for: the others
    // on the link are served from the same bytes.
    if (!this._checkHeld()) return;
    this._lastByteAt = performance.now();
    this._ws.send(bytes, { binary: true });
  }

  /** Whether the bridge holds no more than it may; it is ended otherwise. */
  private _checkHeld(): boolean {
    let held = this._ws.bufferedAmount + this._reader.heldBytes + this._waitingBytes;
    for (const answer of this._answers) held += answer.bytes?.length ?? 0;
    for (const event of this._events) held += event.length;
    if (held <= MAX_HELD_BYTES) return true;
    this._end(CloseCode.refused, `the bridge held more than ${MAX_HELD_BYTES} bytes`);
    return false;
  }

  /** Closes the bridge once it has carried nothing for IDLE_MS; one timer, set again lazily. */
  private _watchIdle(): void {
    const quietFor = performance.now() - this._lastByteAt;
    if (quietFor >= IDLE_MS) {
      this._end(CloseCode.refused, `nothing carried for ${IDLE_MS / 1000} s`);
      return;
    }
    this._idleTimer = setTimeout(() => this._watchIdle(), IDLE_MS - quietFor);
  }

  /** Ends the bridge once: the link hears the device has gone, the device why. */
  private _end(code: number, reason: string): void {
    if (this._ended) return;
    this._ended = true;
    this._connectFailed = code === CloseCode.connectFailed;
    clearTimeout(this._connectTimer);
    clearTimeout(this._idleTimer);
    this._session?.leave();
    if (this._ws.readyState !== this._ws.OPEN) return;
    this._ws.close(code, closeReason(reason));
    // A browser that never answers the close frame does not keep its socket.
    setTimeout(() => this._ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  private _onWsClose(): void {
    this._end(CloseCode.normal, '');
    this._setup.onDone(this._connectFailed);
  }
}

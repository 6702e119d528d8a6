// One GET to a snapshot proxy whose answer goes to every relay that joined it, and, once
// whole, to those who ask for it again soon after. Every device asks for the program picture
// after every message of vMix: shared, they cost the vMix computer one request instead of one
// per device.

import http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { type Claim, sendText } from '../base';
import { SNAPSHOT_PROXY_PORT, UPSTREAM_STATUS_HEADER } from '../../protocol/host-api';

export const ANSWER_TIMEOUT_MS = 2000;
/**
 * Snapshots are JPEGs of a few hundred KB; anything far larger is not one. Answers are
 * passed on as they arrive: the answer limit only ends transfers that cannot be snapshots.
 */
const MAX_BODY_BYTES = 8 * 1024 * 1024;
const TOO_LARGE = 'the answer is too large';
/**
 * How long an answer serves later requests: counted from its fetch's start while it comes,
 * from its end once whole. A picture shows the show as it was: it serves a quarter of a
 * second, in which the devices that one message of vMix sets off ask, and not past the show's
 * next tally or activator line (`outdate()`). The presence check's answer says only that the
 * proxy is there: it serves 2 s whatever the show does, so that the proxy sees one in 2 s
 * however many devices look.
 */
const PICTURE_FRESH_MS = 250;
const PRESENCE_FRESH_MS = 2000;
const PRESENCE_PATH = '/';
/**
 * Bytes kept for those who join after the answer has begun, and most bytes queued for one
 * relay. Past them a fetch takes no one more, and a relay that does not take its bytes is
 * cut off: whatever the clients, a fetch holds about this much.
 */
const MAX_HELD_BYTES = 2 * 1024 * 1024;

export interface SnapshotTarget {
  host: string;
  path: string;
}

/** What a failed fetch answered its relays. */
export interface Failure {
  status: number;
  text: string;
}

export class SharedFetch implements Claim {
  /** How long its answer serves later requests. */
  readonly freshMs: number;
  private readonly _responses = new Set<ServerResponse>();
  private readonly _upstream: http.ClientRequest;
  private readonly _timer: NodeJS.Timeout;
  private _headers: OutgoingHttpHeaders | undefined;
  /** The answer so far, or whole, while others may still take it; undefined once none may. */
  private _kept: Buffer[] | undefined = [];
  private _keptBytes = 0;
  private _received = 0;
  private _connected = false;
  /** When the whole answer had come; undefined until it has. */
  private _answeredAt: number | undefined;
  private _unreachable: Failure | undefined;
  private _ended = false;

  /** `onEnd` is called once, when the fetch has ended in any way; `evicted` says why it was. */
  constructor(
    readonly target: SnapshotTarget,
    private readonly _startedAt: number,
    private readonly _evicted: string,
    private readonly _onEnd: () => void,
  ) {
    this.freshMs = target.path === PRESENCE_PATH ? PRESENCE_FRESH_MS : PICTURE_FRESH_MS;
    this._upstream = http.get({
      hostname: target.host,
      port: SNAPSHOT_PROXY_PORT,
      path: target.path,
      agent: false,
    });
    this._timer = setTimeout(() => this._timeUp(), ANSWER_TIMEOUT_MS);
    this._upstream.once('socket', (socket) => {
      socket.once('connect', () => (this._connected = true));
    });
    this._upstream.on('error', (error) => this._failUpstream(error, 502));
    this._upstream.on('response', (answer) => this._onAnswer(answer));
  }

  /** Whether a request made at `now` may take this fetch's answer. */
  joinable(now: number): boolean {
    return this._kept !== undefined && now - (this._answeredAt ?? this._startedAt) < this.freshMs;
  }

  /** Once it has ended: bytes of the whole answer it keeps for later requests, if any. */
  get kept(): number | undefined {
    return this._kept === undefined ? undefined : this._keptBytes;
  }

  /** How it failed, when it failed before its connection to the proxy was made. */
  get unreachable(): Failure | undefined {
    return this._unreachable;
  }

  /** When it was asked of the proxy (performance.now()). */
  get startedAt(): number {
    return this._startedAt;
  }

  /** The oldest gives way first: its relays are the nearest to their time-out. */
  yieldOrder(): number {
    return this._startedAt;
  }

  /** Ends it for another client's fetch: its relays are refused. */
  evict(): void {
    this._fail(new Error(this._evicted), 503);
  }

  /**
   * A tally or activator line of the show came: a picture asked for before it may show what
   * is gone, and no one asking from now on takes it. The proxy's presence has not changed.
   */
  outdate(): void {
    if (this.target.path !== PRESENCE_PATH) this._kept = undefined;
  }

  /** Gives `response` the answer: what has come of it so far, and the rest as it comes. */
  add(response: ServerResponse): void {
    this._responses.add(response);
    if (this._headers === undefined) return;
    response.writeHead(200, this._headers);
    // All it holds at once: more than a relay may queue of what comes later, but no more.
    for (const chunk of this._kept ?? []) response.write(chunk);
    if (this._answeredAt !== undefined) response.end();
  }

  /** `response` has closed; a fetch nobody waits for any more is abandoned. */
  remove(response: ServerResponse): void {
    this._responses.delete(response);
    if (this._responses.size > 0 || this._ended) return;
    this._upstream.destroy();
    this._end();
  }

  /** Aborts the fetch and every relay of it, for the host's shutdown. */
  destroy(): void {
    this._upstream.destroy();
    for (const response of this._responses) response.destroy();
    this._end();
  }

  private _onAnswer(answer: IncomingMessage): void {
    const length = Number(answer.headers['content-length'] ?? NaN);
    if (length > MAX_BODY_BYTES) {
      this._fail(new Error(TOO_LARGE), 502);
      return;
    }
    this._headers = {
      'Content-Type': 'application/octet-stream',
      ...(Number.isSafeInteger(length) ? { 'Content-Length': length } : {}),
      'Cache-Control': 'no-store',
      [UPSTREAM_STATUS_HEADER]: String(answer.statusCode ?? 0),
    };
    for (const response of this._responses) response.writeHead(200, this._headers);
    answer.on('data', (chunk: Buffer) => this._onChunk(chunk));
    answer.on('error', (error) => this._fail(error, 502));
    answer.on('end', () => {
      if (this._ended) return;
      this._answeredAt = performance.now();
      for (const response of this._responses) response.end();
      this._end();
    });
  }

  private _onChunk(chunk: Buffer): void {
    if (this._ended) return;
    this._received += chunk.length;
    if (this._received > MAX_BODY_BYTES) {
      this._fail(new Error(TOO_LARGE), 502);
      return;
    }
    if (this._kept !== undefined) {
      this._keptBytes += chunk.length;
      if (this._keptBytes > MAX_HELD_BYTES) this._kept = undefined;
      else this._kept.push(chunk);
    }
    for (const response of this._responses) this._send(response, chunk);
  }

  /** The chunk objects are shared: a relay's queue adds no copy of them. */
  private _send(response: ServerResponse, chunk: Buffer): void {
    response.write(chunk);
    if (response.writableLength > MAX_HELD_BYTES) response.destroy();
  }

  private _timeUp(): void {
    const what = this._connected ? 'no complete answer' : 'no connection to the proxy';
    this._failUpstream(new Error(`${what} within ${ANSWER_TIMEOUT_MS} ms`), 504);
  }

  /** The proxy failed; before a connection was made, its machine cannot be reached now. */
  private _failUpstream(error: Error, status: number): void {
    if (!this._connected) this._unreachable = { status, text: error.message };
    this._fail(error, status);
  }

  private _fail(error: Error, status: number): void {
    if (this._ended) return;
    this._upstream.destroy();
    for (const response of this._responses) {
      // Once the answer has begun, only cutting it off tells the browser that it is not whole.
      if (response.headersSent) response.destroy();
      else sendText(response, status, error.message);
    }
    this._end();
  }

  /** The fetch is over: its answer went out, failed or is no longer wanted. */
  private _end(): void {
    if (this._ended) return;
    this._ended = true;
    clearTimeout(this._timer);
    if (this._answeredAt === undefined) this._kept = undefined;
    this._onEnd();
  }
}

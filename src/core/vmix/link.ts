// The link to one vMix computer: connection attempts and their retries, the framing of what
// arrives, one request at a time, and the checks that tell a live link from a dead one.

import { describeError, errorMessage, log, logsAt, startUnwaited } from '../log';
import type { Subscription } from '../notifier';
import { Deadline, type Timer } from './deadline';
import { VmixFramer, VmixFramingError, type VmixMessage } from './framing';
import { FramingFailures, REPEATED_FAILURE_RETRY_MS } from './framing-failures';
import type { VmixConnectionStatus } from './model';
import { RequestQueue, type AnswerListener } from './request-queue';
import { Tcp, type TcpEvent } from './tcp';

/** How long an attempt may take to open its connection. */
const CONNECT_TIMEOUT_MS = 5000;
const FIRST_RETRY_MS = 2000;
const RETRY_STEP_MS = 1000;
const MAX_RETRY_MS = 5000;
/** With nothing received for this long, a request that vMix always answers goes out. */
const HEARTBEAT_MS = 2000;
/**
 * A link on which nothing arrived for this long, or whose request (or announced payload)
 * stayed unanswered (incomplete) this long, is dead. vMix answers a request at once; a
 * network that drops packets without a reset would otherwise go unnoticed for minutes.
 */
const DEAD_AFTER_MS = 5000;

export type { Timer } from './deadline';

/** What the link tells its owner, in the order it happened. */
export interface LinkObserver {
  /** The status changed; `error` is what ended the connection or the attempt, if anything. */
  connectionUpdate(status: VmixConnectionStatus, error: Error | undefined): void;
  /** The responses one delivery completed, in order; for every delivery once connected. */
  tcpDataUpdate(responses: VmixMessage[]): void;
}

/**
 * Keeps one vMix computer connected while it is wanted (from `start` to `stop`): a failed
 * attempt or a dropped connection is tried again, 2 s later and then at growing intervals of
 * at most 5 s, for as long as it takes (a minute apart while vMix keeps answering past the
 * framer's caps). "connected" means vMix's greeting has been read, not just that a socket
 * opened; while a connection stays connected, a request goes out whenever nothing has
 * arrived for 2 s, and a link with nothing received for 5 s is closed as dead.
 * A new connection is a new byte stream: nothing the last one left behind is handled.
 */
export class VmixLink {
  /** The transport of the latest attempt. */
  tcp: Tcp | undefined;
  private _host = '';
  private _wanted = false;
  private _status: VmixConnectionStatus = 'disconnected';
  private _subscription: Subscription | undefined;
  private readonly _framer = new VmixFramer();
  private readonly _queue = new RequestQueue((line) => this._write(line));
  private _retryMs = FIRST_RETRY_MS;
  private _retryTimer: Timer | undefined;
  private readonly _heartbeat = new Deadline(HEARTBEAT_MS, () => this.checkNow());
  private readonly _silence = new Deadline(DEAD_AFTER_MS, () =>
    this._dead(`nothing arrived for ${DEAD_AFTER_MS} ms`),
  );
  private readonly _answer = new Deadline(DEAD_AFTER_MS, () =>
    this._dead(`a request had no answer within ${DEAD_AFTER_MS} ms`),
  );
  private readonly _payload = new Deadline(DEAD_AFTER_MS, () =>
    this._dead(`a payload was not complete ${DEAD_AFTER_MS} ms after its header`),
  );
  private _payloadsSeen = 0;
  private readonly _framingFailures = new FramingFailures();
  /** For the console only: the responses are decoded by the framer, from the bytes. */
  private _logDecoder = new TextDecoder('utf-8');

  constructor(private readonly _observer: LinkObserver) {}

  get connected(): boolean {
    return this._status === 'connected';
  }

  /** The address the connection reached (where a host name led), while connected. */
  get reachedAddress(): string | undefined {
    return this.connected ? this.tcp?.socket?.remoteAddress : undefined;
  }

  /** Why the link keeps failing the same way (vMix's state document is too large), if it does. */
  get repeatedFailure(): string | undefined {
    return this._framingFailures.repeated;
  }

  /** The bytes received but not yet part of a whole response. */
  get held(): Uint8Array {
    return this._framer.held;
  }

  /** Starts keeping `host` connected, ending whatever the link did before. */
  start(host: string): void {
    this.stop();
    this._host = host;
    this._wanted = true;
    this._retryMs = FIRST_RETRY_MS;
    this._framingFailures.clear();
    this._attempt();
  }

  /** Ends the connection and every timer; nothing from it is reported afterwards. */
  stop(): void {
    this._wanted = false;
    clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
    this._endConnection();
    this._status = 'disconnected';
  }

  /**
   * Sends a request once those before it are answered; `answered` is told vMix's answer, or
   * undefined when none will come. Only a connected link takes requests: one made for a
   * connection that is not there yet would reach a later one out of context.
   */
  request(line: string, answered?: AnswerListener): void {
    if (!this.connected) {
      log.warn(`vMix: not sent, no connection: ${line}`);
      answered?.(undefined);
      return;
    }
    this._queue.add(line, answered);
  }

  /** Whether a request is waiting for its answer. */
  get busy(): boolean {
    return this._queue.busy;
  }

  /** Whether a request with this command word is on the wire or waiting. */
  awaiting(command: string): boolean {
    return this._queue.has(command);
  }

  /**
   * Checks the link now: a connected one sends a request that vMix always answers (unless a
   * request is already waiting for its answer, which checks the same); one waiting to retry
   * tries at once.
   */
  checkNow(): void {
    if (this.connected) {
      if (!this._queue.busy) this._queue.add('PING');
    } else if (this._retryTimer !== undefined) {
      clearTimeout(this._retryTimer);
      this._retryTimer = undefined;
      this._attempt();
    }
  }

  private _attempt(): void {
    this._retryTimer = undefined;
    if (!this._wanted) return;
    const tcp = new Tcp(this._host);
    this.tcp = tcp;
    this._subscription = tcp.events.listen((event) => this._onEvent(event));
    startUnwaited('TCP connection attempt', tcp.connect(CONNECT_TIMEOUT_MS));
  }

  private _onEvent(event: TcpEvent): void {
    if (event.word === undefined) {
      this._onBytes(event.bytes);
      return;
    }
    switch (event.word) {
      case 'connecting':
        // While retrying, the status stays failed until vMix answers.
        if (this._status !== 'failed') this._setStatus('connecting', undefined);
        break;
      case 'connected':
        // The greeting has to come within the dead-link time too.
        this._silence.arm();
        break;
      case 'failed':
      case 'disconnected':
        this._broken(event.error);
        break;
    }
  }

  private _onBytes(bytes: Uint8Array): void {
    if (logsAt('debug')) {
      log.debug('TCP data arrived---------');
      log.debug(this._logDecoder.decode(bytes, { stream: true }));
      log.debug('-------------------------');
    }
    // Before the greeting, only the time since the socket opened counts: a peer that sends
    // bytes but never a vMix response is not kept waiting for.
    if (this.connected) {
      this._silence.arm();
      this._heartbeat.arm();
    }
    let responses: VmixMessage[];
    try {
      responses = this._framer.push(bytes);
    } catch (error) {
      if (!(error instanceof VmixFramingError)) throw error;
      this._framingFailures.failed(error, this._queue.onWire);
      this._dead(error.message, error);
      return;
    }
    this._watchPayload();
    if (!this.connected) {
      if (responses.length === 0) return;
      this._retryMs = FIRST_RETRY_MS;
      this._silence.arm();
      this._heartbeat.arm();
      this._setStatus('connected', undefined);
    }
    for (const response of responses) {
      if (this._queue.settle(response) && !this._queue.busy) this._answer.clear();
      if (!response.isError) this._framingFailures.answered(response.command.toUpperCase());
    }
    try {
      this._observer.tcpDataUpdate(responses);
    } catch (error) {
      // The framer has moved past these responses, so later deliveries are handled normally.
      log.error(
        `Handling a vMix delivery failed; the rest of it is dropped: ${describeError(error)}`,
      );
    }
  }

  /**
   * A payload that answers the request on the wire may take its time while its bytes keep
   * coming (a slow network): its answer deadline counts from the last of them. Any other
   * payload is none that vMix would send, and must be whole within the dead-link time of its
   * header; otherwise it would swallow every response behind it.
   */
  private _watchPayload(): void {
    const command = this._framer.pendingCommand;
    if (command === undefined) {
      this._payload.clear();
    } else if (command.toUpperCase() === this._queue.onWire) {
      this._payload.clear();
      this._answer.arm();
    } else if (this._framer.payloadsAnnounced !== this._payloadsSeen) {
      this._payloadsSeen = this._framer.payloadsAnnounced;
      this._payload.arm();
    }
  }

  private _write(line: string): void {
    log.debug(`TCP: ${line}`);
    this._answer.arm();
    this.tcp?.send(`${line}\r\n`);
  }

  private _dead(reason: string, error = new Error(reason)): void {
    log.warn(`vMix link to ${this._host} is dead: ${reason}`);
    this._broken(error);
  }

  /**
   * The attempt failed or the connection ended: report it and try again later. When the
   * same framing failure ended the last two connections, the link shows as failed and the
   * next attempt waits a minute.
   */
  private _broken(error: Error | undefined): void {
    const wasConnected = this.connected;
    if (!(error instanceof VmixFramingError)) this._framingFailures.clear();
    const repeating = this._framingFailures.repeated !== undefined;
    this._endConnection();
    this._setStatus(wasConnected && !repeating ? 'disconnected' : 'failed', error);
    if (!this._wanted) return;
    const delay = repeating
      ? REPEATED_FAILURE_RETRY_MS
      : wasConnected
        ? FIRST_RETRY_MS
        : this._retryMs;
    this._retryMs = Math.min(delay + RETRY_STEP_MS, MAX_RETRY_MS);
    const why = error === undefined ? '' : ` (${errorMessage(error)})`;
    log.info(`vMix: trying ${this._host} again in ${delay} ms${why}`);
    this._retryTimer = setTimeout(() => this._attempt(), delay);
  }

  private _endConnection(): void {
    this._subscription?.cancel();
    this._subscription = undefined;
    this.tcp?.close();
    for (const deadline of [this._heartbeat, this._silence, this._answer, this._payload]) {
      deadline.clear();
    }
    this._queue.clear();
    this._framer.clear();
    this._logDecoder = new TextDecoder('utf-8');
    this._payloadsSeen = this._framer.payloadsAnnounced;
  }

  private _setStatus(status: VmixConnectionStatus, error: Error | undefined): void {
    this._status = status;
    this._observer.connectionUpdate(status, error);
  }
}

// One link to one vMix, shared by every device bridged to it: vMix sees one client, however
// many tally lights there are, and the host keeps the show's production model from it.

import { runGuarded } from '../../core/log';
import type { SocketService } from '../../core/platform';
import type { VmixMessage } from '../../core/vmix/framing';
import { type LinkObserver, VmixLink } from '../../core/vmix/link';
import type { VmixConnectionStatus } from '../../core/vmix/model';
import { CloseCode } from '../../protocol/host-api';
import {
  type DeviceEnd,
  DeviceSession,
  type EventWord,
  type LinkSession,
  type SessionLink,
} from './device-session';
import { JoinedQuery } from './joined-query';
import { LinkModel } from './link-model';
import type { ShowPicture } from './show-feed';

/** A link that no device uses any more is kept this long for the next one (a reload, say). */
export const LINGER_MS = 30_000;
/** While the digits keep disagreeing with the document, the link asks for both this seldom. */
const REFRESH_MS = 5000;

/** What the hub hears of one of its links. */
export interface LinkOwner {
  /** Devices joined or left, or the link came up. */
  changed(link: SharedLink): void;
  /** A tally or activator line came from vMix. */
  showLine(link: SharedLink): void;
  /** vMix confirmed what the model holds; `atMs` is when the lines arrived (ms since 1970). */
  confirmed(link: SharedLink, atMs: number): void;
  /** The link was up and is lost. */
  lost(link: SharedLink, reason: string): void;
  /** The link has ended for good (lost, never up, or unused): the next device opens a new one. */
  closed(link: SharedLink): void;
}

export interface LinkOptions {
  sockets: SocketService;
  /**
   * Followed from the host's start, with or without devices: kept up for as long as the host
   * runs, tried again when lost. Any other link ends with its first loss.
   */
  followed: boolean;
}

/** The answer to the link's own subscription, and the devices waiting for it. */
class LinkSubscription {
  answer: VmixMessage | undefined;
  private _waiters: ((answer: VmixMessage) => void)[] = [];

  wait(waiter: (answer: VmixMessage) => void): void {
    if (this.answer !== undefined) waiter(this.answer);
    else this._waiters.push(waiter);
  }

  settle(answer: VmixMessage): void {
    this.answer = answer;
    for (const waiter of this._waiters.splice(0)) waiter(answer);
  }
}

export class SharedLink implements LinkObserver, SessionLink {
  private readonly _link: VmixLink;
  private readonly _model: LinkModel;
  /** vMix's greeting on the current connection; undefined until it came. */
  private _greeting: Uint8Array | undefined;
  private readonly _sessions = new Set<DeviceSession>();
  /** Answers to the requests on the wire, in the order they arrived, handled with the delivery. */
  private readonly _answers = new Map<VmixMessage, (answer: VmixMessage) => void>();
  private _subscriptions = new Map<EventWord, LinkSubscription>();
  /**
   * What may have changed the show: event lines seen, and lines sent that may run it (a
   * function may change a title, which no event tells). A device asking after one needs an
   * answer newer than it.
   */
  private _changes = 0;
  private _lastTally: string | undefined;
  private _refreshedAt = -Infinity;
  private _lingering: NodeJS.Timeout | undefined;
  private _closed = false;
  /** Why the last attempt or connection ended, for the status line. */
  private _why: string | undefined;
  private _wasLinked = false;
  private _askedForByTally = false;
  private _devicesWhenLost = 0;
  private readonly _xml: JoinedQuery;
  private readonly _tally: JoinedQuery;

  constructor(
    readonly address: string,
    private readonly _owner: LinkOwner,
    private readonly _options: LinkOptions,
  ) {
    const queries = {
      send: (line: string, answered: (answer: VmixMessage) => void) => this._send(line, answered),
      changes: () => this._changes,
      now: () => performance.now(),
    };
    this._model = new LinkModel(address);
    this._xml = new JoinedQuery('XML', queries);
    this._tally = new JoinedQuery('TALLY', queries);
    this._link = new VmixLink(this, _options.sockets);
    this._link.start(address);
  }

  get followed(): boolean {
    return this._options.followed;
  }

  /** vMix's greeting has come on the current connection. */
  get linked(): boolean {
    return this._greeting !== undefined;
  }

  /** Devices joined, linked or waiting for the link. */
  get devices(): number {
    return this._sessions.size;
  }

  /** Devices joined that are no discovery probe. */
  get tallyDevices(): number {
    let count = 0;
    for (const session of this._sessions) if (!session.probe) count += 1;
    return count;
  }

  /** Why the last attempt or connection ended; undefined while none has. */
  get why(): string | undefined {
    return this._why;
  }

  /** Whether the connection that ended last (see `why`) was up. */
  get wasLinked(): boolean {
    return this._wasLinked;
  }

  /** The devices (no probes) it served when it was lost. */
  get devicesWhenLost(): number {
    return this._devicesWhenLost;
  }

  /** Whether a device that is no discovery probe joined it. */
  get askedForByTally(): boolean {
    return this._askedForByTally;
  }

  /** Ended for good: it serves no device any more. */
  get ended(): boolean {
    return this._closed;
  }

  /** What vMix confirmed of the show on the current connection, if it has. */
  picture(): ShowPicture | undefined {
    return this.linked ? this._model.picture() : undefined;
  }

  /** Serves `device` from this link: at once when it is up, else once it is. */
  join(device: DeviceEnd, probe: boolean): LinkSession {
    clearTimeout(this._lingering);
    this._lingering = undefined;
    const session = new DeviceSession(this, device, probe);
    this._sessions.add(session);
    if (!probe) this._askedForByTally = true;
    if (this._greeting !== undefined) device.linked(this._greeting);
    // A followed link waiting to try again tries at once.
    else this._link.checkNow();
    this._owner.changed(this);
    return session;
  }

  /** Ends the link and every device on it, for the host's own shutdown. */
  close(): void {
    this._end();
    this._endSessions(CloseCode.normal, '');
  }

  query(word: 'XML' | 'TALLY', answered: (answer: VmixMessage) => void): void {
    (word === 'XML' ? this._xml : this._tally).ask(answered);
  }

  subscription(word: EventWord, answered: (answer: VmixMessage) => void): void {
    this._subscriptions.get(word)?.wait(answered);
  }

  forward(line: string, answered: (answer: VmixMessage) => void): void {
    this._changes += 1;
    this._send(line, answered);
  }

  left(session: DeviceSession): void {
    if (!this._sessions.delete(session)) return;
    if (this._sessions.size === 0 && !this.followed && !this._closed) {
      // Nobody waits any more for a link that is not up yet (a scan's probe, gone).
      if (this._greeting === undefined) this._end();
      else this._lingering = setTimeout(() => this._end(), LINGER_MS);
    }
    this._owner.changed(this);
  }

  connectionUpdate(status: VmixConnectionStatus, error: Error | undefined): void {
    if (status === 'connecting') return;
    if (status === 'connected') {
      this._why = undefined;
      this._model.reset();
      // What the app's own link asks for at once: the subscriptions, the document, the digits.
      for (const word of ['TALLY', 'ACTS'] as const) {
        const subscription = new LinkSubscription();
        this._subscriptions.set(word, subscription);
        this._send(`SUBSCRIBE ${word}`, (answer) => subscription.settle(answer));
      }
      this._refresh();
      return;
    }
    this._lose(error);
  }

  tcpDataUpdate(responses: VmixMessage[]): void {
    const atMs = Date.now();
    let confirmed = false;
    for (const response of responses) {
      if (this._greeting === undefined) {
        this._greeting = response.bytes;
        for (const session of this._sessions) session.device.linked(response.bytes);
        this._owner.changed(this);
        continue;
      }
      const settle = this._answers.get(response);
      this._answers.delete(response);
      const effect = this._model.apply(response);
      confirmed ||= effect === 'confirmed';
      if (effect === 'behind' && performance.now() - this._refreshedAt >= REFRESH_MS) {
        this._refresh();
      }
      // A device's failure is its own: the others still get the rest of the delivery.
      runGuarded('Passing on a vMix response', () => this._dispatch(response, settle));
    }
    if (confirmed) this._owner.confirmed(this, atMs);
  }

  private _send(line: string, answered: (answer: VmixMessage) => void): void {
    this._link.request(line, (answer) => {
      // Handled in the delivery's order, with the events around it (see tcpDataUpdate).
      if (answer !== undefined) this._answers.set(answer, answered);
    });
  }

  private _refresh(): void {
    this._refreshedAt = performance.now();
    const unheeded = () => undefined;
    this._xml.ask(unheeded);
    this._tally.ask(unheeded);
  }

  /**
   * Hands a response to whoever it is for. A TALLY answer and a TALLY event are the same
   * bytes: the first TALLY line while a TALLY request is on the wire settles it (it holds
   * the current digits either way), and reaches the subscribers too when its digits differ
   * from the last ones (were it the answer, an event follows it that tells them the same).
   * An ACTS answer may likewise be an event, so it always reaches them.
   */
  private _dispatch(response: VmixMessage, settle: ((answer: VmixMessage) => void) | undefined) {
    const command = response.command.toUpperCase();
    const word =
      !response.isError && (command === 'TALLY' || command === 'ACTS') ? command : undefined;
    const news =
      word === 'ACTS' ||
      (word === 'TALLY' &&
        (settle === undefined ||
          (this._lastTally !== undefined && response.message !== this._lastTally)));
    if (word === 'TALLY') this._lastTally = response.message;
    if (news) {
      this._changes += 1;
      this._owner.showLine(this);
    }
    if (settle !== undefined) settle(response);
    else if (word === 'TALLY') this._tally.seen(response);
    if (word === undefined || !news) return;
    for (const session of this._sessions) session.event(word, response);
  }

  private _lose(error: Error | undefined): void {
    const wasLinked = this._greeting !== undefined;
    this._wasLinked = wasLinked;
    this._devicesWhenLost = this.tallyDevices;
    const reason = error?.message ?? (wasLinked ? '' : 'connection closed');
    this._why = reason === '' ? 'vMix closed the connection' : reason;
    this._greeting = undefined;
    this._answers.clear();
    this._subscriptions = new Map();
    this._xml.clear();
    this._tally.clear();
    this._lastTally = undefined;
    // As a direct link would end: it never opened, it failed, or vMix closed it.
    const code = !wasLinked
      ? CloseCode.connectFailed
      : error === undefined
        ? CloseCode.normal
        : CloseCode.connectionFailed;
    this._endSessions(code, reason);
    if (wasLinked) this._owner.lost(this, this._why);
    if (!this.followed) this._end();
    else this._owner.changed(this);
  }

  /** Every device on the link hears why it ended, and is no longer on it. */
  private _endSessions(code: number, reason: string): void {
    const sessions = [...this._sessions];
    this._sessions.clear();
    for (const session of sessions) session.device.ended(code, reason);
  }

  private _end(): void {
    if (this._closed) return;
    this._closed = true;
    clearTimeout(this._lingering);
    this._link.stop();
    this._owner.closed(this);
  }
}

// The one link to one vMix computer and the owner of the live production model: the link
// feeds the state, and this class joins the two with the snapshot loop.

import { log, startUnwaited } from '../log';
import { BroadcastStreamController, type Stream } from '../notifier';
import { nextTurn } from '../next-turn';
import { DestinationError, HostUnreachableError, platform } from '../platform';
import { config } from '../settings/config';
import type { VmixShortcut } from '../shortcuts/shortcut';
import { decodeUtf8 } from '../utf8';
import type { VmixMessage } from './framing';
import { type LinkObserver, type Timer, VmixLink } from './link';
import { VmixConnectionStatus } from './model';
import { VMIX_TCP_PORT } from './ports';
import type { AnswerListener } from './request-queue';
import { SnapshotLoop, useSnapshotProxy, VmixProxy } from './snapshots';
import { VmixState } from './state';
import type { Tcp } from './tcp';

/** How often the TALLY and ACTS subscriptions are renewed while connected. */
const RESUBSCRIBE_MS = 180_000;
/** While a fresh document still disagrees with the TALLY digits, it is asked for this seldom. */
const DOCUMENT_REFRESH_MS = 5000;

export class VmixSettings {
  host = '0.0.0.0';
  port = VMIX_TCP_PORT;
}

/** A line break would split one command into two on the wire. */
function holdsLineBreak(text: string): boolean {
  return /[\r\n]/.test(text);
}

export class Vmix extends VmixState implements LinkObserver {
  settings = new VmixSettings();
  private _status: VmixConnectionStatus = 'disconnected';
  private _hostUnreachable = false;
  private _linkProblem: string | undefined;
  private _destinationProblem: string | undefined;
  private readonly _connectionController = new BroadcastStreamController<VmixConnectionStatus>();
  resubscribeTimer: Timer | undefined;
  private readonly _snapshotLoop = new SnapshotLoop(this);
  /** The link that feeds this state; screens use `connect`, `disconnect` and the streams. */
  readonly link = new VmixLink(this);
  private _stopResumeWatch: (() => void) | undefined;
  /** Holds back the next document asked for because the TALLY digits disagreed. */
  private _refreshTimer: Timer | undefined;
  private _refreshWanted = false;
  private _mismatchLogged = false;
  /** Moves on whenever the link is gone, dropping the program fetches not yet started. */
  private _connectionTurn = 0;
  private readonly _snapshots: boolean;

  /**
   * `snapshots: false` makes a link that only follows the show (the crew view's): the snapshot
   * proxy belongs to the app's own link to the stored address, so such a link neither looks
   * for it nor fetches from it.
   */
  constructor({ snapshots = true }: { snapshots?: boolean } = {}) {
    super();
    this._snapshots = snapshots;
  }

  get connectionStream(): Stream<VmixConnectionStatus> {
    return this._connectionController.stream;
  }

  get status(): VmixConnectionStatus {
    return this._status;
  }

  set status(value: VmixConnectionStatus) {
    // A proxy found over a link that is gone may belong to a computer no longer wanted; the
    // snapshot loop checks again once the link is back.
    if (this._snapshots && value !== VmixConnectionStatus.connected) {
      VmixProxy.snapshotProxyDetected.value = false;
    }
    if (value === this._status) return;
    this._status = value;
    this._connectionController.add(value);
    this.notifyListeners();
  }

  get connected(): boolean {
    return this._status === VmixConnectionStatus.connected;
  }

  get connecting(): boolean {
    return this._status === VmixConnectionStatus.connecting;
  }

  get disconnected(): boolean {
    return this._status === VmixConnectionStatus.disconnected;
  }

  /**
   * The last attempt or connection failed because the Talbrio host in between (the
   * browser's bridge) could not be reached, so nothing is known about vMix itself.
   */
  get hostUnreachable(): boolean {
    return this._hostUnreachable;
  }

  /**
   * Why the link keeps failing the same way, for the screens ("vMix's state document is
   * larger than 16 MB"); attempts are then a minute apart.
   */
  get linkProblem(): string | undefined {
    return this._linkProblem;
  }

  /**
   * Why the address names no computer to connect to ("vmix-pc: no computer of that name was
   * found on the network"), while attempts keep failing so; the link keeps trying.
   */
  get destinationProblem(): string | undefined {
    return this._destinationProblem;
  }

  /** The address vMix was reached at (what a host name led to), while connected. */
  get reachedAddress(): string | undefined {
    return this.link.reachedAddress;
  }

  /** The transport of the latest connection attempt. */
  get tcp(): Tcp | undefined {
    return this.link.tcp;
  }

  /** Received text not yet cut into responses. */
  get receiveBuffer(): string {
    return decodeUtf8(this.link.held);
  }

  /**
   * Starts keeping `settings.host` connected until `disconnect` or the next `connect`: a
   * failed or dropped link is tried again for as long as it takes. Callers need not wait.
   */
  connect({ andClearAll = true }: { andClearAll?: boolean } = {}): Promise<void> {
    this.disconnect();
    if (andClearAll) this.clearData();
    this.status = VmixConnectionStatus.connecting;
    this._stopResumeWatch = platform().lifecycle.onResume(() => this.link.checkNow());
    this.link.start(this.settings.host);
    if (this._snapshots) startUnwaited('Snapshot proxy check', this.checkSnapshotProxyStatus());
    return Promise.resolve();
  }

  /** Drops the connection and stops every timer of it; nothing from it arrives afterwards. */
  disconnect(): void {
    this.link.stop();
    this._stopResumeWatch?.();
    this._stopResumeWatch = undefined;
    this._stopConnectedTimers();
    this._setHostUnreachable(false);
    this._setLinkProblem(undefined);
    this._setDestinationProblem(undefined);
    this.status = VmixConnectionStatus.disconnected;
  }

  /** The link's status; "connected" once vMix's greeting has been read. */
  connectionUpdate(status: VmixConnectionStatus, error: Error | undefined): void {
    this._setLinkProblem(this.link.repeatedFailure);
    if (status === 'connected') {
      this._setHostUnreachable(false);
      this._setDestinationProblem(undefined);
      if (this._snapshots) {
        VmixProxy.reachedAt = {
          host: this.settings.host,
          address: this.reachedAddress ?? this.settings.host,
        };
      }
    } else if (error !== undefined) {
      this._setHostUnreachable(error instanceof HostUnreachableError);
      this._setDestinationProblem(error instanceof DestinationError ? error.message : undefined);
    }
    this.status = status;
    if (status !== 'connected') {
      // Until vMix answers again there is nothing to renew, fetch or refresh.
      this._stopConnectedTimers();
      return;
    }
    this.reSubscriber();
    this.requestXML();
    this.snapshotChecker();
  }

  /** Renews the subscriptions every 180 s while connected. */
  reSubscriber(): void {
    clearTimeout(this.resubscribeTimer);
    this.resubscribeTimer = undefined;
    if (!this.connected) return;
    this.subscribe();
    this.resubscribeTimer = setTimeout(() => this.reSubscriber(), RESUBSCRIBE_MS);
  }

  /** The responses of one delivery, in order; a TALLY that does not fit ends the delivery. */
  tcpDataUpdate(responses: VmixMessage[]): void {
    let programMayChange = false;
    for (const response of responses) {
      switch (this.handleResponse(response)) {
        case 'tally':
          this._mismatchLogged = false;
          programMayChange = true;
          break;
        case 'tallyMismatch':
          if (programMayChange) this._programSnapshotSoon();
          this._refreshDocument(response.message.length);
          return;
        case 'document':
          this._setLinkProblem(this.link.repeatedFailure);
          this.snapshotChecker({ getAll: true });
          break;
        case 'act':
          programMayChange = true;
          break;
        case 'none':
          break;
      }
    }
    if (programMayChange) this._programSnapshotSoon();
    this.announceUpdate();
  }

  /**
   * Sends one command line, once the requests before it are answered; `answered` is told
   * vMix's answer, or undefined when none will come (not sent, or the connection ended).
   */
  tcpSend(text: string, answered?: AnswerListener): void {
    if (holdsLineBreak(text)) {
      log.warn(`vMix: not sent, it holds a line break: ${JSON.stringify(text)}`);
      answered?.(undefined);
      return;
    }
    this.link.request(text, answered);
  }

  subscribe(): void {
    this.tcpSend('SUBSCRIBE TALLY');
    this.tcpSend('SUBSCRIBE ACTS');
  }

  /**
   * Every document resets each input's tally here, and vMix sends TALLY only on a change:
   * the current digits are asked for right behind it.
   */
  requestXML(): void {
    this.tcpSend('XML');
    this.tcpSend('TALLY');
  }

  get snapshotProxyDetected(): boolean {
    return VmixProxy.snapshotProxyDetected.value;
  }

  /** A proxy is detected and the user allows fetching from it. */
  get useSnapshotProxy(): boolean {
    return useSnapshotProxy();
  }

  /** The pending timer of the snapshot loop; `disconnect` cancels it. */
  get snapshotTimer(): Timer | undefined {
    return this._snapshotLoop.timer;
  }

  /** Position in `inputsList` of the input whose snapshot the loop's rotation fetched last. */
  get snapshotIndex(): number {
    return this._snapshotLoop.index;
  }

  /** One step of the snapshot loop, which then repeats every 3 s while connected. */
  snapshotChecker({ getAll = false }: { getAll?: boolean } = {}): void {
    if (this._snapshots) this._snapshotLoop.step(getAll);
  }

  /** At most one is in flight; those asked for meanwhile are made once, right after it. */
  getProgramSnapshot(): Promise<void> {
    return this._snapshotLoop.fetchProgram();
  }

  /**
   * The proxy's address is the stored one, which reaches the settings a few steps after the
   * home screen sets it: the check waits for that, and asks nothing while none is stored. An
   * answer counts only while the link is connected.
   */
  async checkSnapshotProxyStatus(): Promise<boolean> {
    await config.written();
    if (config.vmixIP.trim() === '') return false;
    const known = VmixProxy.snapshotProxyDetected.value;
    const present = await VmixProxy.checkSnapshotProxyStatus(() => this.connected);
    // A proxy just found has given no picture yet: all of them at once, not one a step.
    if (present && !known && config.useSnapshotProxy) this.snapshotChecker({ getAll: true });
    return present;
  }

  /** Ends with vMix's answer ("FUNCTION OK ..." or "FUNCTION ER ..."), or undefined when none came. */
  triggerShortcut(shortcut: VmixShortcut): Promise<VmixMessage | undefined> {
    const line = shortcut.toTcpCommand();
    log.debug(line);
    return new Promise((resolve) => this.tcpSend(line, resolve));
  }

  /**
   * The digits do not fit the inputs, so the model is behind: one document is asked for,
   * and while the fresh one still disagrees (vMix counts an input the document does not
   * number, say), it is asked for again at most every 5 s.
   */
  private _refreshDocument(digits: number): void {
    if (!this._mismatchLogged) {
      this._mismatchLogged = true;
      log.info(
        `TALLY has ${digits} digits for ${this.inputsList.length} inputs: asking for the state`,
      );
    }
    // A document on its way is followed by the digits, which are checked again then.
    if (this.link.awaiting('XML')) return;
    if (this._refreshTimer !== undefined) {
      this._refreshWanted = true;
      return;
    }
    this.requestXML();
    this._refreshTimer = setTimeout(() => {
      this._refreshTimer = undefined;
      if (!this._refreshWanted) return;
      this._refreshWanted = false;
      if (this.connected) this._refreshDocument(digits);
    }, DOCUMENT_REFRESH_MS);
  }

  /**
   * One fetch for a delivery, started once the next frame is painted (else in a later task),
   * so that it holds up neither the screens taking in the delivery nor the frame that shows
   * the tally. Even asking for that frame costs a browser time: it is asked for after the
   * stream listeners of the delivery, whose microtasks are queued by now, have drawn the light.
   */
  private _programSnapshotSoon(): void {
    if (!this._snapshots) return;
    const turn = this._connectionTurn;
    const start = () => (turn === this._connectionTurn ? this.getProgramSnapshot() : undefined);
    queueMicrotask(() => {
      const later = platform().lifecycle.afterPaint?.() ?? nextTurn();
      startUnwaited('Program snapshot', later.then(start));
    });
  }

  /** Ends the connection's timers and drops the program fetches not yet begun. */
  private _stopConnectedTimers(): void {
    for (const timer of [this.resubscribeTimer, this._refreshTimer]) clearTimeout(timer);
    this._snapshotLoop.stop();
    this.resubscribeTimer = undefined;
    this._refreshTimer = undefined;
    this._refreshWanted = false;
    this._connectionTurn++;
  }

  private _setHostUnreachable(value: boolean): void {
    if (value === this._hostUnreachable) return;
    this._hostUnreachable = value;
    this.notifyListeners();
  }

  private _setLinkProblem(value: string | undefined): void {
    if (value === this._linkProblem) return;
    this._linkProblem = value;
    this.notifyListeners();
  }

  private _setDestinationProblem(value: string | undefined): void {
    if (value === this._destinationProblem) return;
    this._destinationProblem = value;
    this.notifyListeners();
  }
}

/** The app's one link; creating it touches no platform service. */
export const vmix = new Vmix();

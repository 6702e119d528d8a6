// The one link to one vMix computer and the owner of the live production model.

import { describeError, log, startUnwaited } from '../log';
import {
  BroadcastStreamController,
  ChangeNotifier,
  ValueNotifier,
  ValueNotifierWithMemory,
  type Stream,
  type Subscription,
} from '../notifier';
import type { VmixShortcut } from '../shortcuts/shortcut';
import { dispatchResponse } from './dispatch';
import { VmixFramer } from './framing';
import {
  type MemoryImage,
  VmixConnectionStatus,
  VmixInput,
  type VmixOverlay,
  type VmixTransition,
} from './model';
import { VmixProxy } from './proxy';
import { getProgramSnapshot, snapshotChecker, useSnapshotProxy } from './snapshots';
import {
  applyTally,
  handleAct,
  overlayInput,
  overlayInputRemove,
  programHasOverlay,
} from './tally';
import { VMIX_TCP_PORT } from './ports';
import { Tcp, type TcpConnectionWord } from './tcp';
import { handleXML } from './xml-state';

/** The connection watchdog's period: a connection not up by then shows as failed. */
const CONNECTION_CHECK_MS = 2000;
/** How often the TALLY and ACTS subscriptions are renewed while connected. */
const RESUBSCRIBE_MS = 180_000;

export class VmixSettings {
  host = '0.0.0.0';
  port = VMIX_TCP_PORT;
}

type Timer = ReturnType<typeof setTimeout>;

export class Vmix extends ChangeNotifier {
  settings = new VmixSettings();
  programSnapshotBytes: Uint8Array = new Uint8Array(0);
  readonly programSnapshot = new ValueNotifierWithMemory<MemoryImage>();
  external = false;
  recording = false;
  streaming = false;
  fadeToBlack = false;
  private _status: VmixConnectionStatus = 'disconnected';
  private readonly _connectionController = new BroadcastStreamController<VmixConnectionStatus>();
  private readonly _tallyController = new BroadcastStreamController<string[]>();
  private readonly _updateController = new BroadcastStreamController<boolean>();
  inputs = new Map<number, VmixInput>();
  inputsList: VmixInput[] = [];
  overlays = new Map<number, VmixOverlay>();
  overlaysList: VmixOverlay[] = [];
  transitions = new Map<number, VmixTransition>();
  transitionsList: VmixTransition[] = [];
  readonly preview = new ValueNotifier<VmixInput>(new VmixInput(1, 'preview', 'unknown'));
  readonly program = new ValueNotifier<VmixInput>(new VmixInput(2, 'program', 'unknown'));
  resubscribeTimer: Timer | undefined;
  snapshotTimer: Timer | undefined;
  snapshotIndex = 0;
  tcp: Tcp | undefined;
  connectionSubscription: Subscription | undefined;
  dataSubscription: Subscription | undefined;
  private readonly _framer = new VmixFramer();

  get connectionStream(): Stream<VmixConnectionStatus> {
    return this._connectionController.stream;
  }

  get tallyStream(): Stream<string[]> {
    return this._tallyController.stream;
  }

  get updateStream(): Stream<boolean> {
    return this._updateController.stream;
  }

  get status(): VmixConnectionStatus {
    return this._status;
  }

  set status(value: VmixConnectionStatus) {
    // A proxy found over a link that is gone may belong to a computer no longer wanted; the
    // snapshot loop checks again once the link is back.
    if (value !== VmixConnectionStatus.connected) VmixProxy.snapshotProxyDetected.value = false;
    if (value === this._status) return;
    this._status = value;
    this._connectionController.add(value);
    this.notifyListeners();
  }

  /** Received text not yet cut into responses. */
  get receiveBuffer(): string {
    return new TextDecoder('utf-8').decode(this._framer.held);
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

  announceUpdate(): void {
    this._updateController.add(true);
  }

  announceTally(digits: string[]): void {
    this._tallyController.add(digits);
  }

  /** Starts a new connection to `settings.host`; callers need not wait for it. */
  connect({ andClearAll = true }: { andClearAll?: boolean } = {}): Promise<void> {
    this.disconnect();
    if (andClearAll) this.clearData();
    this.status = VmixConnectionStatus.connecting;
    const tcp = new Tcp(this.settings.host);
    this.tcp = tcp;
    this.connectionSubscription = tcp.connectionStream.listen((word) =>
      this.connectionUpdate(word),
    );
    this.dataSubscription = tcp.dataStream.listen((text) => this.tcpDataUpdate(text));
    startUnwaited('TCP connection attempt', tcp.connectPersistent());
    this.delayedConnectionCheck();
    startUnwaited('Snapshot proxy check', this.checkSnapshotProxyStatus());
    return Promise.resolve();
  }

  /** Drops the connection; nothing from the old transport reaches this object afterwards. */
  disconnect(): void {
    this.tcp?.close();
    this.connectionSubscription?.cancel();
    this.connectionSubscription = undefined;
    this.dataSubscription?.cancel();
    this.dataSubscription = undefined;
    if (this.snapshotTimer !== undefined) {
      clearTimeout(this.snapshotTimer);
      this.snapshotTimer = undefined;
    }
    this.status = VmixConnectionStatus.disconnected;
  }

  connectionUpdate(word: TcpConnectionWord): void {
    switch (word) {
      case 'failed':
        this.status = VmixConnectionStatus.failed;
        this.tcp?.stopTrying();
        break;
      case 'connecting':
        this.status = VmixConnectionStatus.connecting;
        break;
      case 'disconnected':
        this.status = VmixConnectionStatus.disconnected;
        break;
      case 'connected':
        // A new connection is a new byte stream: a response cut off by the last drop
        // can never complete, and its header would swallow the new replies.
        this._framer.clear();
        this.status = VmixConnectionStatus.connected;
        this.requestXML();
        this.reSubscriber();
        this.snapshotChecker();
        break;
    }
  }

  /** Every 2 s from a connect on, until it finds the link disconnected. */
  delayedConnectionCheck(): void {
    setTimeout(() => {
      if (this.disconnected) return;
      if (!this.connected) {
        this.status = VmixConnectionStatus.failed;
        this.tcp?.stopTrying();
      }
      this.delayedConnectionCheck();
    }, CONNECTION_CHECK_MS);
  }

  /** Renews the subscriptions every 180 s while connected; reconnects, keeping the model, when not. */
  reSubscriber(): void {
    if (this.resubscribeTimer !== undefined) {
      clearTimeout(this.resubscribeTimer);
      this.resubscribeTimer = undefined;
    }
    if (this.connected) {
      this.subscribe();
      this.resubscribeTimer = setTimeout(() => this.reSubscriber(), RESUBSCRIBE_MS);
    } else {
      startUnwaited('Reconnection', this.connect({ andClearAll: false }));
    }
  }

  /** One delivery of received text: cut it into responses and dispatch them in order. */
  tcpDataUpdate(text: string): void {
    log('TCP data arrived---------');
    log(text);
    log('-------------------------');
    this.status = VmixConnectionStatus.connected;
    const responses = this._framer.pushText(text);
    try {
      for (const response of responses) {
        if (!dispatchResponse(this, response)) return;
      }
    } catch (error) {
      // The framer has moved past these responses, so later deliveries are handled normally.
      log(
        `Handling a vMix response failed; the rest of this delivery is dropped: ${describeError(error)}`,
      );
      return;
    }
    this.announceUpdate();
  }

  clearData(): void {
    this.inputs.clear();
    this.overlays.clear();
    this.transitions.clear();
  }

  tcpSend(text: string): void {
    log(`TCP: ${text}`);
    this.tcp?.send(`${text}\r\n`);
  }

  subscribe(): void {
    this.tcpSend('SUBSCRIBE TALLY\r\nSUBSCRIBE ACTS');
  }

  /**
   * vMix resets nothing on its side, but every document resets each input's tally here,
   * and vMix sends TALLY only on a change: ask for the current digits right behind it.
   */
  requestXML(): void {
    this.tcpSend('XML');
    this.tcpSend('TALLY');
  }

  handleXML(text: string): void {
    handleXML(this, text);
  }

  /** Applies a TALLY message; false when the delivery's handling must stop. */
  applyTally(message: string): boolean {
    return applyTally(this, message);
  }

  handleAct(text: string): void {
    handleAct(this, text);
  }

  overlayInput(overlay: VmixOverlay, input: VmixInput): void {
    overlayInput(overlay, input);
  }

  overlayInputRemove(overlay: VmixOverlay, input: VmixInput): void {
    overlayInputRemove(overlay, input);
  }

  /** Some overlay channel shows (or last showed) an input that is live. */
  get programHasOverlay(): boolean {
    return programHasOverlay(this);
  }

  get snapshotProxyDetected(): boolean {
    return VmixProxy.snapshotProxyDetected.value;
  }

  /** A proxy is detected and the user allows fetching from it. */
  get useSnapshotProxy(): boolean {
    return useSnapshotProxy();
  }

  snapshotChecker({ getAll = false }: { getAll?: boolean } = {}): void {
    snapshotChecker(this, getAll);
  }

  getProgramSnapshot(): Promise<void> {
    return getProgramSnapshot(this);
  }

  /** An answer counts only while the link is connected. */
  checkSnapshotProxyStatus(): Promise<boolean> {
    return VmixProxy.checkSnapshotProxyStatus(() => this.connected);
  }

  triggerShortcut(shortcut: VmixShortcut): void {
    const line = shortcut.toTcpCommand();
    log(line);
    // A line break would split one command into two on the wire.
    if (/[\r\n]/.test(line)) {
      log('FUNCTION not sent: a value holds a line break');
      return;
    }
    this.tcpSend(line);
  }
}

/** The app's one link; creating it touches no platform service. */
export const vmix = new Vmix();

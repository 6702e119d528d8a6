// The one link to one vMix computer and the owner of the live production model.

import { log } from '../log';
import {
  BroadcastStreamController,
  ChangeNotifier,
  ValueNotifier,
  ValueNotifierWithMemory,
  type Stream,
  type Subscription,
} from '../notifier';
import type { VmixShortcut } from '../shortcuts/shortcut';
import {
  type MemoryImage,
  VmixConnectionStatus,
  VmixInput,
  type VmixOverlay,
  type VmixTransition,
} from './model';
import { getProgramSnapshot, snapshotChecker, VmixProxy } from './snapshots';
import { applyTally, handleAct } from './tally';
import type { Tcp } from './tcp';
import { handleXML } from './xml-state';

export const VMIX_TCP_PORT = 8099;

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

  /** Sends `true` to the update stream. */
  announceUpdate(): void {
    this._updateController.add(true);
  }

  /** Sends an applied TALLY digit list to the tally stream. */
  announceTally(digits: string[]): void {
    this._tallyController.add(digits);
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

  snapshotChecker({ getAll = false }: { getAll?: boolean } = {}): void {
    snapshotChecker(this, getAll);
  }

  getProgramSnapshot(): Promise<void> {
    return getProgramSnapshot(this);
  }

  checkSnapshotProxyStatus(): Promise<boolean> {
    return VmixProxy.checkSnapshotProxyStatus();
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

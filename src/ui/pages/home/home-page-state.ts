// The home screen's state and actions, apart from how they are drawn.

import { config, log, platform, vmix, type Subscription } from '../../../core';
import { ScreenState } from '../screen-state';
import type { TallyPageProps } from '../tally/tally-page-state';
import { errorMessage } from '../../../core/log';
import { addressError, commasToDots } from './address';
import { autoLaunchStep } from './auto-launch';
import { endScanForUserConnect, findServer, type ScanScreen, type ServerScan } from './discovery';

/** What the home screen opens by itself. */
export interface HomePageNavigation {
  openTally(page: TallyPageProps): Promise<void>;
}

export type ColorSetting = 'colorPreview' | 'colorLive' | 'colorSafe';

export class HomePageState extends ScreenState implements ScanScreen {
  targetIP = '';
  scanning = false;
  cancelScan = false;
  notice = '';
  scan: ServerScan | undefined;
  tallyLaunched = false;
  connectionListener: Subscription | undefined;
  updateListener: Subscription | undefined;

  constructor(private readonly _navigation: HomePageNavigation) {
    super();
  }

  initState(): void {
    // Another tab's settings changes (a colour, the proxy switch) show as they come.
    this.mount();
    platform()
      .chrome.setOrientations(['portraitUp'])
      .catch((error: unknown) => log.warn(`Orientation lock failed: ${errorMessage(error)}`));
    this.connectionListener = vmix.connectionStream.listen(() => this.connectionHandler());
    this.updateListener = vmix.updateStream.listen(() => void this.maybeLaunchTally());
    config.ready.then(
      (ready) => {
        if (!ready || !this.mounted) return;
        this.targetIP = config.vmixIP;
        this.refresh();
        if (this.targetIP.trim() !== '') this.connect();
        else void this.findServer();
      },
      (error: unknown) => log.error(`Settings never became ready: ${errorMessage(error)}`),
    );
  }

  dispose(): void {
    this.unmount(this.connectionListener, this.updateListener);
  }

  connectionHandler(): void {
    this.refresh();
  }

  /**
   * Blanks around the address are no part of it, and commas stand for dots. Only an address
   * that passes the field's check is stored or connected to: the field says why not.
   */
  connect(ip = ''): void {
    if (ip !== '') this.targetIP = ip;
    const address = commasToDots(this.targetIP).trim();
    if (addressError(address) !== undefined) {
      this.refresh();
      return;
    }
    this.targetIP = address;
    this.notice = '';
    vmix.settings.host = address;
    config.vmixIP = address;
    void vmix.connect();
  }

  /**
   * The field's done action, and the CONNECT / RE-CONNECT button too. The user's own connect
   * to an address that can be connected to ends a running scan at once.
   */
  connectEnteredAddress(): void {
    if (addressError(this.targetIP) === undefined) endScanForUserConnect(this);
    this.connect();
  }

  findServer(): Promise<void> {
    return findServer(this);
  }

  cancelScanPressed(): void {
    this.cancelScan = true;
    this.refresh();
  }

  /**
   * The user is about to type into the address field: a running scan stops showing its
   * candidates there, which would otherwise write over the typing.
   */
  takeFieldFromScan(): void {
    if (this.scan !== undefined) this.scan.fieldTaken = true;
  }

  setTargetIP(text: string): void {
    this.takeFieldFromScan();
    this.targetIP = text;
    this.refresh();
  }

  /** Turned on, every input's picture is fetched at once rather than one every loop step. */
  setUseSnapshotProxy(on: boolean): void {
    config.useSnapshotProxy = on;
    this._refreshWhenWritten();
    if (on) {
      const fetchAll = () => {
        if (vmix.connected) vmix.snapshotChecker({ getAll: true });
      };
      config.written().then(fetchAll, fetchAll);
    }
  }

  storeColor(setting: ColorSetting, color: number): void {
    config[setting] = color;
    this._refreshWhenWritten();
  }

  async maybeLaunchTally(): Promise<void> {
    const step = autoLaunchStep({
      connected: vmix.connected,
      inputsList: vmix.inputsList,
      autoLaunchTally: config.autoLaunchTally,
      selectedInputs: config.selectedInputs,
      tallyLaunched: this.tallyLaunched,
    });
    if (step.kind === 'wait') return;
    this.tallyLaunched = true;
    if (step.kind === 'launch') {
      await this._navigation.openTally({
        inputs: step.inputs,
        useTorch: config.useTorch,
        blinkOnPreview: config.blinkOnPreview,
        mix: config.tallyMix,
      });
    }
  }

  /** A setting reaches the settings object a few steps after its setter: rebuild then. */
  private _refreshWhenWritten(): void {
    this.refresh();
    const refresh = () => this.refresh();
    config.written().then(refresh, refresh);
  }
}

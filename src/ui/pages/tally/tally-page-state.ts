// The tally screen's state and lifecycle, apart from how it is drawn.

import {
  ChangeNotifier,
  config,
  platform,
  statusColor,
  vmix,
  type Color,
  type Subscription,
  type VmixConnectionStatus,
  type VmixInput,
  type VmixTallyStatus,
} from '../../../core';
import { bestEffort } from './best-effort';
import { TallyFlashlight } from './flashlight';
import { combinedPreviousStatus, combinedStatus, pickInput, TallyHistory } from './tally-rules';

export interface TallyPageProps {
  /** The watched inputs, the live model's own, in vMix's order. */
  inputs: VmixInput[];
  /** Whether this screen drives the flashlight (the setting when it was opened). */
  useTorch: boolean;
  blinkOnPreview: boolean;
}

/** Asks for full screen; must run inside a user's tap for the browser to grant it. */
export function enterFullScreen(): void {
  bestEffort('Full screen', () => platform().chrome.setSystemBarsVisible(false));
}

export class TallyPageState extends ChangeNotifier {
  tallyListener: Subscription | undefined;
  connectionListener: Subscription | undefined;
  lastInput: VmixInput | undefined;
  /** Counts flashlight failures; each one shows the message once. */
  torchFailures = 0;
  readonly flashlight: TallyFlashlight;
  private readonly _history = new TallyHistory<VmixInput>();
  private _mounted = false;
  /** Another tab changed a colour or a clock option: show it. */
  private readonly _settingsChanged = () => this.refresh();

  constructor(private readonly _page: TallyPageProps) {
    super();
    this.flashlight = new TallyFlashlight({
      useTorch: _page.useTorch,
      blinkOnPreview: _page.blinkOnPreview,
      status: () => this.status,
      oldStatus: () => this.oldStatus,
      torchAllowed: () => config.useTorch,
      switchTorch: (on) => (on ? platform().torch.on() : platform().torch.off()),
      onFailure: () => this.handleTorchError(),
    });
  }

  get inputs(): VmixInput[] {
    return this._page.inputs;
  }

  /** The input to feature; see `pickInput`. */
  get input(): VmixInput | undefined {
    return pickInput(this.inputs, this.lastInput, (input) => (this.lastInput = input));
  }

  get status(): VmixTallyStatus {
    return combinedStatus(this.input);
  }

  get oldStatus(): VmixTallyStatus {
    return combinedPreviousStatus(this.inputs.map((input) => this._history.previous(input)));
  }

  /** Read from the settings at every build, so a changed colour shows at the next one. */
  get bgColor(): Color {
    return statusColor(this.status);
  }

  initState(): void {
    this._mounted = true;
    const { chrome, wakeLock } = platform();
    bestEffort('Orientation unlock', () => chrome.setOrientations([]));
    bestEffort('Keep awake', () => wakeLock.keepAwake(true));
    enterFullScreen();
    this.tallyListener = vmix.tallyStream.listen(() => this.handleTally());
    this.connectionListener = vmix.connectionStream.listen((status) =>
      this.handleConnectionStatus(status),
    );
    config.addListener(this._settingsChanged);
    this._history.record(this.inputs);
    this.flashlight.doTorch();
    // Whatever changed between the first build and the subscriptions shows now.
    this.refresh();
  }

  dispose(): void {
    this._mounted = false;
    const { chrome, wakeLock, torch } = platform();
    bestEffort('Leaving full screen', () => chrome.setSystemBarsVisible(true));
    bestEffort('Orientation lock', () => chrome.setOrientations(['portraitUp']));
    this.tallyListener?.cancel();
    this.connectionListener?.cancel();
    config.removeListener(this._settingsChanged);
    bestEffort('Letting the screen sleep', () => wakeLock.keepAwake(false));
    // Ends any blinking and turns the lamp off, then lets the camera go.
    this.flashlight.dispose();
    if (this._page.useTorch) bestEffort('Releasing the camera', () => torch.release());
  }

  refresh(): void {
    if (this._mounted) this.notifyListeners();
  }

  handleTally(): void {
    this._history.record(this.inputs);
    this.flashlight.doTorch();
    this.refresh();
  }

  /** A link that is not connected no longer knows what is live: the lamp must not say so. */
  handleConnectionStatus(status: VmixConnectionStatus): void {
    if (status !== 'connected') this.flashlight.interrupt();
    this.refresh();
  }

  handleTorchError(): void {
    config.useTorch = false;
    this.torchFailures += 1;
    this.refresh();
  }
}

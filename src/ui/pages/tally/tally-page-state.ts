// The tally screen's state and lifecycle, apart from how it is drawn.

import {
  ChangeNotifier,
  config,
  platform,
  vmix,
  type Color,
  type Subscription,
  type VmixConnectionStatus,
  type VmixInput,
  type VmixMixChange,
  type VmixTallyStatus,
} from '../../../core';
import { bestEffort } from './best-effort';
import { TallyFlashlight } from './flashlight';
import { inputsOnMix, mixMissing, type TallyInput } from './mix-inputs';
import { outageTexts } from './outage-texts';
import { statusColor } from './status-colors';
import { TallyLight, type LightLook } from './tally-light';
import { combinedPreviousStatus, combinedStatus, pickInput, TallyHistory } from './tally-rules';

export interface TallyPageProps {
  /** The watched inputs, the live model's own, in vMix's order. */
  inputs: VmixInput[];
  /** Whether this screen drives the flashlight (the setting when it was opened). */
  useTorch: boolean;
  blinkOnPreview: boolean;
  /** The mix whose program and preview the light follows; Mix 1 when none is given. */
  mix?: number;
}

const VIBRATION_MS = 300;
const OUTAGE_TICK_MS = 1000;

type Timer = ReturnType<typeof setInterval>;

/**
 * Asks for full screen and for the screen to stay on; inside a user's tap (the one that opens
 * the tally light, or one on the light) the browser grants what it refuses otherwise.
 */
export function claimScreen(): void {
  const { chrome, wakeLock } = platform();
  bestEffort('Keep awake', () => wakeLock.keepAwake(true));
  bestEffort('Full screen', () => chrome.setSystemBarsVisible(false));
}

export class TallyPageState extends ChangeNotifier {
  /** Mix 1's TALLY digits, or another mix's changes: whichever the light follows. */
  tallyListener: Subscription | undefined;
  connectionListener: Subscription | undefined;
  lastInput: TallyInput | undefined;
  /** Counts flashlight failures; each one shows the message once. */
  torchFailures = 0;
  readonly flashlight: TallyFlashlight;
  /** The light's colour, written here at every event that may change it. */
  readonly light = new TallyLight(() => this.look);
  private readonly _history = new TallyHistory<TallyInput>();
  private readonly _watched: TallyInput[];
  private _mounted = false;
  /**
   * Whether the tally of the current connection has come (the TALLY digits, or the document
   * for another mix): until then the model holds the states from before the drop, which
   * nothing confirms.
   */
  private _confirmed = false;
  private _liveBefore = new Set<TallyInput>();
  private _downSince = Date.now();
  private _outageTimer: Timer | undefined;
  /** Another tab changed a colour or a clock option: show it. */
  private readonly _settingsChanged = () => this.refresh();

  constructor(private readonly _page: TallyPageProps) {
    super();
    this._watched = inputsOnMix(_page.inputs, this.mix);
    this.flashlight = new TallyFlashlight({
      useTorch: _page.useTorch,
      blinkOnPreview: _page.blinkOnPreview,
      // Until this connection's tally has come the model holds the states from before the
      // drop: the lamp must not say live on them.
      status: () => (this.showsTally ? this.status : 'safe'),
      oldStatus: () => this.oldStatus,
      torchAllowed: () => config.useTorch,
      switchTorch: (on) => (on ? platform().torch.on() : platform().torch.off()),
      onFailure: () => this.handleTorchError(),
    });
  }

  /** The watched inputs as the followed mix sees them. */
  get inputs(): TallyInput[] {
    return this._watched;
  }

  get mix(): number {
    return this._page.mix ?? 1;
  }

  /** The show has no such mix: the light stays safe and says so. */
  get mixMissing(): boolean {
    return mixMissing(this.mix);
  }

  /** The input to feature; see `pickInput`. */
  get input(): TallyInput | undefined {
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

  /** vMix is connected and its tally for this connection has come. */
  get showsTally(): boolean {
    return vmix.connected && this._confirmed;
  }

  /** What the light shows now. */
  get look(): LightLook {
    return this.showsTally
      ? { status: this.status, color: this.bgColor, readable: config.readableText }
      : { status: 'disconnected' };
  }

  /** Which link is down and for how long; for the not-connected screen. */
  get outageTexts(): ReturnType<typeof outageTexts> {
    return outageTexts({
      hostUnreachable: vmix.hostUnreachable,
      linkProblem: vmix.linkProblem,
      vmixAddress: vmix.settings.host,
      downForMs: Date.now() - this._downSince,
    });
  }

  initState(): void {
    this._mounted = true;
    bestEffort('Orientation unlock', () => platform().chrome.setOrientations([]));
    claimScreen();
    // vMix's TALLY line is Mix 1's alone: a light on another mix never moves with it.
    const mix = this.mix;
    this.tallyListener =
      mix === 1
        ? vmix.tallyStream.listen(() => this.handleTally())
        : vmix.mixStream.listen((change) => {
            if (change === 'document' || change === mix) this.handleMixChange(change);
          });
    this.connectionListener = vmix.connectionStream.listen((status) =>
      this.handleConnectionStatus(status),
    );
    config.addListener(this._settingsChanged);
    // A link already up when the screen opens has had its tally: the model is current.
    this._confirmed = vmix.connected;
    this._followOutage();
    this._history.record(this.inputs);
    this._liveBefore = this._liveInputs();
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
    this._stopOutageTimer();
    bestEffort('Letting the screen sleep', () => wakeLock.keepAwake(false));
    // Ends any blinking and turns the lamp off, then lets the camera go.
    this.flashlight.dispose();
    if (this._page.useTorch) bestEffort('Releasing the camera', () => torch.release());
  }

  refresh(): void {
    if (!this._mounted) return;
    this.light.paint();
    this.notifyListeners();
  }

  handleTally(): void {
    if (vmix.connected) this._confirmed = true;
    this._showTally();
  }

  /**
   * Another mix is confirmed by a document alone: its events tell one change, and the rest
   * of the mix may be from before a drop.
   */
  handleMixChange(change: VmixMixChange): void {
    if (change === 'document' && vmix.connected) this._confirmed = true;
    this._showTally();
  }

  private _showTally(): void {
    this._history.record(this.inputs);
    // First of all: the colour is what the person in front of the light waits for.
    this.light.paint();
    this._followOutage();
    this._vibrateOnLive();
    this.flashlight.doTorch();
    this.refresh();
  }

  /** A link that is not connected no longer knows what is live: the lamp must not say so. */
  handleConnectionStatus(status: VmixConnectionStatus): void {
    if (status !== 'connected') this.flashlight.interrupt();
    this._confirmed = false;
    this._followOutage();
    this.refresh();
  }

  handleTorchError(): void {
    config.useTorch = false;
    this.torchFailures += 1;
    this.refresh();
  }

  private _liveInputs(): Set<TallyInput> {
    return new Set(this.inputs.filter((input) => input.tallyStatus === 'live'));
  }

  /**
   * One pulse when a watched input is live that was not at the last tally event shown. While
   * the link is down nothing is shown, so an input that went live meanwhile pulses once the
   * link is back.
   */
  private _vibrateOnLive(): void {
    if (!this.showsTally) return;
    const live = this._liveInputs();
    const wentLive = [...live].some((input) => !this._liveBefore.has(input));
    this._liveBefore = live;
    if (wentLive && config.vibrateOnLive) platform().vibration.pulse(VIBRATION_MS);
  }

  /** While the light says the link is down, its seconds count up. */
  private _followOutage(): void {
    if (this.showsTally) {
      this._stopOutageTimer();
      return;
    }
    if (this._outageTimer !== undefined) return;
    this._downSince = Date.now();
    this._outageTimer = setInterval(() => this.refresh(), OUTAGE_TICK_MS);
  }

  private _stopOutageTimer(): void {
    clearInterval(this._outageTimer);
    this._outageTimer = undefined;
  }
}

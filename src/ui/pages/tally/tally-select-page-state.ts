// The tally selection screen's state and actions, apart from how they are drawn.

import {
  config,
  DEFAULT_INPUT,
  log,
  platform,
  vmix,
  type Subscription,
  type TorchAccess,
  type VmixInput,
  type VmixTallyStatus,
} from '../../../core';
import { ScreenState } from '../screen-state';
import { mixChoices, mixMissing, tallyOnMix } from './mix-inputs';
import { claimScreen, type TallyPageProps } from './tally-page-state';
import { watchedInputs, type OptionSetting, type OptionValues } from './tally-options';

export interface TallySelectNavigation {
  openTally(page: TallyPageProps): void;
  /**
   * Whether the default input stays watched beside `input`, the first one switched on: true
   * keeps it, false watches `input` alone, undefined when the question was dismissed.
   */
  askKeepDefault(input: number): Promise<boolean | undefined>;
}

/** Over the list while nobody has chosen. */
export const DEFAULT_SELECTION_TEXT = `Input ${DEFAULT_INPUT} is chosen until you choose`;

/** Why the flashlight cannot be used, after the user asked for it. */
export const TORCH_REFUSALS: Record<Exclude<TorchAccess, 'granted'>, string> = {
  noTorch: "This device's camera has no flashlight that the browser can use.",
  refused: 'Camera access was refused, so the flashlight cannot be used.',
};

export class TallySelectPageState extends ScreenState {
  connectionListener: Subscription | undefined;
  updateListener: Subscription | undefined;
  tallyListener: Subscription | undefined;
  /** The flashlight is being asked for: its switch shows on until the answer. */
  torchPending = false;
  /** Why the flashlight switch went back off; empty when nothing is to be said. */
  torchMessage = '';

  constructor(private readonly _navigation: TallySelectNavigation) {
    super();
  }

  initState(): void {
    this.mount();
    this.connectionListener = vmix.connectionStream.listen(() => this.refresh());
    this.updateListener = vmix.updateStream.listen(() => this.refresh());
    this.tallyListener = vmix.tallyStream.listen(() => this.refresh());
  }

  dispose(): void {
    this.unmount(this.tallyListener, this.connectionListener, this.updateListener);
  }

  /** The switches' values as they stand. */
  get options(): OptionValues {
    return {
      autoLaunchTally: config.autoLaunchTally,
      useSafeColorInTally: config.useSafeColorInTally,
      readableText: config.readableText,
      showMarks: config.showMarks,
      vibrateOnLive: config.vibrateOnLive,
      useTorch: config.useTorch || this.torchPending,
      blinkOnPreview: config.blinkOnPreview,
      showBigClock: config.showBigClock,
      showClockSeconds: config.showClockSeconds,
      show24HourClock: config.show24HourClock,
      showAllInputs: config.showAllInputs,
      torchAvailable: config.torchAvailable,
      vibrationAvailable: platform().vibration.available,
    };
  }

  /** The inputs to list: every one, or the cameras only. */
  get listedInputs(): VmixInput[] {
    const all = config.showAllInputs;
    return vmix.inputsList.filter((input) => all || input.type === 'capture');
  }

  /** The mixes the light can follow, Mix 1 first; none when the show has Mix 1 alone. */
  get mixChoices(): number[] {
    return mixChoices(config.tallyMix);
  }

  /** The chosen mix is not in this show. */
  get chosenMixMissing(): boolean {
    return mixMissing(config.tallyMix);
  }

  /** An input's tally on the mix the light follows: its swatch's colour. */
  statusOf(input: VmixInput): VmixTallyStatus {
    return tallyOnMix(input, config.tallyMix);
  }

  chooseMix(mix: number): void {
    config.tallyMix = mix;
    this._refreshWhenWritten();
  }

  setOption(setting: OptionSetting, on: boolean): void {
    if (setting === 'useTorch') {
      if (on) {
        void this._turnTorchOn();
        return;
      }
      // Turned off again before the answer came: the answer no longer counts.
      this.torchPending = false;
    }
    config[setting] = on;
    this._refreshWhenWritten();
  }

  setInputSelected(number: number, on: boolean): void {
    log.debug(String(on));
    const change = on ? this._switchOn(number) : config.unselectInput(number);
    const refresh = () => this.refresh();
    change.then(refresh, refresh);
  }

  /** A tap on an input's row: watch it too, and start the tally at once. */
  async rowTapped(number: number): Promise<void> {
    // Still inside the tap: the browser grants full screen and starts media only there. After
    // a question, the tally screen asks again as it opens, and at a tap on the light.
    if (!this._asksFirst(number)) claimScreen();
    const switchedOn = await this._switchOn(number);
    this.refresh();
    if (switchedOn) this.launchTallyPage();
  }

  launchTallyPage(): void {
    claimScreen();
    this._navigation.openTally({
      inputs: watchedInputs(vmix.inputsList, config.selectedInputs),
      useTorch: config.useTorch,
      blinkOnPreview: config.blinkOnPreview,
      mix: config.tallyMix,
    });
  }

  dismissTorchMessage(): void {
    this.torchMessage = '';
    this.refresh();
  }

  /**
   * Finding out whether the flashlight can be used may ask for the camera, which a browser
   * allows only in a tap: so it is asked here, not at start.
   */
  private async _turnTorchOn(): Promise<void> {
    this.torchPending = true;
    this.torchMessage = '';
    this.refresh();
    let access: TorchAccess;
    try {
      access = await platform().torch.requestAccess();
    } catch {
      access = 'refused';
    }
    if (!this.torchPending) return;
    this.torchPending = false;
    config.useTorch = access === 'granted';
    if (access !== 'granted') this.torchMessage = TORCH_REFUSALS[access];
    this._refreshWhenWritten();
  }

  /** A setting reaches the settings object a few steps after its setter: rebuild then. */
  private _refreshWhenWritten(): void {
    this.refresh();
    const refresh = () => this.refresh();
    config.written().then(refresh, refresh);
  }

  /**
   * Watches `number` too. The first input switched on while the default still stands asks
   * whether the default stays: a new device watching both would say LIVE for either. False
   * when the question was dismissed and nothing changed.
   */
  private async _switchOn(number: number): Promise<boolean> {
    if (!this._asksFirst(number)) {
      await config.selectInput(number);
      return true;
    }
    const keep = await this._navigation.askKeepDefault(number);
    if (keep === undefined) return false;
    await (keep ? config.selectInput(number) : config.selectOnly(number));
    return true;
  }

  private _asksFirst(number: number): boolean {
    return config.selectedInputsUntouched && number !== DEFAULT_INPUT;
  }
}

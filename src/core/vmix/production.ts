// The live production model that vMix's documents and events fill: inputs, overlay channels,
// transitions, the program and preview inputs, the extra mixes and vMix's flags, with the
// streams that tell the screens of changes.

import {
  BroadcastStreamController,
  ChangeNotifier,
  ValueNotifier,
  ValueNotifierWithMemory,
  type Stream,
} from '../notifier';
import {
  type MemoryImage,
  VmixInput,
  type VmixMix,
  type VmixOverlay,
  type VmixTransition,
} from './model';

/**
 * What moved among the extra mixes: the number of the mix an activator event changed, or
 * "document" after each document, which may have changed, added or dropped any of them.
 */
export type VmixMixChange = number | 'document';

export class VmixProduction extends ChangeNotifier {
  programSnapshotBytes: Uint8Array = new Uint8Array(0);
  readonly programSnapshot = new ValueNotifierWithMemory<MemoryImage>();
  external = false;
  recording = false;
  streaming = false;
  fadeToBlack = false;
  multiCorder = false;
  private readonly _tallyController = new BroadcastStreamController<string[]>();
  private readonly _updateController = new BroadcastStreamController<boolean>();
  private readonly _mixController = new BroadcastStreamController<VmixMixChange>();
  inputs = new Map<number, VmixInput>();
  inputsList: VmixInput[] = [];
  overlays = new Map<number, VmixOverlay>();
  overlaysList: VmixOverlay[] = [];
  transitions = new Map<number, VmixTransition>();
  transitionsList: VmixTransition[] = [];
  /**
   * The mixes 2 to 16 that the show has, in number order; Mix 1 is `program` and `preview`
   * with the inputs' TALLY states.
   */
  mixes = new Map<number, VmixMix>();
  readonly preview = new ValueNotifier<VmixInput>(new VmixInput(1, 'preview', 'unknown'));
  readonly program = new ValueNotifier<VmixInput>(new VmixInput(2, 'program', 'unknown'));

  get tallyStream(): Stream<string[]> {
    return this._tallyController.stream;
  }

  get updateStream(): Stream<boolean> {
    return this._updateController.stream;
  }

  /** Told when an extra mix changes; vMix's TALLY line is Mix 1's alone. */
  get mixStream(): Stream<VmixMixChange> {
    return this._mixController.stream;
  }

  announceMix(change: VmixMixChange): void {
    this._mixController.add(change);
  }

  announceUpdate(): void {
    this._updateController.add(true);
  }

  announceTally(digits: string[]): void {
    this._tallyController.add(digits);
  }

  clearData(): void {
    this.inputs.clear();
    this.overlays.clear();
    this.transitions.clear();
    this.mixes.clear();
  }

  overlayInput(overlay: VmixOverlay, input: VmixInput): void {
    overlay.input.value = input;
  }

  /** Clears the channel; its notifier still remembers `input` as the last one shown. */
  overlayInputRemove(overlay: VmixOverlay, _input: VmixInput): void {
    overlay.input.value = undefined;
  }

  /**
   * Whether an overlay channel shows a live input. A cleared channel still counts with the
   * last input that was on it, as its notifier remembers it.
   */
  get programHasOverlay(): boolean {
    return this.overlaysList.some((overlay) => overlay.input.value?.status === 'live');
  }
}

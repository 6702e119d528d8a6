// The watched inputs as the tally light follows one mix. On Mix 1 they are the model's own
// inputs (vMix's TALLY digits and the program and preview events); on another mix, each
// input's place in that mix, which vMix's TALLY line does not cover.

import { vmix, type VmixInput, type VmixMix, type VmixTallyStatus } from '../../../core';

/** What the light, the operator view and the crew read of a watched input. */
export type TallyInput = Pick<
  VmixInput,
  'number' | 'title' | 'status' | 'tallyStatus' | 'previousTallyStatus'
>;

/** The mixes the light can follow, as the model holds them. */
export interface MixSource {
  readonly mixes: ReadonlyMap<number, VmixMix>;
}

/** An input as one extra mix sees it, read from the model at every look. */
export class InputOnMix implements TallyInput {
  /** The tally history keeps what came before; the model has no history of mixes. */
  readonly previousTallyStatus: VmixTallyStatus = 'safe';

  constructor(
    private readonly _input: VmixInput,
    private readonly _mix: number,
    private readonly _source: MixSource,
  ) {}

  get number(): number {
    return this._input.number;
  }

  get title(): string {
    return this._input.title;
  }

  get status(): VmixTallyStatus {
    return tallyOnMix(this._input, this._mix, this._source);
  }

  get tallyStatus(): VmixTallyStatus {
    return this.status;
  }
}

/**
 * An input's tally on mix `mix`, as a light on that mix shows it: on Mix 1 vMix's tally (an
 * input on an overlay on air is live), on another mix its program and preview; safe on a mix
 * the show lacks.
 */
export function tallyOnMix(
  input: VmixInput,
  mix: number,
  source: MixSource = vmix,
): VmixTallyStatus {
  if (mix === 1) return input.tallyStatus;
  return source.mixes.get(mix)?.tallyOf(input.number) ?? 'safe';
}

/** The inputs as mix `mix` sees them; Mix 1's are the model's own. */
export function inputsOnMix(
  inputs: readonly VmixInput[],
  mix: number,
  source: MixSource = vmix,
): TallyInput[] {
  return mix === 1 ? [...inputs] : inputs.map((input) => new InputOnMix(input, mix, source));
}

/** Whether the show lacks mix `mix`; Mix 1 it always has. */
export function mixMissing(mix: number, source: MixSource = vmix): boolean {
  return mix !== 1 && !source.mixes.has(mix);
}

/**
 * The mixes to choose from, Mix 1 first: the show's, and the one chosen before even when this
 * show lacks it, so that it can be changed; none while only Mix 1 is there and chosen.
 */
export function mixChoices(chosen: number, source: MixSource = vmix): number[] {
  const numbers = new Set([1, ...source.mixes.keys(), chosen]);
  return numbers.size === 1 ? [] : [...numbers].sort((a, b) => a - b);
}

/** The name of a mix on the light: "MIX 2". */
export function mixName(mix: number): string {
  return `MIX ${mix}`;
}

/** What the light says when the show has no such mix. */
export function missingMixText(mix: number): string {
  return `${mixName(mix)} IS NOT IN THIS SHOW`;
}

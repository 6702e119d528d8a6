// The mixes that vMix's Mix inputs add: the first input of type "Mix" is Mix 2, the next
// Mix 3, up to Mix 16, each with a program and a preview of its own. vMix's TALLY line is
// Mix 1's alone; these mixes are told by their own activator events.

import { FIRST_EXTRA_MIX, LAST_MIX } from '../core/vmix/mix-numbers';
import type { SimInput } from './production-types';

export interface SimMix {
  program: SimInput | undefined;
  preview: SimInput | undefined;
}

export const MIX_INPUT_TYPE = 'Mix';

/** What the mixes need of the production they belong to. */
export interface MixProduction {
  inputs(): readonly SimInput[];
  batch(changes: () => void): void;
  /** Announces `name` 0 for the old input and `name` 1 for the new one. */
  switched(name: string, old: SimInput | undefined, now: SimInput | undefined): void;
  /** What a snapshot of `input` shows has changed. */
  touch(input: SimInput): void;
}

export class SimMixes {
  /** Kept by the Mix input, so that a mix keeps its inputs when an earlier one is removed. */
  private readonly _mixes = new WeakMap<SimInput, SimMix>();

  constructor(private readonly _production: MixProduction) {}

  /** The mixes the show has (2 to 16), in order. */
  get numbers(): number[] {
    return this._mixInputs().map((_, index) => index + FIRST_EXTRA_MIX);
  }

  /** Mix `number`'s program and preview; undefined when the show has no such mix. */
  mix(number: number): Readonly<SimMix> | undefined {
    const input = this._mixInputs()[number - FIRST_EXTRA_MIX];
    return input === undefined ? undefined : { ...this._of(input) };
  }

  setProgram(number: number, input: SimInput | undefined): void {
    this._set(number, 'program', input);
  }

  setPreview(number: number, input: SimInput | undefined): void {
    this._set(number, 'preview', input);
  }

  /** A transition on mix `number`: the target (its preview) to program, its program to preview. */
  transition(number: number, target?: SimInput): void {
    const mix = this._mixOrThrow(number);
    this._production.batch(() => {
      const old = mix.program;
      this.setProgram(number, target ?? mix.preview);
      this.setPreview(number, old);
    });
  }

  /** Takes every input that `leaves` picks off the mixes' programs and previews. */
  leave(leaves: (input: SimInput) => boolean): void {
    for (const number of this.numbers) {
      const { program, preview } = this._mixOrThrow(number);
      if (program !== undefined && leaves(program)) this.setProgram(number, undefined);
      if (preview !== undefined && leaves(preview)) this.setPreview(number, undefined);
    }
  }

  private _mixInputs(): SimInput[] {
    return this._production
      .inputs()
      .filter((input) => input.type === MIX_INPUT_TYPE)
      .slice(0, LAST_MIX - FIRST_EXTRA_MIX + 1);
  }

  private _of(input: SimInput): SimMix {
    let mix = this._mixes.get(input);
    if (mix === undefined) {
      mix = { program: undefined, preview: undefined };
      this._mixes.set(input, mix);
    }
    return mix;
  }

  private _mixOrThrow(number: number): SimMix {
    const input = this._mixInputs()[number - FIRST_EXTRA_MIX];
    if (input === undefined) throw new RangeError(`no mix ${number}`);
    return this._of(input);
  }

  private _set(number: number, role: keyof SimMix, input: SimInput | undefined): void {
    const mixInput = this._mixInputs()[number - FIRST_EXTRA_MIX];
    if (mixInput === undefined) throw new RangeError(`no mix ${number}`);
    const mix = this._of(mixInput);
    this._production.batch(() => {
      const old = mix[role];
      if (old === input) return;
      mix[role] = input;
      const name = role === 'program' ? `InputMix${number}` : `InputPreviewMix${number}`;
      this._production.switched(name, old, input);
      // The Mix input's own picture is the mix's program.
      if (role === 'program') this._production.touch(mixInput);
    });
  }
}

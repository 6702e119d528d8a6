// The simulated vMix production: inputs, preview, program, overlays, the Mix inputs' mixes,
// transitions, flags.
// Every change is announced as one batch: the ACTS events vMix would send, the new TALLY
// digits when they changed, and which snapshot versions moved.

import { ChangeBatch } from './change-batch';
import { SimMixes } from './mixes';
import {
  inputKey,
  MAX_INPUTS,
  OVERLAY_CHANNELS,
  type SimChangeListener,
  type SimFlag,
  type SimInput,
  type SimInputSpec,
  type SimInputState,
  type SimTransition,
} from './production-types';

/** The ACTS name of each flag that vMix reports as an activator. */
const flagActivators: Partial<Record<SimFlag, string>> = {
  fadeToBlack: 'FadeToBlack',
  recording: 'Recording',
  external: 'External',
  streaming: 'Streaming',
  multiCorder: 'MultiCorder',
  fullscreen: 'Fullscreen',
};

function checkInputCount(count: number): void {
  if (count > MAX_INPUTS) throw new RangeError(`vMix holds at most ${MAX_INPUTS} inputs`);
}

export class SimProduction {
  version = '27.0.0.49';
  edition = '4K';
  readonly flags: Record<SimFlag, boolean> = {
    fadeToBlack: false,
    recording: false,
    external: false,
    streaming: false,
    playList: false,
    multiCorder: false,
    fullscreen: false,
  };
  readonly transitions: SimTransition[] = [
    { effect: 'Fade', duration: 500 },
    { effect: 'Merge', duration: 1000 },
    { effect: 'Wipe', duration: 1000 },
    { effect: 'CubeZoom', duration: 1000 },
  ];
  /** Mixes 2 to 16, one per Mix input. */
  readonly mixes = new SimMixes({
    inputs: () => this._inputs,
    batch: (changes) => this.batch(changes),
    switched: (name, old, now) => this._switched(name, old, now),
    touch: (input) => this._touch(input),
  });
  private _inputs: SimInput[] = [];
  private _preview: SimInput | undefined;
  private _program: SimInput | undefined;
  private readonly _overlays: (SimInput | undefined)[] = new Array<SimInput | undefined>(
    OVERLAY_CHANNELS,
  ).fill(undefined);
  private readonly _changes: ChangeBatch;
  private _keySeed = MAX_INPUTS;

  constructor(inputs: Iterable<SimInputSpec> = []) {
    for (const input of inputs) this._inputs.push(this._make(input));
    checkInputCount(this._inputs.length);
    this._program = this._inputs[0];
    this._preview = this._inputs[1] ?? this._inputs[0];
    this._changes = new ChangeBatch(this, [...this._inputs, 'output']);
  }

  get inputs(): readonly SimInput[] {
    return this._inputs;
  }

  /** vMix numbers inputs from 1 in list order. */
  numberOf(input: SimInput | undefined): number {
    return input === undefined ? 0 : this._inputs.indexOf(input) + 1;
  }

  input(number: number): SimInput | undefined {
    return this._inputs[number - 1];
  }

  /** An input as vMix's `Input` parameter names it: by number, key or title. */
  find(name: string): SimInput | undefined {
    if (/^[0-9]+$/.test(name)) return this.input(Number(name));
    const lower = name.toLowerCase();
    return (
      this._inputs.find((input) => input.key.toLowerCase() === lower) ??
      this._inputs.find((input) => input.title.toLowerCase() === lower)
    );
  }

  get preview(): SimInput | undefined {
    return this._preview;
  }

  get program(): SimInput | undefined {
    return this._program;
  }

  /** The input on overlay channel 1..8, if any. */
  overlay(channel: number): SimInput | undefined {
    return this._overlays[channel - 1];
  }

  /** One digit per input: 1 on program or an overlay, 2 in preview, else 0. */
  tally(): string {
    let digits = '';
    for (const input of this._inputs) {
      if (input === this._program || this._overlays.includes(input)) digits += '1';
      else if (input === this._preview) digits += '2';
      else digits += '0';
    }
    return digits;
  }

  /**
   * The snapshot version of an input (0: the program output): it changes whenever what
   * a snapshot of it would show may have changed. Undefined for a number with no input.
   */
  snapshotVersion(number: number): number | undefined {
    if (number === 0) return this._changes.version('output');
    const input = this.input(number);
    return input === undefined ? undefined : this._changes.version(input);
  }

  /** Calls `listener` after every batch of changes; returns the way to stop. */
  onChange(listener: SimChangeListener): () => void {
    return this._changes.listen(listener);
  }

  /** Several changes announced as one batch (one TALLY line at most). */
  batch(changes: () => void): void {
    this._changes.run(changes);
  }

  setPreview(input: SimInput | undefined): void {
    this.batch(() => {
      if (input === this._preview) return;
      const old = this._preview;
      this._preview = input;
      this._switched('InputPreview', old, input);
    });
  }

  /** Puts an input on program at once, leaving preview alone (vMix's CutDirect). */
  setProgram(input: SimInput | undefined): void {
    this.batch(() => {
      if (input === this._program) return;
      const old = this._program;
      this._program = input;
      this._switched('Input', old, input);
      this._changes.moved('output');
    });
  }

  /** A transition: the target (preview by default) goes to program, the old program to preview. */
  transition(target: SimInput | undefined = this._preview): void {
    this.batch(() => {
      const old = this._program;
      this.setProgram(target);
      this.setPreview(old);
    });
  }

  setOverlay(channel: number, input: SimInput | undefined): void {
    this._checkChannel(channel);
    this.batch(() => {
      const old = this._overlays[channel - 1];
      if (old === input) return;
      this._overlays[channel - 1] = input;
      if (old !== undefined) this._act(`Overlay${channel}`, old, 0);
      if (input !== undefined) this._act(`Overlay${channel}`, input, 1);
      this._changes.moved('output');
    });
  }

  setFlag(flag: SimFlag, on: boolean): void {
    this.batch(() => {
      if (this.flags[flag] === on) return;
      this.flags[flag] = on;
      const activator = flagActivators[flag];
      if (activator !== undefined) this._changes.act(`${activator} ${on ? 1 : 0}`);
      if (flag === 'fadeToBlack') this._changes.moved('output');
    });
  }

  setState(input: SimInput, state: SimInputState): void {
    this.batch(() => {
      if (input.state === state) return;
      input.state = state;
      this._act('InputPlaying', input, state === 'Running' ? 1 : 0);
      this._touch(input);
    });
  }

  setTitle(input: SimInput, title: string): void {
    this.batch(() => {
      if (input.title === title) return;
      input.title = title;
      this._touch(input);
    });
  }

  setTransition(number: number, transition: Partial<SimTransition>): void {
    const current = this.transitions[number - 1];
    if (current === undefined) throw new RangeError(`no transition ${number}`);
    Object.assign(current, transition);
  }

  /** Adds an input at the end of the list (numbered after the others). */
  addInput(input: SimInputSpec): SimInput {
    checkInputCount(this._inputs.length + 1);
    const added = this._make(input);
    this.batch(() => {
      this._inputs.push(added);
      this._changes.moved(added);
    });
    return added;
  }

  /** Replaces all inputs (a new show): the first goes on program, the second in preview. */
  setInputs(specs: Iterable<SimInputSpec>): void {
    const inputs = [...specs].map((spec) => this._make(spec));
    checkInputCount(inputs.length);
    this.batch(() => {
      for (let channel = 1; channel <= OVERLAY_CHANNELS; channel++)
        this.setOverlay(channel, undefined);
      this.setProgram(undefined);
      this.setPreview(undefined);
      this.mixes.leave(() => true);
      for (const old of this._inputs) this._changes.forget(old);
      this._inputs = inputs;
      for (const input of inputs) this._changes.moved(input);
      this.setProgram(inputs[0]);
      this.setPreview(inputs[1] ?? inputs[0]);
    });
  }

  /** Removes an input; the ones after it move down a number, as in vMix. */
  removeInput(input: SimInput): void {
    const index = this._inputs.indexOf(input);
    if (index < 0) return;
    this.batch(() => {
      if (this._program === input) this.setProgram(undefined);
      if (this._preview === input) this.setPreview(undefined);
      for (let channel = 1; channel <= OVERLAY_CHANNELS; channel++) {
        if (this._overlays[channel - 1] === input) this.setOverlay(channel, undefined);
      }
      this.mixes.leave((held) => held === input);
      this._inputs.splice(index, 1);
      this._changes.forget(input);
      for (const moved of this._inputs.slice(index)) this._changes.moved(moved);
    });
  }

  private _switched(name: string, old: SimInput | undefined, now: SimInput | undefined): void {
    if (old !== undefined) this._act(name, old, 0);
    if (now !== undefined) this._act(name, now, 1);
  }

  private _act(name: string, input: SimInput, value: number): void {
    this._changes.act(`${name} ${this.numberOf(input)} ${value}`);
    this._touch(input);
  }

  private _touch(input: SimInput): void {
    this._changes.moved(input);
    if (input === this._program || this._overlays.includes(input)) this._changes.moved('output');
  }

  private _make(spec: SimInputSpec): SimInput {
    return { state: 'Paused', ...spec, key: spec.key ?? inputKey(++this._keySeed) };
  }

  private _checkChannel(channel: number): void {
    if (!Number.isInteger(channel) || channel < 1 || channel > OVERLAY_CHANNELS) {
      throw new RangeError(`no overlay channel ${channel}`);
    }
  }
}

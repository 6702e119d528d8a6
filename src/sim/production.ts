// The simulated vMix production: inputs, preview, program, overlays, transitions, flags.
// Every change is announced as one batch: the ACTS events vMix would send, the new TALLY
// digits when they changed, and which snapshot versions moved.

export type SimInputState = 'Running' | 'Paused' | 'Completed';

export interface SimInput {
  /** vMix's stable identity of an input; numbers shift when an earlier input is removed. */
  readonly key: string;
  type: string;
  title: string;
  state: SimInputState;
}

export type SimFlag =
  | 'fadeToBlack'
  | 'recording'
  | 'external'
  | 'streaming'
  | 'playList'
  | 'multiCorder'
  | 'fullscreen';

/** The ACTS name of each flag that vMix reports as an activator. */
const flagActivators: Partial<Record<SimFlag, string>> = {
  fadeToBlack: 'FadeToBlack',
  recording: 'Recording',
  external: 'External',
  streaming: 'Streaming',
  multiCorder: 'MultiCorder',
  fullscreen: 'Fullscreen',
};

export interface SimTransition {
  effect: string;
  duration: number;
}

/** One batch of changes, as the simulator's server and the snapshot proxy need it. */
export interface SimChange {
  /** ACTS event texts ("Input 3 1"), in the order vMix sends them. */
  readonly acts: readonly string[];
  /** The new TALLY digits, when they changed. */
  readonly tally: string | undefined;
  /** Input numbers whose snapshot version moved; 0 is the program output. */
  readonly numbers: readonly number[];
}

export type SimChangeListener = (change: SimChange) => void;

export const OVERLAY_CHANNELS = 8;
/** vMix's ceiling; a TALLY line then holds 1000 digits. */
export const MAX_INPUTS = 1000;

function checkInputCount(count: number): void {
  if (count > MAX_INPUTS) throw new RangeError(`vMix holds at most ${MAX_INPUTS} inputs`);
}

/** A key in vMix's form (a GUID), fixed per seed so runs are repeatable. */
export function inputKey(seed: number): string {
  return `5a1b0c2d-3e4f-4a5b-8c6d-${seed.toString(16).padStart(12, '0')}`;
}

/** What it takes to make an input; a key is made up when none is given. */
export type SimInputSpec = Omit<SimInput, 'state' | 'key'> & {
  key?: string;
  state?: SimInputState;
};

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
  private _inputs: SimInput[] = [];
  private _preview: SimInput | undefined;
  private _program: SimInput | undefined;
  private readonly _overlays: (SimInput | undefined)[] = new Array<SimInput | undefined>(
    OVERLAY_CHANNELS,
  ).fill(undefined);
  private readonly _listeners = new Set<SimChangeListener>();
  // Versions come from one counter, so a number never shows an earlier value again, even
  // when removing an input moves another one onto it.
  private _versionCounter = 0;
  private readonly _versions = new Map<SimInput | 'output', number>();
  private _batchDepth = 0;
  private _acts: string[] = [];
  private readonly _moved = new Set<SimInput | 'output'>();
  private _lastTally = '';

  private _keySeed = MAX_INPUTS;

  constructor(inputs: Iterable<SimInputSpec> = []) {
    for (const input of inputs) this._inputs.push(this._make(input));
    checkInputCount(this._inputs.length);
    this._program = this._inputs[0];
    this._preview = this._inputs[1] ?? this._inputs[0];
    for (const input of this._inputs) this._versions.set(input, ++this._versionCounter);
    this._versions.set('output', ++this._versionCounter);
    this._lastTally = this.tally();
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
    if (number === 0) return this._versions.get('output');
    const input = this.input(number);
    return input === undefined ? undefined : this._versions.get(input);
  }

  /** Calls `listener` after every batch of changes; returns the way to stop. */
  onChange(listener: SimChangeListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Several changes announced as one batch (one TALLY line at most). */
  batch(changes: () => void): void {
    this._batchDepth += 1;
    try {
      changes();
    } finally {
      this._batchDepth -= 1;
      if (this._batchDepth === 0) this._commit();
    }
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
      this._moved.add('output');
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
      this._moved.add('output');
    });
  }

  setFlag(flag: SimFlag, on: boolean): void {
    this.batch(() => {
      if (this.flags[flag] === on) return;
      this.flags[flag] = on;
      const activator = flagActivators[flag];
      if (activator !== undefined) this._acts.push(`${activator} ${on ? 1 : 0}`);
      if (flag === 'fadeToBlack') this._moved.add('output');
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
      this._moved.add(added);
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
      for (const old of this._inputs) this._versions.delete(old);
      this._inputs = inputs;
      for (const input of inputs) this._moved.add(input);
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
      this._inputs.splice(index, 1);
      this._versions.delete(input);
      for (const moved of this._inputs.slice(index)) this._moved.add(moved);
    });
  }

  private _switched(name: string, old: SimInput | undefined, now: SimInput | undefined): void {
    if (old !== undefined) this._act(name, old, 0);
    if (now !== undefined) this._act(name, now, 1);
  }

  private _act(name: string, input: SimInput, value: number): void {
    this._acts.push(`${name} ${this.numberOf(input)} ${value}`);
    this._touch(input);
  }

  private _touch(input: SimInput): void {
    this._moved.add(input);
    if (input === this._program || this._overlays.includes(input)) this._moved.add('output');
  }

  private _commit(): void {
    const tally = this.tally();
    const tallyChanged = tally !== this._lastTally;
    this._lastTally = tally;
    const numbers: number[] = [];
    for (const moved of this._moved) {
      const number = moved === 'output' ? 0 : this.numberOf(moved);
      if (moved !== 'output' && number === 0) continue;
      this._versions.set(moved, ++this._versionCounter);
      numbers.push(number);
    }
    this._moved.clear();
    const change: SimChange = {
      acts: this._acts,
      tally: tallyChanged ? tally : undefined,
      numbers: numbers.sort((a, b) => a - b),
    };
    this._acts = [];
    if (change.acts.length === 0 && change.tally === undefined && change.numbers.length === 0) {
      return;
    }
    for (const listener of [...this._listeners]) listener(change);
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

// The simulated production's data types and limits.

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

/** A key in vMix's form (a GUID), fixed per seed so runs are repeatable. */
export function inputKey(seed: number): string {
  return `5a1b0c2d-3e4f-4a5b-8c6d-${seed.toString(16).padStart(12, '0')}`;
}

/** What it takes to make an input; a key is made up when none is given. */
export type SimInputSpec = Omit<SimInput, 'state' | 'key'> & {
  key?: string;
  state?: SimInputState;
};

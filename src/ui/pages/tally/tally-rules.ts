// What the tally screen shows, worked out from the watched inputs alone: which input it
// features and the combined status now and before the last change.

import type { Color, VmixInput, VmixTallyStatus } from '../../../core';

/** The parts of an input the rules read; the live model's `VmixInput` has them all. */
export type WatchedInput = Pick<VmixInput, 'status' | 'tallyStatus' | 'previousTallyStatus'>;

/**
 * The input to feature: the one on program, else the first live by tally, else the first in
 * preview, else the one featured before, else the first of the list. `remember` is handed
 * every pick but the fallback to the one featured before.
 */
export function pickInput<T extends WatchedInput>(
  inputs: readonly T[],
  lastInput: T | undefined,
  remember: (input: T) => void,
): T | undefined {
  const picked =
    inputs.find((input) => input.status === 'live') ??
    inputs.find((input) => input.tallyStatus === 'live') ??
    inputs.find((input) => input.tallyStatus === 'preview');
  if (picked !== undefined) {
    remember(picked);
    return picked;
  }
  if (lastInput !== undefined) return lastInput;
  const first = inputs[0];
  if (first !== undefined) remember(first);
  return first;
}

/** The tally status of the featured input; safe when nothing is watched. */
export function combinedStatus(featured: WatchedInput | undefined): VmixTallyStatus {
  return featured?.tallyStatus ?? 'safe';
}

/** Live if any input was live before its last change, else preview if any was, else safe. */
export function combinedPreviousStatus(previous: readonly VmixTallyStatus[]): VmixTallyStatus {
  if (previous.includes('live')) return 'live';
  if (previous.includes('preview')) return 'preview';
  return 'safe';
}

/**
 * Each watched input's tally status before its last change, counting only the states seen
 * at tally events. vMix announces a cut with activator events before the TALLY line (the old
 * program input's 0, then its preview 1), so the model's own previous status of an input
 * that went from live to preview reads safe: the step in between. Until an input has been
 * seen, the model's previous status stands.
 */
export class TallyHistory<T extends WatchedInput> {
  private readonly _seen = new Map<T, { current: VmixTallyStatus; previous: VmixTallyStatus }>();

  /** Takes in the states as they are at a tally event. */
  record(inputs: readonly T[]): void {
    for (const input of inputs) {
      const seen = this._seen.get(input);
      if (seen === undefined) {
        this._seen.set(input, { current: input.tallyStatus, previous: input.previousTallyStatus });
      } else if (seen.current !== input.tallyStatus) {
        this._seen.set(input, { current: input.tallyStatus, previous: seen.current });
      }
    }
  }

  previous(input: T): VmixTallyStatus {
    return this._seen.get(input)?.previous ?? input.previousTallyStatus;
  }
}

/** A colour with its alpha byte replaced, so that what lies under it shows through. */
export function withAlpha(color: Color, alpha: number): Color {
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

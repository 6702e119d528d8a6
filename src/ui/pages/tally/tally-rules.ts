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
export function combinedPreviousStatus(inputs: readonly WatchedInput[]): VmixTallyStatus {
  if (inputs.some((input) => input.previousTallyStatus === 'live')) return 'live';
  if (inputs.some((input) => input.previousTallyStatus === 'preview')) return 'preview';
  return 'safe';
}

/** A colour with its alpha byte replaced, so that what lies under it shows through. */
export function withAlpha(color: Color, alpha: number): Color {
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

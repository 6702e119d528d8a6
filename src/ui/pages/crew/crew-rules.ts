// The crew view's judgements, apart from how they are drawn: which devices are lost, which
// show a colour vMix does not back, and in which order the cards stand.

import type { VmixInput, VmixTallyStatus } from '../../../core';
import { deviceLabel, LOST_AFTER_MS, type CrewDevice, type Shown } from '../../../protocol/crew';
import { inputsOnMix, type MixSource } from '../tally/mix-inputs';
import { combinedStatus, pickInput } from '../tally/tally-rules';

/** A light may lag vMix by this much before it counts as wrong: a report on its way. */
export const WRONG_AFTER_MS = 1000;

export function isLost(ageMs: number): boolean {
  return ageMs >= LOST_AFTER_MS;
}

/**
 * What a tally light watching `numbers` on `mix` must show by the crew's own link to vMix, by
 * the tally screen's own rule; undefined while that link knows nothing (not connected).
 */
export function expectedShown(
  link: ({ connected: boolean; inputs: ReadonlyMap<number, VmixInput> } & MixSource) | undefined,
  numbers: readonly number[],
  mix: number,
): VmixTallyStatus | undefined {
  if (link === undefined || !link.connected) return undefined;
  const watched = numbers.flatMap((number) => link.inputs.get(number) ?? []);
  return combinedStatus(pickInput(inputsOnMix(watched, mix, link), undefined, () => undefined));
}

/**
 * Since when the device's light has disagreed with vMix, or undefined while it agrees. Only a
 * light that claims a tally colour is judged: "not connected" is a true status of its own.
 */
export function disagreeingSince(
  since: number | undefined,
  shown: Shown | null,
  expected: VmixTallyStatus | undefined,
  now: number,
): number | undefined {
  const judged = shown !== null && shown !== 'disconnected' && expected !== undefined;
  if (!judged || shown === expected) return undefined;
  return since ?? now;
}

export function isWrong(since: number | undefined, now: number): boolean {
  return since !== undefined && now - since > WRONG_AFTER_MS;
}

/** By the first watched input (none last), then by name, then by id. */
export function compareDevices(a: CrewDevice, b: CrewDevice): number {
  const first = (device: CrewDevice) => Math.min(...device.report.inputs, Infinity);
  return (
    first(a) - first(b) ||
    deviceLabel(a.report).localeCompare(deviceLabel(b.report)) ||
    a.report.id.localeCompare(b.report.id)
  );
}

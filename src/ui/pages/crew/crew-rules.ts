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

/** What vMix said a light must show, and since when (this page's clock). */
export interface Expectation {
  shown: VmixTallyStatus;
  since: number;
}

/**
 * Whether the light is wrong: a report that came well after vMix's change still shows
 * something else. A report from before the change is only late, and reports that stop make
 * the device lost, never wrong. Only a light that claims a tally colour is judged: "not
 * connected" is a true status of its own.
 */
export function isWrong(
  shown: Shown | null,
  reportedAt: number,
  expected: Expectation | undefined,
): boolean {
  if (shown === null || shown === 'disconnected' || expected === undefined) return false;
  return shown !== expected.shown && reportedAt - expected.since > WRONG_AFTER_MS;
}

const names = new Intl.Collator();

/** By the first watched input (none last), then by name, then by id. */
export function compareDevices(a: CrewDevice, b: CrewDevice): number {
  const first = (device: CrewDevice) => Math.min(...device.report.inputs, Infinity);
  return (
    first(a) - first(b) ||
    names.compare(deviceLabel(a.report), deviceLabel(b.report)) ||
    a.report.id.localeCompare(b.report.id)
  );
}

// What the crew view makes of the host's news of a device: whether it changes anything the
// card shows, what else it changed, and the latest cue with its answers.

import type { CrewDevice, DeviceReport } from '../../../protocol/crew';
import type { CrewCard } from './crew-cards';

/** The latest cue and how many of the devices it went to acknowledged it. */
export interface CueSummary {
  text: string;
  acked: number;
  of: number;
}

/** The latest cue among `cards` (the one heard of last) and its answers. */
export function latestCue(cards: Iterable<CrewCard>): CueSummary | undefined {
  const all = [...cards];
  let latest: CrewCard | undefined;
  for (const card of all) {
    if (card.cueAt !== undefined && (latest?.cueAt ?? -Infinity) < card.cueAt) latest = card;
  }
  const cue = latest?.device.cue;
  if (cue == null) return undefined;
  let acked = 0;
  let of = 0;
  for (const card of all) {
    if (card.device.cue?.id !== cue.id) continue;
    of++;
    if (card.device.cue.ackedAgoMs !== null) acked++;
  }
  return { text: cue.text, acked, of };
}

/** What a message changed beyond the cards' own details. */
export interface Changes {
  order: boolean;
  addresses: boolean;
  cues: boolean;
  lost: boolean;
}

export const noChanges = (): Changes => ({
  order: false,
  addresses: false,
  cues: false,
  lost: false,
});
export const everyChange = (): Changes => ({
  order: true,
  addresses: true,
  cues: true,
  lost: true,
});

/** Whether the card would show `a` and `b` alike: they differ in their ages only. */
export function sameOnCard(a: CrewDevice, b: CrewDevice): boolean {
  const cue = (device: CrewDevice) =>
    device.cue === null
      ? null
      : `${device.cue.id} ${device.cue.delivered} ${device.cue.ackedAgoMs !== null}`;
  const identify = (device: CrewDevice) =>
    device.identify === null
      ? null
      : `${device.identify.id} ${device.identify.flashedAgoMs !== null}`;
  return (
    a.address === b.address &&
    cue(a) === cue(b) &&
    identify(a) === identify(b) &&
    sameReport(a.report, b.report)
  );
}

function sameReport(a: DeviceReport, b: DeviceReport): boolean {
  return (Object.keys(a) as (keyof DeviceReport)[]).every((key) => {
    if (key === 'inputs') {
      return a.inputs.length === b.inputs.length && a.inputs.every((n, i) => n === b.inputs[i]);
    }
    if (key === 'battery') {
      return a.battery?.level === b.battery?.level && a.battery?.charging === b.battery?.charging;
    }
    return a[key] === b[key];
  });
}

export function sameCard(a: CrewCard, b: CrewCard): boolean {
  return (Object.keys(a) as (keyof CrewCard)[]).every((key) => a[key] === b[key]);
}

export function roundToSecond(ms: number): number {
  return Math.round(ms / 1000) * 1000;
}

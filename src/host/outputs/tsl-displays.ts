// What each display of a TSL destination shows: the tally of its input on the destination's
// mix, and the input's title.

import type { InputTally, ShowPicture } from '../hub';
import type { TslDestination, TslProtocol } from './tsl-destination';

export interface Display {
  index: number;
  tally: InputTally;
  /** The input's title, on one line. */
  text: string;
}

/** The last display index of each protocol: TSL 5's 0xFFFF would address every display. */
const LAST_INDEX: Record<TslProtocol, number> = { tsl5: 0xfffe, tsl31: 126 };

/**
 * The displays of the show's inputs, by index; inputs whose index falls outside the protocol's
 * are left out. A multi-line title is shown on one line: a display has no line ends.
 */
export function displaysOf(
  picture: ShowPicture,
  destination: TslDestination,
): Map<number, Display> {
  const tallies = picture.mixes.get(destination.mix)?.tally;
  const inputs = new Set([...picture.titles.keys(), ...(tallies?.keys() ?? [])]);
  const displays = new Map<number, Display>();
  for (const input of inputs) {
    const index = input + destination.offset;
    if (index < 0 || index > LAST_INDEX[destination.protocol]) continue;
    const text = (picture.titles.get(input) ?? '').replace(/\p{Cc}/gu, ' ');
    displays.set(index, { index, tally: tallies?.get(input) ?? 'safe', text });
  }
  return displays;
}

/** The same displays with their tallies off and their texts kept. */
export function tallyOff(displays: ReadonlyMap<number, Display>): Map<number, Display> {
  const off = new Map<number, Display>();
  for (const [index, display] of displays) off.set(index, { ...display, tally: 'safe' });
  return off;
}

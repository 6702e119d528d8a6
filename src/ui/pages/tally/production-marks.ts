// The small marks of what the whole show is doing, in the tally screen's title bar.

import type { Vmix } from '../../../core';

export type ShowFlags = Pick<
  Vmix,
  'recording' | 'streaming' | 'external' | 'multiCorder' | 'fadeToBlack'
>;

/** Each mark and the flag it stands for, in the order they are shown. */
const MARKS: readonly [keyof ShowFlags, string][] = [
  ['recording', 'REC'],
  ['streaming', 'STREAM'],
  ['external', 'EXT'],
  ['multiCorder', 'MCR'],
  // The output is black, whatever the tally says.
  ['fadeToBlack', 'FTB'],
];

/** The marks to show: none while the link is down, since nothing confirms the flags then. */
export function productionMarks(flags: ShowFlags, connected: boolean): string[] {
  if (!connected) return [];
  return MARKS.filter(([flag]) => flags[flag]).map(([, mark]) => mark);
}

// The pictures of a show, as short as a test writes them, and the times of a show day,
// 2027-01-04 at UTC+01:00.

import type { ShowMix, ShowPicture } from '../../../src/host/hub';

export const DAY = '2027-01-04';
/** The host's offset from UTC in the tests: +01:00, all year. */
export const offset = () => 60;

/** The instant of a time of `DAY` ("10:31:02.481"), or of `date`, in +01:00. */
export function at(time: string, date = DAY): number {
  const ms = Date.parse(`${date}T${time}+01:00`);
  if (Number.isNaN(ms)) throw new Error(`not a time: ${time}`);
  return ms;
}

/** How ISO 8601 writes that instant in the log. */
export function iso(time: string, date = DAY): string {
  const [whole, fraction = '000'] = time.split('.');
  return `${date}T${whole}.${fraction.padEnd(3, '0')}+01:00`;
}

export interface PictureOf {
  /** Each mix's program input, by mix number; a mix without one maps to undefined. */
  programs: Record<number, number | undefined>;
  titles?: Record<number, string>;
  recording?: boolean;
  streaming?: boolean;
}

export function pictureOf(of: PictureOf): ShowPicture {
  const mixes = new Map<number, ShowMix>();
  for (const [mix, program] of Object.entries(of.programs)) {
    const tally = new Map(program === undefined ? [] : [[program, 'live' as const]]);
    mixes.set(Number(mix), { program, preview: undefined, tally });
  }
  const titles = new Map(Object.entries(of.titles ?? {}).map(([n, title]) => [Number(n), title]));
  return {
    mixes,
    titles,
    recording: of.recording ?? false,
    streaming: of.streaming ?? false,
  };
}

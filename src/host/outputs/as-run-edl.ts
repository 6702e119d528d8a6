// A mix's program segments as a CMX 3600 EDL: one event a segment, its record timecodes the
// time of day it was on air and its source timecodes the same, so an editor can conform the
// day's recording against it. 29.97 and 59.94 fps count in drop frame, whose timecodes keep
// to the clock: frame labels 0 and 1 (0 to 3 at 59.94) are skipped at the start of every
// minute but each tenth.

import type { AsRunEntry, EdlFrameRate } from '../../protocol/as-run';
import { DAY_MS, wallMsOfDay } from './as-run-times';

interface Rate {
  /** Frames a second, as the timecode counts them. */
  nominal: number;
  /** Frames in `perMs` milliseconds: 1000 for whole rates, 1001 for the NTSC ones. */
  perMs: number;
  /** Frame labels skipped each minute, in drop frame. */
  dropped: number;
}

const RATES: Record<EdlFrameRate, Rate> = {
  '24': { nominal: 24, perMs: 1000, dropped: 0 },
  '25': { nominal: 25, perMs: 1000, dropped: 0 },
  '29.97': { nominal: 30, perMs: 1001, dropped: 2 },
  '30': { nominal: 30, perMs: 1000, dropped: 0 },
  '50': { nominal: 50, perMs: 1000, dropped: 0 },
  '59.94': { nominal: 60, perMs: 1001, dropped: 4 },
  '60': { nominal: 60, perMs: 1000, dropped: 0 },
};

const LINE_END = '\r\n';
const REEL_CHARS = 8;

const pad = (value: number) => String(value).padStart(2, '0');

/** The timecode of the frame on show `ms` after midnight. */
export function timecode(ms: number, fps: EdlFrameRate): string {
  const { nominal, perMs, dropped } = RATES[fps];
  const frames = Math.floor((ms * nominal) / perMs);
  // The labels skipped before this frame: in each whole ten minutes nine times, and in the
  // ten minutes under way once for each minute begun past its first.
  const perMinute = 60 * nominal - dropped;
  const perTenMinutes = 10 * 60 * nominal - 9 * dropped;
  const rest = frames % perTenMinutes;
  const label =
    frames +
    9 * dropped * Math.floor(frames / perTenMinutes) +
    dropped * Math.floor(Math.max(0, rest - dropped) / perMinute);
  const separator = dropped > 0 ? ';' : ':';
  const seconds = Math.floor(label / nominal);
  return (
    `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:` +
    `${pad(seconds % 60)}${separator}${pad(label % nominal)}`
  );
}

/** The reel: the title's letters and digits, at most 8; the input's number for a title of none. */
export function reelOf(title: string, input: string): string {
  const reel = title.replace(/[^A-Za-z0-9]/g, '').slice(0, REEL_CHARS);
  return reel === '' ? `IN${input}` : reel;
}

export function edlHeader(date: string, mix: number, fps: EdlFrameRate): string {
  const mode = RATES[fps].dropped > 0 ? 'DROP FRAME' : 'NON-DROP FRAME';
  return `TITLE: Talbrio as-run ${date} mix ${mix}${LINE_END}FCM: ${mode}${LINE_END}`;
}

/** Numbers the events of one EDL and writes each. */
export class EdlEvents {
  private _count = 0;

  constructor(private readonly _fps: EdlFrameRate) {}

  /** The event of an ended program segment; nothing for one shorter than a frame. */
  event(entry: AsRunEntry): string {
    const start = wallMsOfDay(entry.start);
    // A segment ends at the latest at the midnight after its start, which is 24:00:00.
    const end =
      wallMsOfDay(entry.end) + (entry.end.slice(0, 10) !== entry.start.slice(0, 10) ? DAY_MS : 0);
    const recordIn = timecode(start, this._fps);
    const recordOut = timecode(end, this._fps);
    if (recordIn === recordOut) return '';
    this._count += 1;
    const number = String(this._count).padStart(3, '0');
    const reel = reelOf(entry.title, entry.input).padEnd(REEL_CHARS);
    const clipName = entry.title.replace(/\p{Cc}+/gu, ' ');
    return (
      `${LINE_END}${number}  ${reel} V     C        ` +
      `${recordIn} ${recordOut} ${recordIn} ${recordOut}${LINE_END}` +
      `* FROM CLIP NAME: ${clipName}${LINE_END}`
    );
  }
}

// What went to air, segment by segment, from the pictures vMix confirmed: each mix's program
// input, and the recording and streaming intervals. A segment ends where the next begins,
// to the millisecond. Pure: the times are the events' own.
//
// - The first picture starts the segments on air then: the log knows nothing earlier.
// - A loss ends every segment at the loss: vMix confirms nothing after it, so nothing is
//   on air until a picture comes again, which starts new segments, whatever they show.
// - A local midnight ends every segment and starts it again, so that a day's file holds
//   that day alone and its times of day never pass 24 hours.
// - The host's clock may be set back while it runs: a time before the latest one taken is
//   taken as that one, so no segment ends before it began.

import type { ShowEvent, ShowPicture } from '../hub';
import type { AsRunRow } from './as-run-csv';
import { nextMidnight, type UtcOffset } from './as-run-times';

const byMix = (a: AsRunRow, b: AsRunRow) => (a.mix ?? 0) - (b.mix ?? 0);

export class AsRunSegments {
  /** The program segment on air, by mix. */
  private readonly _programs = new Map<number, AsRunRow>();
  private _recording: AsRunRow | undefined;
  private _streaming: AsRunRow | undefined;
  private _latestMs = Number.NEGATIVE_INFINITY;
  private _dayEndsAt: number | undefined;
  private _following = false;

  constructor(private readonly _offset: UtcOffset) {}

  /** Whether the latest event was a picture vMix confirmed. */
  get following(): boolean {
    return this._following;
  }

  /** What is on air: each mix's program by mix, then recording, then streaming. */
  get onAir(): AsRunRow[] {
    const open = [...this._programs.values()].sort(byMix);
    if (this._recording !== undefined) open.push(this._recording);
    if (this._streaming !== undefined) open.push(this._streaming);
    return open.map((row) => ({ ...row }));
  }

  /** The rows that `event` ends, in order. */
  apply(event: ShowEvent): AsRunRow[] {
    const ended = this.advance(event.atMs);
    const at = this._latestMs;
    if (event.type === 'lost') {
      this._following = false;
      ended.push(...this._endAll(at));
    } else {
      this._following = true;
      this._show(event.picture, at, ended);
    }
    return ended;
  }

  /** The rows that end at the local midnights up to `ms`, each started again there. */
  advance(ms: number): AsRunRow[] {
    this._latestMs = Math.max(this._latestMs, ms);
    const ended: AsRunRow[] = [];
    this._dayEndsAt ??= nextMidnight(this._latestMs, this._offset);
    while (this._latestMs >= this._dayEndsAt) {
      const midnight = this._dayEndsAt;
      const open = this.onAir;
      ended.push(...this._endAll(midnight));
      for (const row of open) this._open({ ...row, startMs: midnight });
      this._dayEndsAt = nextMidnight(midnight, this._offset);
    }
    return ended;
  }

  /** The rows on air, ended at `ms`: the host stops following. */
  end(ms: number): AsRunRow[] {
    const ended = this.advance(ms);
    ended.push(...this._endAll(this._latestMs));
    this._following = false;
    return ended;
  }

  private _show(picture: ShowPicture, at: number, ended: AsRunRow[]): void {
    for (const row of [...this._programs.values()].sort(byMix)) {
      const mix = row.mix ?? 0;
      const program = picture.mixes.get(mix)?.program;
      if (program === undefined || program !== row.input) {
        ended.push({ ...row, endMs: at });
        this._programs.delete(mix);
      } else {
        row.title = picture.titles.get(program) ?? row.title;
      }
    }
    for (const [mix, { program }] of picture.mixes) {
      if (program === undefined || this._programs.has(mix)) continue;
      this._open({
        what: 'program',
        startMs: at,
        endMs: undefined,
        mix,
        input: program,
        title: picture.titles.get(program) ?? '',
      });
    }
    this._recording = this._interval(this._recording, picture.recording, 'recording', at, ended);
    this._streaming = this._interval(this._streaming, picture.streaming, 'streaming', at, ended);
  }

  private _interval(
    open: AsRunRow | undefined,
    on: boolean,
    what: 'recording' | 'streaming',
    at: number,
    ended: AsRunRow[],
  ): AsRunRow | undefined {
    if (open !== undefined && !on) {
      ended.push({ ...open, endMs: at });
      return undefined;
    }
    return open ?? (on ? { what, startMs: at, endMs: undefined } : undefined);
  }

  private _open(row: AsRunRow): void {
    if (row.what === 'program') this._programs.set(row.mix ?? 0, row);
    else if (row.what === 'recording') this._recording = row;
    else this._streaming = row;
  }

  private _endAll(at: number): AsRunRow[] {
    const ended = this.onAir.map((row) => ({ ...row, endMs: at }));
    this._programs.clear();
    this._recording = undefined;
    this._streaming = undefined;
    return ended;
  }
}

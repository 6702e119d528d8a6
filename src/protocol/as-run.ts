// The as-run log between the host and the crew view, both sides of which import it.
//
// GET /api/as-run.csv?date=YYYY-MM-DD&mix=N      a day's log as CSV (date default today on
//   the host's calendar, mix default all).
// GET /api/as-run.edl?date=YYYY-MM-DD&mix=N&fps=F  a mix's program segments as a CMX 3600 EDL
//   (mix default 1, fps default 25).
// GET /api/as-run/live   text/event-stream of AsRunLiveMessage, one JSON object per event:
//   "day" first and at each new day, then "change" as segments begin and end.
// All three answer control clients only (the control key, or this computer).

export const AS_RUN_CSV_PATH = '/api/as-run.csv';
export const AS_RUN_EDL_PATH = '/api/as-run.edl';
export const AS_RUN_LIVE_PATH = '/api/as-run/live';

/** The frame rates an EDL is offered at, as the fps parameter spells them. */
export const EDL_FRAME_RATES = ['24', '25', '29.97', '30', '50', '59.94', '60'] as const;
export type EdlFrameRate = (typeof EDL_FRAME_RATES)[number];
export const DEFAULT_EDL_FRAME_RATE: EdlFrameRate = '25';

/** vMix's mixes: 1 is the main program output, 2 to 16 the extra mixes. */
export const MAX_MIX = 16;

export type AsRunWhat = 'program' | 'recording' | 'streaming';

/** One row of the log, in the CSV's own texts. */
export interface AsRunEntry {
  /** ISO 8601 local time with milliseconds and the offset: 2027-01-04T10:31:02.481+01:00. */
  start: string;
  /** Empty while the segment is on air. */
  end: string;
  /** Seconds with 3 decimals; empty while on air. */
  duration: string;
  what: AsRunWhat;
  /** Empty for recording and streaming. */
  mix: string;
  input: string;
  title: string;
}

export type AsRunLiveMessage =
  | {
      type: 'day';
      /** The host's local date, YYYY-MM-DD. */
      date: string;
      /** The day's ended rows before those sent. */
      earlier: number;
      /** The latest ended rows, oldest first. */
      ended: AsRunEntry[];
      onAir: AsRunEntry[];
      /** Whether the host follows a vMix now; while it does not, nothing is on air. */
      following: boolean;
    }
  | {
      type: 'change';
      /** Rows that ended since the last message, oldest first. */
      ended: AsRunEntry[];
      /** What is on air now, in place of what was. */
      onAir: AsRunEntry[];
      following: boolean;
    };

// The as-run log's downloads: a day's CSV and a mix's EDL, streamed from the day's file as it
// is read, so a day of any length is served in little memory.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AS_RUN_CSV_PATH,
  AS_RUN_EDL_PATH,
  AS_RUN_LIVE_PATH,
  DEFAULT_EDL_FRAME_RATE,
  EDL_FRAME_RATES,
  MAX_MIX,
  type AsRunEntry,
  type EdlFrameRate,
} from '../../protocol/as-run';
import { CSV_HEADER, csvRow } from './as-run-csv';
import { edlHeader, EdlEvents } from './as-run-edl';
import { readDayRows } from './as-run-files';
import { AsRunLiveViews } from './as-run-live';
import type { AsRunLog, DayView } from './as-run-log';
import { isCalendarDate } from './as-run-times';

export const AS_RUN_PATHS: ReadonlySet<string> = new Set([
  AS_RUN_CSV_PATH,
  AS_RUN_EDL_PATH,
  AS_RUN_LIVE_PATH,
]);

interface Query {
  date: string;
  mix: number | undefined;
  fps: EdlFrameRate;
}

const isFrameRate = (text: string): text is EdlFrameRate =>
  (EDL_FRAME_RATES as readonly string[]).includes(text);

function parseQuery(params: URLSearchParams, today: string, defaultMix?: number): Query | string {
  for (const name of ['date', 'mix', 'fps']) {
    if (params.getAll(name).length > 1) return `${name} is given more than once`;
  }
  const date = params.get('date') ?? today;
  if (!isCalendarDate(date)) {
    return 'date must be a day of the calendar, written YYYY-MM-DD (2027-01-04)';
  }
  const mixText = params.get('mix');
  let mix = defaultMix;
  if (mixText !== null) {
    mix = /^[0-9]{1,2}$/.test(mixText) ? Number(mixText) : NaN;
    if (!(mix >= 1 && mix <= MAX_MIX)) return `mix must be a number from 1 to ${MAX_MIX}`;
  }
  const fps = params.get('fps') ?? DEFAULT_EDL_FRAME_RATE;
  if (!isFrameRate(fps)) return `fps must be one of ${EDL_FRAME_RATES.join(', ')}`;
  return { date, mix, fps };
}

/** The day's rows, the file's first and then those not on the disk yet, a batch at a time. */
async function* dayRows(view: DayView): AsyncGenerator<AsRunEntry[]> {
  yield* readDayRows(view.file, view.bytes);
  yield view.unwritten;
}

async function* csvText(view: DayView, mix: number | undefined): AsyncGenerator<string> {
  const shown = (entry: AsRunEntry) => mix === undefined || entry.mix === String(mix);
  yield CSV_HEADER;
  for await (const rows of dayRows(view)) yield rows.filter(shown).map(csvRow).join('');
  // What is on air last: each its mix's last row.
  yield view.onAir.filter(shown).map(csvRow).join('');
}

async function* edlText(view: DayView, date: string, mix: number, fps: EdlFrameRate) {
  const events = new EdlEvents(fps);
  yield edlHeader(date, mix, fps);
  for await (const rows of dayRows(view)) {
    // Recording and streaming rows have no mix.
    yield rows
      .filter((entry) => entry.mix === String(mix))
      .map((entry) => events.event(entry))
      .join('');
  }
}

function attachment(fileName: string): string {
  return `attachment; filename="${fileName}"`;
}

function send(
  response: ServerResponse,
  type: string,
  fileName: string,
  text: AsyncIterable<string>,
) {
  response.writeHead(200, {
    'Content-Type': type,
    'Content-Disposition': attachment(fileName),
    'Cache-Control': 'no-store',
  });
  // A read that fails halfway ends the answer cut off (the pipeline destroys the response),
  // which the client sees as failed.
  pipeline(Readable.from(text), response).catch(() => undefined);
}

export class AsRunRoutes {
  private readonly _live: AsRunLiveViews;

  constructor(private readonly _log: AsRunLog) {
    this._live = new AsRunLiveViews(_log);
  }

  /** Answers a request of AS_RUN_PATHS from a control client; `refuse` answers a bad one. */
  answer(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    refuse: (status: number, why: string) => void,
  ): void {
    if (url.pathname === AS_RUN_LIVE_PATH) {
      const full = this._live.open(request, response);
      if (full !== undefined) refuse(503, full);
      return;
    }
    const csv = url.pathname === AS_RUN_CSV_PATH;
    const query = parseQuery(url.searchParams, this._log.today(), csv ? undefined : 1);
    if (typeof query === 'string') return refuse(400, query);
    const { date, mix, fps } = query;
    const view = this._log.view(date);
    const name = `talbrio-as-run-${date}${mix === undefined ? '' : `-mix${mix}`}`;
    if (csv) {
      send(response, 'text/csv; charset=utf-8', `${name}.csv`, csvText(view, mix));
    } else {
      const text = edlText(view, date, mix ?? 1, fps);
      send(response, 'text/plain; charset=utf-8', `${name}.edl`, text);
    }
  }
}

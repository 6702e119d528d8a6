// The as-run log's rows as CSV (RFC 4180): the day's file holds them so, and the download
// is written so. Rows end in CR LF; a field with a comma, a quote or a line break is quoted,
// its quotes doubled.

import type { AsRunEntry, AsRunWhat } from '../../protocol/as-run';
import { isLocalIso, localIso, type UtcOffset } from './as-run-times';

export const CSV_HEADER = 'start,end,duration,what,mix,input,title\r\n';
const COLUMNS = 7;

/** A row longer than this (a title of thousands of characters) is written with its title cut. */
export const MAX_ROW_BYTES = 4096;

/** A row as the log keeps it while the show runs: times as the host's clock. */
export interface AsRunRow {
  what: AsRunWhat;
  startMs: number;
  /** Undefined while on air. */
  endMs: number | undefined;
  /** Program rows only. */
  mix?: number;
  input?: number;
  title?: string;
}

/** Seconds with 3 decimals, from whole milliseconds. */
export function durationText(ms: number): string {
  return `${Math.floor(ms / 1000)}.${String(ms % 1000).padStart(3, '0')}`;
}

export function entryOf(row: AsRunRow, offset: UtcOffset): AsRunEntry {
  return {
    start: localIso(row.startMs, offset),
    end: row.endMs === undefined ? '' : localIso(row.endMs, offset),
    duration: row.endMs === undefined ? '' : durationText(row.endMs - row.startMs),
    what: row.what,
    mix: row.mix === undefined ? '' : String(row.mix),
    input: row.input === undefined ? '' : String(row.input),
    title: row.title ?? '',
  };
}

function field(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function rowText(entry: AsRunEntry, title: string): string {
  const { start, end, duration, what, mix, input } = entry;
  return `${[start, end, duration, what, mix, input].join(',')},${field(title)}\r\n`;
}

/** The entry as one CSV row; past MAX_ROW_BYTES its title is cut, by whole characters. */
export function csvRow(entry: AsRunEntry): string {
  const whole = rowText(entry, entry.title);
  if (Buffer.byteLength(whole) <= MAX_ROW_BYTES) return whole;
  const characters = [...entry.title];
  // The longest beginning of the title that fits: the length grows with each character.
  let fits = 0;
  let over = characters.length;
  while (over - fits > 1) {
    const middle = Math.floor((fits + over) / 2);
    const text = rowText(entry, characters.slice(0, middle).join(''));
    if (Buffer.byteLength(text) <= MAX_ROW_BYTES) fits = middle;
    else over = middle;
  }
  return rowText(entry, characters.slice(0, fits).join(''));
}

const WHATS: readonly string[] = ['program', 'recording', 'streaming'] satisfies AsRunWhat[];
const DURATION = /^\d+\.\d{3}$/;
const NUMBER = /^[1-9]\d{0,5}$/;

/** The ended row a record of a day's file holds; undefined for the header or a damaged one. */
export function entryOfRecord(fields: string[]): AsRunEntry | undefined {
  if (fields.length !== COLUMNS) return undefined;
  const [start, end, duration, what, mix, input, title] = fields as [
    string,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (!isLocalIso(start) || !isLocalIso(end) || !DURATION.test(duration)) return undefined;
  if (Date.parse(end) < Date.parse(start) || !WHATS.includes(what)) return undefined;
  if (what === 'program') {
    if (!NUMBER.test(mix) || !NUMBER.test(input)) return undefined;
  } else if (mix !== '' || input !== '' || title !== '') {
    return undefined;
  }
  return { start, end, duration, what: what as AsRunWhat, mix, input, title };
}

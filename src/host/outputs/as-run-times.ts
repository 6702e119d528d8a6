// The as-run log's times: the host's calendar and wall clock, each written with the offset
// from UTC in force at that instant, so a row reads the same wherever and whenever it is read.

/** Minutes east of UTC in force at the instant `ms` (ms since 1970). */
export type UtcOffset = (ms: number) => number;

export const systemOffset: UtcOffset = (ms) => -new Date(ms).getTimezoneOffset();

export const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** A Date whose UTC fields are the wall clock's at `ms`. */
function wallClock(ms: number, offset: UtcOffset): Date {
  return new Date(ms + offset(ms) * MINUTE_MS);
}

function dateOf(wall: Date): string {
  return `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}`;
}

/** The local date at `ms`: "2027-01-04". */
export function localDate(ms: number, offset: UtcOffset): string {
  return dateOf(wallClock(ms, offset));
}

/** `ms` as local time with milliseconds and the offset: "2027-01-04T10:31:02.481+01:00". */
export function localIso(ms: number, offset: UtcOffset): string {
  const minutes = offset(ms);
  const wall = new Date(ms + minutes * MINUTE_MS);
  const time =
    `${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}:${pad(wall.getUTCSeconds())}` +
    `.${pad(wall.getUTCMilliseconds(), 3)}`;
  const sign = minutes < 0 ? '-' : '+';
  const away = Math.abs(minutes);
  return `${dateOf(wall)}T${time}${sign}${pad(Math.floor(away / 60))}:${pad(away % 60)}`;
}

/** The first instant of the local day after the one `ms` lies in. */
export function nextMidnight(ms: number, offset: UtcOffset): number {
  const wall = wallClock(ms, offset);
  const midnight = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + 1);
  const before = midnight - offset(ms) * MINUTE_MS;
  // Summer time may begin or end in between: the offset in force at midnight is the one
  // that counts, unless the clock skips midnight itself, when the day ends at the skip.
  const after = midnight - offset(before) * MINUTE_MS;
  return after > ms && localDate(after, offset) !== localDate(ms, offset) ? after : before;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a day of the calendar written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const parts = DATE.exec(text);
  if (parts === null) return false;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  // A day past the month's end (or 00) lands in another month.
  return new Date(Date.UTC(year, month - 1, day)).getUTCMonth() === month - 1;
}

/** The date `days` after `date` (before, for a negative count). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const moved = new Date(Date.UTC(year, month - 1, day + days));
  return dateOf(moved);
}

const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/;

/** Whether `text` is a time as the log writes it, on a real day and clock. */
export function isLocalIso(text: string): boolean {
  // Date.parse refuses minutes and seconds past 59, but takes 24:00 and 30 February.
  return (
    LOCAL_ISO.test(text) &&
    isCalendarDate(text.slice(0, 10)) &&
    Number(text.slice(11, 13)) < 24 &&
    !Number.isNaN(Date.parse(text))
  );
}

/** The wall clock of a time the log wrote, as ms since its own local midnight. */
export function wallMsOfDay(iso: string): number {
  const field = (at: number, width = 2) => Number(iso.slice(at, at + width));
  return ((field(11) * 60 + field(14)) * 60 + field(17)) * 1000 + field(20, 3);
}

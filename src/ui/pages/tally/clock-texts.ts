// The wall clock's texts and when it next has to change.

export interface ClockTexts {
  /** Hours and minutes, the hour unpadded: "9:05", "13:45", "0:07" or "12:07". */
  timeText: string;
  /** The seconds as two digits. */
  secondsText: string;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A 12-hour clock has no 0 and no AM/PM mark: 12:07 just after midnight, 1:45 after noon. */
function shownHour(hour: number, show24HourClock: boolean): number {
  if (show24HourClock) return hour;
  if (hour === 0) return 12;
  return hour > 12 ? hour - 12 : hour;
}

/** The texts for the local time of `now`. */
export function clockTexts(now: Date, show24HourClock: boolean): ClockTexts {
  return {
    timeText: `${shownHour(now.getHours(), show24HourClock)}:${twoDigits(now.getMinutes())}`,
    secondsText: twoDigits(now.getSeconds()),
  };
}

/**
 * Milliseconds until just past the next turn of the second. Timers fire late rather than
 * early, but a few milliseconds' margin keeps a tick from landing just before the turn.
 */
export function msToNextSecond(nowMs: number, marginMs = 5): number {
  return 1000 - (((nowMs % 1000) + 1000) % 1000) + marginMs;
}

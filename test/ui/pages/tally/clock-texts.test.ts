import { describe, expect, it } from 'vitest';
import { clockTexts, msToNextSecond } from '../../../../src/ui/pages/tally/clock-texts';

describe('clock texts', () => {
  it.each([
    [0, 30, 0, false, '12:30', '00'],
    [0, 30, 0, true, '0:30', '00'],
    [0, 7, 59, false, '12:07', '59'],
    [9, 5, 0, true, '9:05', '00'],
    [12, 0, 1, false, '12:00', '01'],
    [13, 5, 9, false, '1:05', '09'],
    [13, 5, 9, true, '13:05', '09'],
    [23, 59, 59, false, '11:59', '59'],
    [23, 59, 59, true, '23:59', '59'],
  ])('%i:%i:%i with the 24-hour clock %s reads %s and %s', (h, m, s, h24, time, seconds) => {
    expect(clockTexts(new Date(2026, 11, 20, h, m, s), h24)).toEqual({
      timeText: time,
      secondsText: seconds,
    });
  });

  it.each([
    [1_000_000, 1005],
    [1_000_001, 1004],
    [1_000_999, 6],
  ])('the next tick after %i ms is due in %i ms, just past the turn', (now, due) => {
    expect(msToNextSecond(now)).toBe(due);
  });
});

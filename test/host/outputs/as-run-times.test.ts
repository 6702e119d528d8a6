// The log's times: local time with the offset in force, the calendar, and local midnights
// across changes of summer time.

import { describe, expect, it } from 'vitest';
import {
  isCalendarDate,
  isLocalIso,
  localIso,
  nextMidnight,
  wallMsOfDay,
  type UtcOffset,
} from '../../../src/host/outputs/as-run-times';
import { offset } from './show-feed-fixture';

describe('localIso', () => {
  it.each([
    [60, '2027-01-04T10:31:02.481+01:00'],
    [0, '2027-01-04T09:31:02.481+00:00'],
    [-300, '2027-01-04T04:31:02.481-05:00'],
    [-570, '2027-01-04T00:01:02.481-09:30'],
    [-600, '2027-01-03T23:31:02.481-10:00'],
    [345, '2027-01-04T15:16:02.481+05:45'],
  ])(
    'writes an instant at %i minutes from UTC as %s, which reads back as that instant',
    (minutes, text) => {
      const ms = Date.parse('2027-01-04T09:31:02.481Z');
      expect(localIso(ms, () => minutes)).toBe(text);
      expect(Date.parse(text)).toBe(ms);
    },
  );
});

describe('the times a day file holds', () => {
  it.each([
    ['2027-01-04T10:31:02.481+01:00', true],
    ['2027-01-04T23:59:59.999-09:30', true],
    ['2027-01-04T10:31:02+01:00', false],
    ['2027-01-04T10:31:02.481Z', false],
    ['2027-01-04T24:00:00.000+01:00', false],
    ['2027-01-04T10:60:00.000+01:00', false],
    ['2027-01-04T10:00:60.000+01:00', false],
    ['2027-02-30T10:00:00.000+01:00', false],
    [' 2027-01-04T10:31:02.481+01:00', false],
    ['2027-01-04T10:31:02.481+01:00 ', false],
  ])('%j is one: %s', (text, valid) => {
    expect(isLocalIso(text)).toBe(valid);
  });

  it('reads the wall clock of one as ms since its midnight', () => {
    expect(wallMsOfDay('2027-01-04T10:31:02.481-09:30')).toBe(
      ((10 * 60 + 31) * 60 + 2) * 1000 + 481,
    );
  });

  it.each([
    ['2027-01-04', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-04-31', false],
    ['2027-13-01', false],
    ['2027-00-10', false],
    ['2027-01-00', false],
    ['2027-1-4', false],
    ['x2027-01-04', false],
    ['2027-01-04x', false],
    ['../2027-01-04', false],
  ])('%j is a day of the calendar: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });
});

describe('nextMidnight', () => {
  /** Central Europe in 2027: summer time from 28 March 01:00 UTC to 31 October 01:00 UTC. */
  const berlin: UtcOffset = (ms) =>
    ms >= Date.UTC(2027, 2, 28, 1) && ms < Date.UTC(2027, 9, 31, 1) ? 120 : 60;
  /** A clock that skips midnight itself: 23:59:59.999 is followed by 01:00. */
  const skipsMidnight: UtcOffset = (ms) => (ms >= Date.UTC(2027, 2, 27, 23) ? 120 : 60);

  it.each<[string, UtcOffset, string, string]>([
    ['an ordinary day', offset, '2027-01-04T10:00:00+01:00', '2027-01-05T00:00:00+01:00'],
    [
      'the last instant of a day',
      offset,
      '2027-01-04T23:59:59.999+01:00',
      '2027-01-05T00:00:00+01:00',
    ],
    ['midnight itself', offset, '2027-01-05T00:00:00+01:00', '2027-01-06T00:00:00+01:00'],
    [
      'the day summer time begins',
      berlin,
      '2027-03-28T00:30:00+01:00',
      '2027-03-29T00:00:00+02:00',
    ],
    ['the day before it', berlin, '2027-03-27T12:00:00+01:00', '2027-03-28T00:00:00+01:00'],
    ['the day it ends', berlin, '2027-10-31T00:30:00+02:00', '2027-11-01T00:00:00+01:00'],
    [
      'a day whose clock skips midnight',
      skipsMidnight,
      '2027-03-27T12:00:00+01:00',
      '2027-03-28T01:00:00+02:00',
    ],
  ])('after %s', (_day, zone, from, midnight) => {
    expect(nextMidnight(Date.parse(from), zone)).toBe(Date.parse(midnight));
  });
});

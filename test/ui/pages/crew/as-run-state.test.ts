// The crew view's as-run, without React: what the live stream's messages make of the day,
// and what it shows as on air.

import { describe, expect, it } from 'vitest';
import type { AsRunEntry } from '../../../../src/protocol/as-run';
import {
  applyLive,
  durationClock,
  linesOf,
  MAX_HELD,
  mixesOf,
  NO_DAY,
} from '../../../../src/ui/pages/crew/as-run-state';

/**
 * Only a program row carries a mix and an input. For a recording or streaming row the mix argument
 * is ignored, and both fields are empty.
 */
const row = (start: string, mix = '1', what: AsRunEntry['what'] = 'program'): AsRunEntry => ({
  start: `2027-01-04T${start}.000+01:00`,
  end: '',
  duration: '',
  what,
  mix: what === 'program' ? mix : '',
  input: what === 'program' ? '1' : '',
  title: '',
});
/**
 * Builds the state through applyLive, as the stream would, with 3 rows already counted as earlier.
 */
const day = (ended: AsRunEntry[], onAir: AsRunEntry[], following = true) =>
  applyLive(NO_DAY, { type: 'day', date: '2027-01-04', earlier: 3, ended, onAir, following });

describe('the as-run view', () => {
  it('takes a new day in place of the old, and adds what ended after it', () => {
    const first = day([row('10:00:00')], [row('10:00:05')]);
    // The ended rows of a change are appended, while its onAir list replaces the old one. That is
    // how 10:00:05 moves from on air to ended without being shown twice.
    const changed = applyLive(first, {
      type: 'change',
      ended: [row('10:00:05')],
      onAir: [row('10:00:09')],
      following: true,
    });
    expect(changed).toEqual({
      date: '2027-01-04',
      earlier: 3,
      ended: [row('10:00:00'), row('10:00:05')],
      onAir: [row('10:00:09')],
      following: true,
    });
    // The day's earlier count is taken as sent, so the 3 of the old day falls to 0 and is not
    // carried over.
    const next = applyLive(changed, {
      type: 'day',
      date: '2027-01-05',
      earlier: 0,
      ended: [],
      onAir: [],
      following: false,
    });
    expect(next).toEqual({
      date: '2027-01-05',
      earlier: 0,
      ended: [],
      onAir: [],
      following: false,
    });
  });

  it(`holds the latest ${MAX_HELD} ended rows, counting the ones let go as earlier`, () => {
    // One row a second, oldest first: n = 65 gives 10:01:05.
    const many = Array.from({ length: MAX_HELD + 5 }, (_, n) =>
      row(`10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`),
    );
    const held = day(many, []);
    expect(held.ended).toHaveLength(MAX_HELD);
    // Five rows are over the limit, so indexes 0 to 4 go and many[5] becomes the oldest held. They
    // join the 3 the day came with, making 8.
    expect(held.ended[0]).toEqual(many[5]);
    expect(held.earlier).toBe(3 + 5);
  });

  it('shows what is on air first, newest first, then what ended, the latest first', () => {
    // Both lists go in oldest first and each is turned round on its own. The recording of 09:00:00
    // therefore stays above the ended rows, although it began before them.
    const shown = linesOf(
      day(
        [row('10:00:00'), row('10:00:02', '2')],
        [row('09:00:00', '', 'recording'), row('10:00:05')],
      ),
      true,
    );
    expect(
      shown.map((line) => [line.entry.start.slice(11, 19), line.entry.mix, line.onAir]),
    ).toEqual([
      ['10:00:05', '1', true],
      ['09:00:00', '', true],
      ['10:00:02', '2', false],
      ['10:00:00', '1', false],
    ]);
  });

  it.each([
    ['the stream is closed', false, true],
    ['the host follows no vMix', true, false],
  ])('shows nothing as on air while %s', (_why, open, following) => {
    // The row on air is left out altogether, not listed as ended: of the two rows only the ended
    // one remains.
    const shown = linesOf(day([row('10:00:00')], [row('10:00:05')], following), open);
    expect(shown.map((line) => line.onAir)).toEqual([false]);
  });

  it('offers mix 1 and every mix of the day for the EDL', () => {
    // Mix 1 is offered even when the day has no rows.
    expect(mixesOf(NO_DAY)).toEqual([1]);
    // Mixes come from the ended and on-air rows alike, in rising order. The streaming row has an
    // empty mix and must not add a number of its own.
    expect(
      mixesOf(
        day([row('10:00:00', '3'), row('10:00:01', '', 'streaming')], [row('10:00:02', '2')]),
      ),
    ).toEqual([1, 2, 3]);
  });

  it.each([
    ['0.999', '0:00'],
    ['59.999', '0:59'],
    ['60.000', '1:00'],
    ['3599.000', '59:59'],
    ['3600.000', '1:00:00'],
    ['86400.000', '24:00:00'],
  ])('writes %s s as %s', (seconds, text) => {
    // Fractions are cut off, not rounded, so 59.999 stays 0:59. Hours appear from 3600 s on and do
    // not wrap at a day.
    expect(durationClock(seconds)).toBe(text);
  });
});

// From confirmed pictures to segments: where each begins and ends, and what a loss, a local
// midnight and a clock set back do to them.

import { describe, expect, it } from 'vitest';
import type { AsRunRow } from '../../../src/host/outputs/as-run-csv';
import { AsRunSegments } from '../../../src/host/outputs/as-run-segments';
import { localIso } from '../../../src/host/outputs/as-run-times';
import { at, offset, pictureOf, type PictureOf } from './show-feed-fixture';

/** A row as the tests read it: "program 1:3 10:00:00.000-10:00:05.000 Cam 3". */
function text(row: AsRunRow): string {
  const time = (ms: number | undefined) =>
    ms === undefined ? '' : localIso(ms, offset).slice(11, 23);
  const what = row.what === 'program' ? `program ${row.mix}:${row.input}` : row.what;
  return `${what} ${time(row.startMs)}-${time(row.endMs)}${row.title ? ` ${row.title}` : ''}`.trim();
}

function show(segments: AsRunSegments, time: string, of: PictureOf): string[] {
  return segments.apply({ type: 'show', atMs: at(time), picture: pictureOf(of) }).map(text);
}

describe('AsRunSegments', () => {
  it('ends a mix’s segment where the next begins, and opens none for a mix without a program', () => {
    const segments = new AsRunSegments(offset);
    expect(show(segments, '10:00:00', { programs: { 1: 1, 2: undefined } })).toEqual([]);
    expect(show(segments, '10:00:05', { programs: { 1: 2, 2: 5 } })).toEqual([
      'program 1:1 10:00:00.000-10:00:05.000',
    ]);
    // Mix 2 is gone from vMix's picture: its segment ends too.
    expect(show(segments, '10:00:07.5', { programs: { 1: 3 } })).toEqual([
      'program 1:2 10:00:05.000-10:00:07.500',
      'program 2:5 10:00:05.000-10:00:07.500',
    ]);
    expect(segments.onAir.map(text)).toEqual(['program 1:3 10:00:07.500-']);
  });

  it('keeps a segment whose input is renamed on air, under its latest title', () => {
    const segments = new AsRunSegments(offset);
    show(segments, '10:00:00', { programs: { 1: 1 }, titles: { 1: '' } });
    expect(show(segments, '10:00:01', { programs: { 1: 1 }, titles: { 1: 'Host' } })).toEqual([]);
    expect(show(segments, '10:00:02', { programs: { 1: 2 }, titles: { 1: 'Host' } })).toEqual([
      'program 1:1 10:00:00.000-10:00:02.000 Host',
    ]);
  });

  it('follows recording and streaming as intervals of their own', () => {
    const segments = new AsRunSegments(offset);
    show(segments, '10:00:00', { programs: {}, recording: true });
    expect(show(segments, '10:00:01', { programs: {}, recording: true, streaming: true })).toEqual(
      [],
    );
    expect(show(segments, '10:00:02', { programs: {}, streaming: true })).toEqual([
      'recording 10:00:00.000-10:00:02.000',
    ]);
    expect(segments.onAir.map(text)).toEqual(['streaming 10:00:01.000-']);
  });

  it('ends everything at a loss, and starts anew with the next picture, the same input or not', () => {
    const segments = new AsRunSegments(offset);
    show(segments, '10:00:00', { programs: { 1: 1, 2: 4 }, recording: true });
    expect(segments.following).toBe(true);
    const ended = segments.apply({ type: 'lost', atMs: at('10:00:09'), reason: 'gone' });
    expect(ended.map(text)).toEqual([
      'program 1:1 10:00:00.000-10:00:09.000',
      'program 2:4 10:00:00.000-10:00:09.000',
      'recording 10:00:00.000-10:00:09.000',
    ]);
    expect([segments.onAir, segments.following]).toEqual([[], false]);
    expect(show(segments, '10:00:30', { programs: { 1: 1 } })).toEqual([]);
    expect(segments.onAir.map(text)).toEqual(['program 1:1 10:00:30.000-']);
  });

  it('takes a time before the latest one as that one: nothing ends before it began', () => {
    const segments = new AsRunSegments(offset);
    show(segments, '10:00:00', { programs: { 1: 1 } });
    expect(show(segments, '09:59:00', { programs: { 1: 2 } })).toEqual([
      'program 1:1 10:00:00.000-10:00:00.000',
    ]);
  });

  it('ends what is on air at each local midnight and starts it again there', () => {
    const segments = new AsRunSegments(offset);
    show(segments, '23:59:50', {
      programs: { 1: 1 },
      recording: true,
      streaming: true,
      titles: { 1: 'Night' },
    });
    const ended = segments.advance(at('00:00:10', '2027-01-05'));
    expect(
      ended.map((row) => [localIso(row.startMs, offset), localIso(row.endMs!, offset)]),
    ).toEqual([
      ['2027-01-04T23:59:50.000+01:00', '2027-01-05T00:00:00.000+01:00'],
      ['2027-01-04T23:59:50.000+01:00', '2027-01-05T00:00:00.000+01:00'],
      ['2027-01-04T23:59:50.000+01:00', '2027-01-05T00:00:00.000+01:00'],
    ]);
    expect(
      segments.onAir.map((row) => [row.what, localIso(row.startMs, offset), row.title]),
    ).toEqual([
      ['program', '2027-01-05T00:00:00.000+01:00', 'Night'],
      ['recording', '2027-01-05T00:00:00.000+01:00', undefined],
      ['streaming', '2027-01-05T00:00:00.000+01:00', undefined],
    ]);
    expect(segments.advance(at('00:00:20', '2027-01-05'))).toEqual([]);
  });

  it('ends the day at midnight itself, a picture at that instant included', () => {
    const segments = new AsRunSegments(offset);
    show(segments, '23:00:00', { programs: { 1: 1 } });
    const midnight = at('00:00:00', '2027-01-05');
    const picture = pictureOf({ programs: { 1: 1 } });
    expect(segments.apply({ type: 'show', atMs: midnight, picture }).map(text)).toEqual([
      'program 1:1 23:00:00.000-00:00:00.000',
    ]);
  });

  it('ends everything when the host stops following', () => {
    const segments = new AsRunSegments(offset);
    show(segments, '10:00:00', { programs: { 1: 1 } });
    expect(segments.end(at('10:00:03')).map(text)).toEqual([
      'program 1:1 10:00:00.000-10:00:03.000',
    ]);
    expect(segments.onAir).toEqual([]);
  });
});

// EDL timecodes and events. The drop-frame labels were worked out by counting frames from
// midnight and skipping the first labels of each minute but the tenth, the rule itself.

import { describe, expect, it } from 'vitest';
import type { AsRunEntry, EdlFrameRate } from '../../../src/protocol/as-run';
import { EdlEvents, reelOf, timecode } from '../../../src/host/outputs/as-run-edl';
import { iso } from './show-feed-fixture';

const ms = (time: string) => Date.parse(`1970-01-01T${time}Z`);

describe('timecode', () => {
  it.each<[EdlFrameRate, string, string]>([
    ['25', '00:00:00.000', '00:00:00:00'],
    ['25', '00:00:00.039', '00:00:00:00'],
    ['25', '00:00:00.040', '00:00:00:01'],
    ['25', '10:31:02.481', '10:31:02:12'],
    ['25', '23:59:59.999', '23:59:59:24'],
    ['24', '10:31:02.481', '10:31:02:11'],
    ['30', '10:31:02.481', '10:31:02:14'],
    ['50', '10:31:02.481', '10:31:02:24'],
    ['60', '10:31:02.481', '10:31:02:28'],
    // Drop frame: the clock's minute begins at label 02, but each tenth minute at 00.
    ['29.97', '00:00:00.033', '00:00:00;00'],
    ['29.97', '00:00:00.034', '00:00:00;01'],
    ['29.97', '00:00:59.960', '00:00:59;27'],
    ['29.97', '00:01:00.000', '00:00:59;28'],
    ['29.97', '00:01:00.034', '00:00:59;29'],
    ['29.97', '00:01:00.067', '00:01:00;02'],
    ['29.97', '00:09:59.950', '00:09:59;28'],
    ['29.97', '00:10:00.000', '00:10:00;00'],
    ['29.97', '00:10:00.034', '00:10:00;01'],
    ['29.97', '00:11:00.034', '00:10:59;29'],
    ['29.97', '00:11:00.067', '00:11:00;02'],
    ['29.97', '10:31:02.481', '10:31:02;15'],
    ['59.94', '00:01:00.050', '00:00:59;59'],
    ['59.94', '00:01:00.067', '00:01:00;04'],
    ['59.94', '00:10:00.017', '00:10:00;01'],
    ['59.94', '10:31:02.481', '10:31:02;31'],
  ])('at %s fps, %s is %s', (fps, time, expected) => {
    expect(timecode(ms(time), fps)).toBe(expected);
  });

  it('runs to 24:00:00 at the midnight a day ends at', () => {
    expect(timecode(86_400_000, '25')).toBe('24:00:00:00');
  });
});

describe('the reel', () => {
  it.each([
    ['Camera 1', '3', 'Camera1'],
    ['Slides, "final" v2', '3', 'Slidesfi'],
    ['Kamera Ü-3', '3', 'Kamera3'],
    ['#1', '3', '1'],
    ['', '12', 'IN12'],
    ['— ✂ —', '7', 'IN7'],
  ])('of %j (input %s) is %s', (title, input, reel) => {
    expect(reelOf(title, input)).toBe(reel);
  });
});

const segment = (start: string, end: string, title = 'Cam 1'): AsRunEntry => ({
  start: iso(start),
  end: end.startsWith('next ') ? iso(end.slice(5), '2027-01-05') : iso(end),
  duration: '',
  what: 'program',
  mix: '1',
  input: '1',
  title,
});

describe('the events', () => {
  it('are numbered in turn, leaving out a segment shorter than a frame', () => {
    const events = new EdlEvents('25');
    const lines = [
      segment('10:00:00', '10:00:05'),
      segment('10:00:05', '10:00:05.030'),
      segment('10:00:05.030', '10:00:09', 'Cam\r\n2'),
    ].map((entry) => events.event(entry));
    expect(lines).toEqual([
      '\r\n001  Cam1     V     C        10:00:00:00 10:00:05:00 10:00:00:00 10:00:05:00\r\n' +
        '* FROM CLIP NAME: Cam 1\r\n',
      '',
      '\r\n002  Cam2     V     C        10:00:05:00 10:00:09:00 10:00:05:00 10:00:09:00\r\n' +
        '* FROM CLIP NAME: Cam 2\r\n',
    ]);
  });

  it('end at 24:00:00 when the segment ends at midnight', () => {
    expect(new EdlEvents('25').event(segment('23:59:58', 'next 00:00:00'))).toContain(
      '23:59:58:00 24:00:00:00 23:59:58:00 24:00:00:00',
    );
  });
});

// A row as CSV: durations from whole milliseconds, and a title cut to fit 4 KB by whole
// characters, read back by an RFC 4180 reader of its own.

import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import {
  csvRow,
  durationText,
  entryOfRecord,
  MAX_ROW_BYTES,
} from '../../../src/host/outputs/as-run-csv';
import type { AsRunEntry } from '../../../src/protocol/as-run';
import { iso } from './show-feed-fixture';

const entry = (title: string): AsRunEntry => ({
  start: iso('10:00:00'),
  end: iso('10:00:01'),
  duration: '1.000',
  what: 'program',
  mix: '1',
  input: '12',
  title,
});

const titleOf = (row: string) => parse(row)[0]?.[6];

describe('durationText', () => {
  it.each([
    [0, '0.000'],
    [7, '0.007'],
    [999, '0.999'],
    [1000, '1.000'],
    [125_999, '125.999'],
    [86_400_000, '86400.000'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe('csvRow', () => {
  it.each([
    ['Cam 1', 'Cam 1'],
    ['Cam "A", wide', '"Cam ""A"", wide"'],
    ['two\nlines', '"two\nlines"'],
    ['a CR\r', '"a CR\r"'],
  ])('writes a row that fits whole, title %j as %s', (title, field) => {
    expect(csvRow(entry(title))).toBe(
      `${iso('10:00:00')},${iso('10:00:01')},1.000,program,1,12,${field}\r\n`,
    );
  });

  it('writes a row of exactly 4 KB whole', () => {
    const fixed = Buffer.byteLength(csvRow(entry('')));
    const title = 'x'.repeat(MAX_ROW_BYTES - fixed);
    expect(csvRow(entry(title))).toHaveLength(MAX_ROW_BYTES);
    expect(titleOf(csvRow(entry(`${title}y`)))).toBe(title);
  });

  it.each([0, 1, 2, 3])(
    'cuts a long title to fit, by whole characters, whatever byte the limit falls on (%i)',
    (shift) => {
      const title = `${'"'.repeat(shift)}${'🎬'.repeat(MAX_ROW_BYTES)}`;
      const row = csvRow(entry(title));
      const bytes = Buffer.byteLength(row);
      expect(bytes).toBeLessThanOrEqual(MAX_ROW_BYTES);
      // The next character (4 bytes) would not have fitted.
      expect(bytes).toBeGreaterThan(MAX_ROW_BYTES - 4);
      const cut = titleOf(row)!;
      expect(cut.isWellFormed()).toBe(true);
      expect(title.startsWith(cut)).toBe(true);
    },
  );
});

describe('entryOfRecord', () => {
  const good = [iso('10:00:00'), iso('10:00:01'), '1.000', 'program', '2', '12', 'Cam 1'];
  const recording = [iso('10:00:00'), iso('10:00:01'), '1.000', 'recording', '', '', ''];
  const changed = (fields: string[], at: number, value: string) =>
    fields.map((field, index) => (index === at ? value : field));

  it.each([
    ['a program row', good],
    ['a recording row', recording],
    ['a streaming row', changed(recording, 3, 'streaming')],
    ['a row of no time at all', changed(good, 1, iso('10:00:00'))],
    ['a title with a comma', changed(good, 6, 'a, b')],
    ['a duration of many seconds', changed(good, 2, '3600.000')],
    ['mix 16 and input 1000', changed(changed(good, 4, '16'), 5, '1000')],
  ])('takes %s', (_what, fields) => {
    expect(entryOfRecord(fields)).toEqual({
      start: fields[0],
      end: fields[1],
      duration: fields[2],
      what: fields[3],
      mix: fields[4],
      input: fields[5],
      title: fields[6],
    });
  });

  it.each([
    ['the header', ['start', 'end', 'duration', 'what', 'mix', 'input', 'title']],
    ['a field short', good.slice(0, 6)],
    ['a field more', [...good, '']],
    ['a start of no time', changed(good, 0, '10:00:00')],
    ['an end of no time', changed(good, 1, '')],
    ['an end before its start', changed(good, 1, iso('09:59:59.999'))],
    ['a duration without milliseconds', changed(good, 2, '1')],
    ['a duration with text around it', changed(good, 2, 'x1.000')],
    ['a duration with text after it', changed(good, 2, '1.0000')],
    ['an unknown what', changed(good, 3, 'overlay')],
    ['a program row without a mix', changed(good, 4, '')],
    ['a mix 0', changed(good, 4, '0')],
    ['a mix with text after it', changed(good, 4, '2x')],
    ['a mix with text before it', changed(good, 4, 'x2')],
    ['an input of no number', changed(good, 5, 'one')],
    ['a recording row with a mix', changed(recording, 4, '1')],
    ['a recording row with an input', changed(recording, 5, '3')],
    ['a recording row with a title', changed(recording, 6, 'x')],
  ])('refuses %s', (_what, fields) => {
    expect(entryOfRecord(fields)).toBeUndefined();
  });
});

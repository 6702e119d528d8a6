// Reading a day's file chunk by chunk: whole records wherever the chunks are cut, the same as
// an RFC 4180 reader of its own finds, and damage that stays on its own line.

import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { CsvRecords } from '../../../src/host/outputs/as-run-records';

const MAX = 200;

const FIXTURE = Buffer.from(
  'start,end,title\r\n' +
    'a,b,plain\r\n' +
    'a,,"with, comma"\r\n' +
    'a,b,"say ""cut"""\r\n' +
    'a,b,"two\r\nlines"\r\n' +
    'a,b,"lf\nonly"\n' +
    'a,b,plain lf\n' +
    ',,Kamera Ü — 舞台\r\n' +
    'a,b,""\r\n',
);

function readAll(chunks: Buffer[], max = MAX) {
  const records = new CsvRecords(max);
  const read = chunks.flatMap((chunk) => records.push(chunk));
  return { read, tornFrom: records.tornFrom, damaged: records.damaged };
}

function cut(bytes: Buffer, at: number[]): Buffer[] {
  return [0, ...at].map((from, index) => bytes.subarray(from, at[index] ?? bytes.length));
}

describe('CsvRecords', () => {
  it('reads what an RFC 4180 reader reads, each record with the offset past its line end', () => {
    const { read, tornFrom, damaged } = readAll([FIXTURE]);
    expect(read.map((record) => record.fields)).toEqual(
      parse(FIXTURE, { record_delimiter: ['\r\n', '\n'] }),
    );
    expect(read.at(-1)?.end).toBe(FIXTURE.length);
    expect(read[1]?.end).toBe('start,end,title\r\na,b,plain\r\n'.length);
    expect([tornFrom, damaged]).toEqual([undefined, 0]);
  });

  it('reads a last row whose title has a line break near its end', () => {
    const bytes = Buffer.from('a,b,"title\r\nx"\r\n');
    expect(readAll([bytes])).toEqual({
      read: [{ fields: ['a', 'b', 'title\r\nx'], end: bytes.length }],
      tornFrom: undefined,
      damaged: 0,
    });
  });

  it('reads the same wherever the file is cut into chunks, one byte at a time too', () => {
    const whole = readAll([FIXTURE]).read;
    for (let at = 1; at < FIXTURE.length; at++) {
      expect(readAll(cut(FIXTURE, [at])).read).toEqual(whole);
    }
    const bytes = [...FIXTURE].map((_, at) => FIXTURE.subarray(at, at + 1));
    expect(readAll(bytes).read).toEqual(whole);
  });

  it.each([
    ['an unquoted field', 'a,b,cut sho'],
    ['a quoted field', 'a,b,"cut\r\nsho'],
    ['a doubled quote', 'a,b,"cut ""'],
    ['a quote that may be doubled', 'a,b,"cut"'],
    ['a CR without its LF', 'a,b,cut\r'],
  ])('tells where a row a crash cut short begins, in %s', (_where, torn) => {
    const { read, tornFrom } = readAll([Buffer.concat([FIXTURE, Buffer.from(torn)])]);
    expect(read).toEqual(readAll([FIXTURE]).read);
    expect(tornFrom).toBe(FIXTURE.length);
  });

  /** A row's first fields, as the log writes them. */
  const ROW = '2027-01-04T10:00:00.000+01:00,2027-01-04T10:00:01.000+01:00,1.000,program,1,1';
  const HEAD = `${ROW},before\r\n`;
  const QUOTED_TAIL = `${ROW},"after, quoted"\r\n${ROW},last\r\n`;
  const PLAIN_TAIL = `${ROW},after\r\n${ROW},last\r\n`;
  const plainRows = 'a,b,c\r\n'.repeat(MAX);
  it.each([
    ['a stray quote', 'a,b"c,d\r\n', QUOTED_TAIL],
    ['text after a closing quote', 'a,"b"c,d\r\n', QUOTED_TAIL],
    ['text after a closing quote at the line end', 'a,"b"c\n', QUOTED_TAIL],
    ['a CR inside a line', 'a,b\rc\r\n', QUOTED_TAIL],
    ['a line longer than any row', `a,b,${'x'.repeat(MAX)}\r\n`, QUOTED_TAIL],
    ['a quote never closed, before rows', 'a,"never closed\r\n', PLAIN_TAIL],
    ['a row cut short in its title', `${ROW},"cut\r\nshort\r\n`, PLAIN_TAIL],
    [
      'a quote never closed, before lines that are no rows',
      `a,"never closed\r\n${plainRows}`,
      PLAIN_TAIL,
    ],
  ])('skips the line of %s and reads on, wherever the chunks are cut', (_what, damage, tail) => {
    const bytes = Buffer.from(HEAD + damage + tail);
    const expected = readAll([Buffer.from(HEAD + damage.replace(/^.*?\n/s, '') + tail)]).read;
    for (let at = 1; at < bytes.length; at += at < HEAD.length + 100 ? 1 : 97) {
      const { read, damaged, tornFrom } = readAll(cut(bytes, [at]));
      expect(read.map((record) => record.fields)).toEqual(expected.map((record) => record.fields));
      expect([damaged, tornFrom]).toEqual([1, undefined]);
    }
  });

  it('takes a record of the longest length a row may have, and none longer', () => {
    const record = (bytes: number) => `a,${'x'.repeat(bytes - 4)}\r\n`;
    expect(readAll([Buffer.from(record(MAX))]).read).toHaveLength(1);
    expect(readAll([Buffer.from(record(MAX + 1))])).toMatchObject({ read: [], damaged: 1 });
  });

  it.each([
    ['in one chunk', []],
    ['across chunks', [FIXTURE.length + 10]],
  ])('tells where damage at the very end begins that never reaches a line end, %s', (_how, at) => {
    const garbage = Buffer.alloc(MAX * 3, 0);
    const { read, tornFrom } = readAll(cut(Buffer.concat([FIXTURE, garbage]), at));
    expect(read).toEqual(readAll([FIXTURE]).read);
    expect(tornFrom).toBe(FIXTURE.length);
  });
});

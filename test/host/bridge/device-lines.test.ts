import { describe, expect, it } from 'vitest';
import {
  isBlank,
  isTallyRequest,
  LineReader,
  MAX_TALLY_LINE_BYTES,
  refusedLine,
} from '../../../src/host/bridge/device-lines';

/** What a reader capped at `max` makes of `text` pushed in pieces cut at `cuts`. */
function read(text: string, cuts: number[] = [], max = MAX_TALLY_LINE_BYTES) {
  const reader = new LineReader(max);
  const bytes = Buffer.from(text, 'utf8');
  const ends = [...cuts, bytes.length];
  const lines: string[] = [];
  let start = 0;
  for (const end of ends) {
    reader.push(bytes.subarray(start, end), (line, whole) => {
      lines.push(whole ? line.toString('latin1') : `${line.toString('latin1')}…`);
      return true;
    });
    start = end;
  }
  return { lines, held: reader.heldBytes };
}

/** How the bridge of a device without control takes each line. */
function taken(text: string, cuts: number[] = []) {
  return read(text, cuts).lines.map((line) =>
    !line.endsWith('…') && isTallyRequest(Buffer.from(line, 'latin1'))
      ? line
      : `refused ${refusedLine(Buffer.from(line.replace(/…$/, ''), 'latin1')).word}`,
  );
}

describe('the lines a bridge without control passes', () => {
  it.each([
    [
      'the subscriptions',
      'SUBSCRIBE TALLY\r\nSUBSCRIBE ACTS\r\n',
      ['SUBSCRIBE TALLY', 'SUBSCRIBE ACTS'],
    ],
    [
      'the document, the digits, the heartbeat',
      'XML\r\nTALLY\r\nPING\r\n',
      ['XML', 'TALLY', 'PING'],
    ],
    ['a line ended by LF alone', 'XML\n', ['XML']],
    ['a function', 'FUNCTION Cut\r\n', ['refused FUNCTION']],
    [
      'a function between tally requests',
      'XML\r\nFUNCTION Cut\r\nTALLY\r\n',
      ['XML', 'refused FUNCTION', 'TALLY'],
    ],
    ['a function behind a lone CR', 'XML\rFUNCTION Cut\r\n', ['refused XML']],
    ['lower case', 'function cut\r\nxml\r\n', ['refused function', 'refused xml']],
    [
      'a tally request with more words',
      'XML extra\r\nSUBSCRIBE TALLY ACTS\r\n',
      ['refused XML', 'refused SUBSCRIBE'],
    ],
    [
      'other reading requests',
      'VERSION\r\nXMLTEXT vmix/inputs\r\nUNSUBSCRIBE TALLY\r\n',
      ['refused VERSION', 'refused XMLTEXT', 'refused UNSUBSCRIBE'],
    ],
    ['empty lines, which are no request', '\r\n\n\r\nPING\r\n\n', ['PING']],
    ['a line of a CR before its CR LF', '\r\r\nPING\n', ['refused LINE', 'PING']],
    ['a line behind a CR', '\rFUNCTION Cut\r\n', ['refused LINE']],
    [
      'a line too long, and the lines behind it',
      `FUNCTION SetText Value=${'x'.repeat(40)}\r\nPING\nXML\r\n`,
      ['refused FUNCTION', 'PING', 'XML'],
    ],
    ['a line starting with a space', ' XML\r\n', ['refused LINE']],
    ['a word with controls', 'FUNC\x1bTION Cut\r\n', ['refused FUNC']],
    ['a line without its end yet', 'XML\r\nTALL', ['XML']],
  ])('%s', (_what, text, lines) => {
    expect(taken(text)).toEqual(lines);
    // However the network cuts the bytes, the same lines.
    for (let cut = 1; cut < Buffer.byteLength(text); cut += 1) {
      expect(taken(text, [cut]), `cut at ${cut}`).toEqual(lines);
    }
    const everyByte = Array.from({ length: Buffer.byteLength(text) - 1 }, (_, i) => i + 1);
    expect(taken(text, everyByte)).toEqual(lines);
  });

  it('refuses a long line at once, drops the rest of it and takes the next line', () => {
    const reader = new LineReader(MAX_TALLY_LINE_BYTES);
    const seen: { line: string; whole: boolean }[] = [];
    const push = (text: string | Buffer) =>
      reader.push(Buffer.from(text), (line, whole) => {
        seen.push({ line: line.toString('latin1'), whole });
        return true;
      });
    push(`FUNCTION SetText Value=${'x'.repeat(100)}`);
    expect(seen).toEqual([{ line: 'FUNCTION SetText Value=xxxxxxxxx', whole: false }]);
    // Megabytes of one line hold nothing and hand on nothing more.
    for (let i = 0; i < 64; i += 1) push(Buffer.alloc(16 * 1024, 0x78));
    expect(seen).toHaveLength(1);
    expect(reader.heldBytes).toBe(0);
    push('xx\r\nPING\r\n');
    expect(seen.slice(1)).toEqual([{ line: 'PING', whole: true }]);
  });

  it('holds the start of a line up to its cap, and no more', () => {
    expect(read('FUNCTION Cut', [4, 9], 64)).toEqual({ lines: [], held: 12 });
    expect(read(`${'x'.repeat(65)}`, [30], 64)).toEqual({ lines: [], held: 65 });
    expect(read(`${'x'.repeat(66)}`, [30], 64)).toEqual({
      lines: [`${'x'.repeat(64)}…`],
      held: 0,
    });
    // A line of the cap's length is whole; one byte more is not, wherever the cuts fall.
    for (const cut of [1, 64, 65]) {
      for (const end of ['\r\n', '\n']) {
        expect(read(`${'x'.repeat(64)}${end}`, [cut], 64).lines).toEqual(['x'.repeat(64)]);
        expect(read(`${'x'.repeat(65)}${end}`, [cut], 64).lines).toEqual([`${'x'.repeat(64)}…`]);
      }
    }
  });

  it('stops where the bridge stops reading', () => {
    const reader = new LineReader(64);
    const seen: string[] = [];
    reader.push(Buffer.from('XML\r\nTALLY\r\nPING\r\n'), (line) => {
      seen.push(line.toString());
      return seen.length < 2;
    });
    expect(seen).toEqual(['XML', 'TALLY']);
  });

  it.each([
    ['', true],
    ['   ', true],
    [' x ', false],
    ['\t', false],
  ])('takes %j as blank: %s', (text, blank) => {
    expect(isBlank(Buffer.from(text))).toBe(blank);
  });
});

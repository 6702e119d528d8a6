// The bytes of TSL 5 packets and TSL 3.1 messages, against hand-written layouts; the round
// trips through real receivers are in tsl-outputs.test.ts.

import { describe, expect, it } from 'vitest';
import type { Display } from '../../../src/host/outputs/tsl-displays';
import { dleFrame, MAX_PACKET_BYTES, tsl5Packets } from '../../../src/host/outputs/tsl5-packets';
import { tsl31Message } from '../../../src/host/outputs/tsl31-messages';
import { cutTsl5Stream, decodeTsl5 } from './tsl-decode';

const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString('hex').replace(/(..)/g, '$1 ').trim();
const display = (index: number, tally: Display['tally'], text: string): Display => ({
  index,
  tally,
  text,
});

describe('TSL 5 packets', () => {
  it.each([
    // PBC 15 | VER 0 | FLAGS 0 | SCREEN 3 | INDEX 1 | CONTROL: red on all three, brightness 3 | LENGTH 5 | "Cam 1"
    [
      'program, ASCII',
      display(1, 'live', 'Cam 1'),
      '0f 00 00 00 03 00 01 00 d5 00 05 00 43 61 6d 20 31',
    ],
    ['preview: green', display(2, 'preview', 'B'), '0b 00 00 00 03 00 02 00 ea 00 01 00 42'],
    ['safe: off, still bright', display(258, 'safe', ''), '0a 00 00 00 03 00 02 01 c0 00 00 00'],
    // é is E9 00 in UTF-16LE, and the flag says so
    ['accented, UTF-16LE', display(7, 'live', 'é'), '0c 00 00 01 03 00 07 00 d5 00 02 00 e9 00'],
  ])('%s', (_, shown, bytes) => {
    expect(tsl5Packets([shown], 3).map(hex)).toEqual([bytes]);
  });

  it('puts ASCII titles and the others in packets of their own, each flagged for its texts', () => {
    const packets = tsl5Packets(
      [display(1, 'live', 'Cam 1'), display(2, 'safe', 'Zoë'), display(3, 'safe', 'Cam 3')],
      0,
    ).map(decodeTsl5);
    expect(
      packets.map(({ displays }) => displays.map(({ index, utf16 }) => [index, utf16])),
    ).toEqual([
      [
        [1, false],
        [3, false],
      ],
      [[2, true]],
    ]);
  });

  it('fills each packet up to 2048 bytes and loses no display', () => {
    const many = Array.from({ length: 300 }, (_, i) => display(i, 'safe', `Input number ${i}`));
    const packets = tsl5Packets(many, 0);
    const decoded = packets.map(decodeTsl5);
    expect(decoded.flatMap(({ displays }) => displays.map(({ index }) => index))).toEqual(
      many.map(({ index }) => index),
    );
    // Each packet but the last would pass 2048 bytes with the next display in it.
    decoded.slice(0, -1).forEach(({ bytes, displays }, i) => {
      const next = decoded[i + 1]!.displays[0]!;
      expect(bytes).toBeLessThanOrEqual(MAX_PACKET_BYTES);
      expect(bytes + 6 + next.text.length).toBeGreaterThan(MAX_PACKET_BYTES);
      expect(displays.length).toBeGreaterThan(1);
    });
  });

  it('fills a packet to 2048 bytes exactly', () => {
    const packets = tsl5Packets(
      [display(1, 'safe', 'a'.repeat(1015)), display(2, 'safe', 'b'.repeat(1015))],
      0,
    );
    expect(packets.map((packet) => packet.length)).toEqual([MAX_PACKET_BYTES]);
  });

  it.each([
    ['ASCII', 'x'.repeat(3000), 2036, 'x'.repeat(2036)],
    ['UTF-16LE', 'é'.repeat(3000), 2036, 'é'.repeat(1018)],
    // 1017 characters, then a pair that would be cut in half: it is left out whole
    ['UTF-16LE, a pair at the cut', `${'é'.repeat(1017)}😀x`, 2034, 'é'.repeat(1017)],
  ])('cuts a title too long for one packet on a character (%s)', (_, title, bytes, text) => {
    const [packet, ...more] = tsl5Packets([display(1, 'safe', title)], 0);
    expect(more).toEqual([]);
    const [shown] = decodeTsl5(packet!).displays;
    expect(packet!.length).toBeLessThanOrEqual(MAX_PACKET_BYTES);
    expect(packet!.readUInt16LE(10)).toBe(bytes);
    expect(shown?.text).toBe(text);
  });

  it('frames a packet with DLE/STX, every FE inside twice, and counts the bytes unstuffed', () => {
    // Index 254 (FE 00) and "þ" (FE 00 in UTF-16LE)
    const [packet] = tsl5Packets([display(254, 'live', 'þ')], 0xfe);
    expect(hex(packet!)).toBe('0c 00 00 01 fe 00 fe 00 d5 00 02 00 fe 00');
    expect(hex(dleFrame(packet!))).toBe('fe 02 0c 00 00 01 fe fe 00 fe fe 00 d5 00 02 00 fe fe 00');
  });

  it('frames packets that a receiver cuts from the stream again, at every split', () => {
    const packets = tsl5Packets(
      [display(0xfefe, 'live', 'þþ'), display(2, 'preview', 'Cam 2'), display(0x1fe, 'safe', 'Ǿ')],
      0,
    );
    const stream = Buffer.concat(packets.map(dleFrame));
    for (let split = 0; split <= stream.length; split++) {
      const first = cutTsl5Stream(stream.subarray(0, split), true);
      const second = cutTsl5Stream(Buffer.concat([first.rest, stream.subarray(split)]), true);
      expect([...first.packets, ...second.packets]).toEqual(packets);
      expect(second.rest.length).toBe(0);
    }
  });
});

describe('TSL 3.1 messages', () => {
  const bits = { programTally: 1, previewTally: 2 };

  it.each([
    // 0x80 + 5 | tally 1, brightness 3 | 16 characters
    [
      'program on tally 1',
      display(5, 'live', 'Cam 1'),
      bits,
      '85 31 43 61 6d 20 31' + ' 20'.repeat(11),
    ],
    ['preview on tally 2', display(0, 'preview', 'B'), bits, '80 32 42' + ' 20'.repeat(15)],
    ['safe: no tally', display(126, 'safe', ''), bits, 'fe 30' + ' 20'.repeat(16)],
    [
      'program on tally 3, preview on tally 4',
      display(1, 'preview', 'x'),
      { programTally: 3, previewTally: 4 },
      '81 38 78' + ' 20'.repeat(15),
    ],
    [
      'a control character as "?", the last printable one kept',
      display(2, 'safe', 'a\x1fb~'),
      bits,
      '82 30 61 3f 62 7e' + ' 20'.repeat(12),
    ],
    [
      'a long title, cut to 16; an accent and an emoji become "?"',
      display(1, 'live', 'Kamera 1 – Zoë 😀 wide'),
      bits,
      hex(Buffer.concat([Buffer.from([0x81, 0x31]), Buffer.from('Kamera 1 ? Zo? ?', 'latin1')])),
    ],
  ])('%s', (_, shown, tallies, bytes) => {
    expect(hex(tsl31Message(shown, tallies))).toBe(bytes);
  });
});

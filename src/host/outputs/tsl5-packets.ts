// TSL UMD 5.0 packets, every 16-bit value little-endian:
//   PBC     the byte count of the packet after PBC
//   VER     0
//   FLAGS   bit 0: the texts are UTF-16LE (otherwise ASCII)
//   SCREEN
//   then one DMSG per display: INDEX, CONTROL, LENGTH (of TEXT, in bytes), TEXT.
// Over TCP each packet may be framed by DLE/STX (FE 02), every FE inside sent twice.

import type { InputTally } from '../hub';
import type { Display } from './tsl-displays';

/** No packet is longer, so that every receiver takes it. */
export const MAX_PACKET_BYTES = 2048;
const HEADER_BYTES = 6;
const DMSG_HEADER_BYTES = 6;
/** A title longer than this is cut: one display fills a packet at most. */
const MAX_TEXT_BYTES = MAX_PACKET_BYTES - HEADER_BYTES - DMSG_HEADER_BYTES;
const FLAG_UTF16LE = 0x01;

const DLE = 0xfe;
const STX = 0x02;

const OFF = 0;
const RED = 1;
const GREEN = 2;
const FULL_BRIGHTNESS = 3;

/** CONTROL: right-hand tally in bits 0–1, text tally in 2–3, left-hand tally in 4–5, brightness in 6–7. */
function control(tally: InputTally): number {
  const colour = tally === 'live' ? RED : tally === 'preview' ? GREEN : OFF;
  return colour | (colour << 2) | (colour << 4) | (FULL_BRIGHTNESS << 6);
}

const isPrintableAscii = (text: string) => /^[\x20-\x7e]*$/.test(text);

/** The text's bytes, cut on a character's boundary to what one packet holds. */
function textBytes(text: string, utf16: boolean): Buffer {
  const bytes = Buffer.from(text, utf16 ? 'utf16le' : 'latin1');
  if (bytes.length <= MAX_TEXT_BYTES) return bytes;
  let end = MAX_TEXT_BYTES;
  // The first half of a surrogate pair alone is no character.
  if (utf16 && (bytes.readUInt16LE(end - 2) & 0xfc00) === 0xd800) end -= 2;
  return bytes.subarray(0, end);
}

/**
 * The packets that set `displays` on `screen`: as few as hold them. ASCII titles go in packets
 * of their own, so that a receiver without UTF-16 shows them all the same.
 */
export function tsl5Packets(displays: Iterable<Display>, screen: number): Buffer[] {
  const ascii: Display[] = [];
  const wide: Display[] = [];
  for (const display of displays) (isPrintableAscii(display.text) ? ascii : wide).push(display);
  return [...pack(ascii, false, screen), ...pack(wide, true, screen)];
}

function pack(displays: Display[], utf16: boolean, screen: number): Buffer[] {
  const packets: Buffer[] = [];
  let messages: Buffer[] = [];
  let size = HEADER_BYTES;
  const flush = () => {
    if (messages.length === 0) return;
    const header = Buffer.alloc(HEADER_BYTES);
    header.writeUInt16LE(size - 2, 0);
    header.writeUInt8(0, 2);
    header.writeUInt8(utf16 ? FLAG_UTF16LE : 0, 3);
    header.writeUInt16LE(screen, 4);
    packets.push(Buffer.concat([header, ...messages]));
    messages = [];
    size = HEADER_BYTES;
  };
  for (const display of displays) {
    const text = textBytes(display.text, utf16);
    const message = Buffer.alloc(DMSG_HEADER_BYTES + text.length);
    message.writeUInt16LE(display.index, 0);
    message.writeUInt16LE(control(display.tally), 2);
    message.writeUInt16LE(text.length, 4);
    text.copy(message, DMSG_HEADER_BYTES);
    if (size + message.length > MAX_PACKET_BYTES) flush();
    messages.push(message);
    size += message.length;
  }
  flush();
  return packets;
}

/** The packet as TCP carries it with DLE/STX: FE 02, then the packet with each FE doubled. */
export function dleFrame(packet: Uint8Array): Buffer {
  let doubled = 0;
  for (const byte of packet) if (byte === DLE) doubled += 1;
  const framed = Buffer.alloc(2 + packet.length + doubled);
  framed[0] = DLE;
  framed[1] = STX;
  let at = 2;
  for (const byte of packet) {
    framed[at++] = byte;
    if (byte === DLE) framed[at++] = DLE;
  }
  return framed;
}

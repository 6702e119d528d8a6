// Reads TSL UMD bytes back as a display would, strictly: whatever breaks the layout throws,
// so that a test fails on it.

export type Lamp = 'off' | 'red' | 'green' | 'amber';
const LAMPS: Lamp[] = ['off', 'red', 'green', 'amber'];

export interface Tsl5Display {
  screen: number;
  index: number;
  rh: Lamp;
  text: string;
  lh: Lamp;
  /** The text tally's lamp. */
  textTally: Lamp;
  brightness: number;
  utf16: boolean;
}

export interface Tsl5Packet {
  bytes: number;
  displays: Tsl5Display[];
}

export function decodeTsl5(packet: Buffer): Tsl5Packet {
  if (packet.length > 2048) throw new Error(`a packet of ${packet.length} bytes`);
  const pbc = packet.readUInt16LE(0);
  if (pbc !== packet.length - 2) throw new Error(`PBC ${pbc} in a packet of ${packet.length}`);
  const version = packet.readUInt8(2);
  if (version !== 0) throw new Error(`version ${version}`);
  const flags = packet.readUInt8(3);
  if ((flags & ~1) !== 0) throw new Error(`flags ${flags}`);
  const utf16 = (flags & 1) === 1;
  const screen = packet.readUInt16LE(4);
  const displays: Tsl5Display[] = [];
  let at = 6;
  while (at < packet.length) {
    const index = packet.readUInt16LE(at);
    const control = packet.readUInt16LE(at + 2);
    const length = packet.readUInt16LE(at + 4);
    if ((control & 0xff00) !== 0) throw new Error(`control ${control.toString(16)}`);
    if (at + 6 + length > packet.length) throw new Error(`text past the packet's end`);
    if (utf16 && length % 2 !== 0) throw new Error(`UTF-16 text of ${length} bytes`);
    const raw = packet.subarray(at + 6, at + 6 + length);
    if (!utf16 && raw.some((byte) => byte < 0x20 || byte > 0x7e)) {
      throw new Error(`not printable ASCII: ${raw.toString('hex')}`);
    }
    displays.push({
      screen,
      index,
      rh: LAMPS[control & 3]!,
      textTally: LAMPS[(control >> 2) & 3]!,
      lh: LAMPS[(control >> 4) & 3]!,
      brightness: (control >> 6) & 3,
      text: raw.toString(utf16 ? 'utf16le' : 'latin1'),
      utf16,
    });
    at += 6 + length;
  }
  return { bytes: packet.length, displays };
}

/** Cuts a TCP stream of TSL 5 packets; with DLE/STX, each must start with FE 02. */
export function cutTsl5Stream(stream: Buffer, dle: boolean): { packets: Buffer[]; rest: Buffer } {
  const packets: Buffer[] = [];
  let at = 0;
  for (;;) {
    if (!dle) {
      if (stream.length - at < 2) break;
      const end = at + 2 + stream.readUInt16LE(at);
      if (end > stream.length) break;
      packets.push(stream.subarray(at, end));
      at = end;
      continue;
    }
    if (stream.length - at < 2) break;
    if (stream[at] !== 0xfe || stream[at + 1] !== 0x02) {
      throw new Error(`no DLE/STX at ${at}: ${stream.subarray(at, at + 8).toString('hex')}`);
    }
    // Unstuffs until the packet's byte count is whole; a lone FE inside is a fault.
    const packet: number[] = [];
    let read = at + 2;
    let whole = false;
    while (read < stream.length) {
      const byte = stream[read]!;
      if (byte === 0xfe) {
        if (read + 1 >= stream.length) break;
        if (stream[read + 1] !== 0xfe) throw new Error(`a lone FE inside a packet at ${read}`);
        read += 1;
      }
      packet.push(byte);
      read += 1;
      if (packet.length >= 2 && packet.length === 2 + (packet[0]! | (packet[1]! << 8))) {
        whole = true;
        break;
      }
    }
    if (!whole) break;
    packets.push(Buffer.from(packet));
    at = read;
  }
  return { packets, rest: stream.subarray(at) };
}

export interface Tsl31Display {
  index: number;
  /** Tally 1 to 4, lit or not. */
  tallies: [boolean, boolean, boolean, boolean];
  brightness: number;
  text: string;
}

export function decodeTsl31(message: Buffer): Tsl31Display {
  if (message.length !== 18) throw new Error(`a message of ${message.length} bytes`);
  const header = message[0]!;
  if (header < 0x80 || header > 0xfe) throw new Error(`header ${header.toString(16)}`);
  const control = message[1]!;
  if ((control & 0xc0) !== 0) throw new Error(`control ${control.toString(16)}`);
  const text = message.subarray(2);
  if (text.some((byte) => byte < 0x20 || byte > 0x7e)) {
    throw new Error(`not printable ASCII: ${text.toString('hex')}`);
  }
  return {
    index: header - 0x80,
    tallies: [0, 1, 2, 3].map((bit) => (control & (1 << bit)) !== 0) as Tsl31Display['tallies'],
    brightness: (control >> 4) & 3,
    text: text.toString('latin1'),
  };
}

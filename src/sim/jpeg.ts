// A tiny baseline JPEG: one 8×8 block of one grey shade, with a comment segment. Enough for
// a real image that any decoder shows, and whose bytes differ with the comment and shade.

function segment(marker: number, payload: readonly number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** The Huffman table of a single symbol, coded as the one-bit code "0". */
function singleSymbolTable(classAndId: number, symbol: number): number[] {
  const counts = new Array<number>(16).fill(0);
  counts[0] = 1;
  return segment(0xc4, [classAndId, ...counts, symbol]);
}

/** Bit length of a DC difference: its JPEG "category". */
function category(value: number): number {
  let magnitude = Math.abs(value);
  let bits = 0;
  while (magnitude > 0) {
    bits += 1;
    magnitude >>= 1;
  }
  return bits;
}

/** The entropy-coded block: DC code, its extra bits, end of block; padded with 1-bits. */
function scanData(dc: number): number[] {
  const size = category(dc);
  // Negative values are sent as their ones' complement in `size` bits.
  const extra = dc < 0 ? dc + (1 << size) - 1 : dc;
  const bits = ['0', size > 0 ? extra.toString(2).padStart(size, '0') : '', '0'].join('');
  const padded = bits.padEnd(Math.ceil(bits.length / 8) * 8, '1');
  const bytes: number[] = [];
  for (let i = 0; i < padded.length; i += 8) {
    const byte = Number.parseInt(padded.slice(i, i + 8), 2);
    bytes.push(byte);
    // A 0xFF in entropy-coded data is followed by a stuffed zero.
    if (byte === 0xff) bytes.push(0x00);
  }
  return bytes;
}

/** An 8×8 greyscale JPEG of `shade` (0 black … 255 white) carrying `comment` (ASCII). */
export function tinyJpeg(shade: number, comment: string): Uint8Array {
  const level = Math.max(0, Math.min(255, Math.round(shade)));
  // With a quantiser of 1, the DC coefficient of a flat block is 8 × (level − 128).
  const dc = 8 * (level - 128);
  const size = category(dc);
  const bytes = [
    0xff,
    0xd8, // start of image
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]), // JFIF 1.01
    ...segment(
      0xfe,
      [...comment].map((char) => char.charCodeAt(0) & 0x7f),
    ),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]), // quantisation table 0
    ...segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]), // 8-bit, 8×8, one component
    ...singleSymbolTable(0x00, size),
    ...singleSymbolTable(0x10, 0x00), // AC: end of block only
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    ...scanData(dc),
    0xff,
    0xd9, // end of image
  ];
  return Uint8Array.from(bytes);
}

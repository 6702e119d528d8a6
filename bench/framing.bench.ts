// Framing throughput: a 2 MB XML reply cut into responses through the path Vmix uses for
// each delivery (the text encoded once, straight into the framer's buffer), delivered in one
// piece, in 64 KB pieces and in 1 KB pieces. Each piece is text as the transport's streaming
// decoder makes it. Linear cost shows as a 1 KB / one-piece ratio near 1; re-encoding the
// held text at every delivery would make it grow with the number of deliveries.

import { VmixFramer } from '../src/core/vmix/framing';
import { median } from './median';
import { vmixDocument } from './vmix-document';

const TARGET_BYTES = 2 * 1024 * 1024;
const WARM_UP_RUNS = 5;
const RUNS = 31;
const TARGET_MB_PER_S = 100;
const TARGET_RATIO = 2;

const encoder = new TextEncoder();

function reply(): string {
  let inputs = 1000;
  let document = vmixDocument(inputs);
  while (encoder.encode(document).length < TARGET_BYTES) {
    inputs = Math.ceil(inputs * 1.2);
    document = vmixDocument(inputs);
  }
  return `XML ${encoder.encode(document).length + 2}\r\n${document}\r\nTALLY OK 0121\r\n`;
}

/**
 * The text pieces the transport hands on for deliveries of `size` bytes: decoded by its
 * streaming decoder, so whole characters, and strings of the kind a decoder makes.
 */
function deliveries(text: string, size: number): string[] {
  const bytes = encoder.encode(text);
  const decoder = new TextDecoder();
  const pieces: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += size) {
    const piece = decoder.decode(bytes.subarray(offset, offset + size), { stream: true });
    if (piece !== '') pieces.push(piece);
  }
  return pieces;
}

/** One run in ms, the framer fed as `Vmix.tcpDataUpdate` feeds it. */
function run(pieces: string[]): number {
  const framer = new VmixFramer();
  let responses = 0;
  const started = performance.now();
  for (const piece of pieces) responses += framer.pushText(piece).length;
  const elapsed = performance.now() - started;
  if (responses !== 2) throw new Error(`expected 2 responses, got ${responses}`);
  return elapsed;
}

// The text as the transport hands it on in one delivery (a decoder's string, not the literal).
const [text = ''] = deliveries(reply(), Infinity);
const bytes = encoder.encode(text).length;
const mbPerS = (ms: number) => bytes / (1024 * 1024) / (ms / 1000);

// For scale, from the same run: TextEncoder.encode of the whole text (a fresh array).
const encodeTimes: number[] = [];
for (let index = 0; index < RUNS; index++) {
  const started = performance.now();
  encoder.encode(text);
  encodeTimes.push(performance.now() - started);
}
const encodeMs = median(encodeTimes);

const cases = [
  { name: 'one piece', pieces: [text], times: [] as number[] },
  { name: '64 KB pieces', pieces: deliveries(text, 64 * 1024), times: [] as number[] },
  { name: '1 KB pieces', pieces: deliveries(text, 1024), times: [] as number[] },
];
// Round robin, so that drift in the machine's speed touches every case alike.
for (let index = 0; index < WARM_UP_RUNS + RUNS; index++) {
  for (const entry of cases) {
    const ms = run(entry.pieces);
    if (index >= WARM_UP_RUNS) entry.times.push(ms);
  }
}

console.log(`reply: ${(bytes / (1024 * 1024)).toFixed(2)} MB; median of ${RUNS} runs`);
console.log(`for scale, TextEncoder.encode of it whole: ${mbPerS(encodeMs).toFixed(0)} MB/s`);
const medians = cases.map(({ name, times }) => ({ name, ms: median(times) }));
for (const { name, ms } of medians) {
  console.log(
    `${name.padEnd(13)} ${mbPerS(ms).toFixed(0).padStart(6)} MB/s  (${ms.toFixed(2)} ms)`,
  );
}
const onePiece = medians[0]?.ms ?? NaN;
const smallPieces = medians[2]?.ms ?? NaN;
const ratio = smallPieces / onePiece;
console.log(
  `one piece >= ${TARGET_MB_PER_S} MB/s: ${mbPerS(onePiece) >= TARGET_MB_PER_S ? 'met' : 'MISSED'}`,
);
console.log(
  `ratio 1 KB / one piece: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}: ` +
    `${ratio <= TARGET_RATIO ? 'met' : 'MISSED'})`,
);

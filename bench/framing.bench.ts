// Framing throughput: a 2 MB XML reply cut into responses through the path the link uses for
// each delivery (the received bytes copied once into the framer's buffer), delivered in one
// piece, in 64 KB pieces and in 1 KB pieces. Linear cost shows as a 1 KB / 64 KB ratio near
// 1 (64 times the deliveries for the same bytes); scanning or copying the held bytes again at
// every delivery would make it grow with the number of deliveries. One piece is a single copy
// and shows the floor.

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

/** The deliveries of `size` bytes, each in an array of its own as a socket hands them over. */
function deliveries(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += size) {
    pieces.push(bytes.slice(offset, offset + size));
  }
  return pieces;
}

/** One run in ms, the framer fed as the link feeds it. */
function run(pieces: Uint8Array[]): number {
  const framer = new VmixFramer();
  let responses = 0;
  const started = performance.now();
  for (const piece of pieces) responses += framer.push(piece).length;
  const elapsed = performance.now() - started;
  if (responses !== 2) throw new Error(`expected 2 responses, got ${responses}`);
  return elapsed;
}

const text = reply();
const wire = encoder.encode(text);
const bytes = wire.length;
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
  { name: 'one piece', pieces: [wire], times: [] as number[] },
  { name: '64 KB pieces', pieces: deliveries(wire, 64 * 1024), times: [] as number[] },
  { name: '1 KB pieces', pieces: deliveries(wire, 1024), times: [] as number[] },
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
const bigPieces = medians[1]?.ms ?? NaN;
const smallPieces = medians[2]?.ms ?? NaN;
const ratio = smallPieces / bigPieces;
console.log(
  `one piece >= ${TARGET_MB_PER_S} MB/s: ${mbPerS(onePiece) >= TARGET_MB_PER_S ? 'met' : 'MISSED'}`,
);
console.log(`ratio 1 KB / one piece: ${(smallPieces / onePiece).toFixed(2)}`);
console.log(
  `ratio 1 KB / 64 KB: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}: ` +
    `${ratio <= TARGET_RATIO ? 'met' : 'MISSED'})`,
);

// Hostile input for the vMix link and state, built from what vMix really sends: random
// bytes, token soup, real responses and documents mutated, invalid UTF-8, header counts at
// their edges. Shared by the property tests of the framing, the state and the whole link.

import fc from 'fast-check';
import { MAX_PAYLOAD_BYTES } from '../../../src/core/vmix/framing';
import { fixture } from '../../fixtures/vmix-xml';
import { stateDocument } from './state-documents';

const encoder = new TextEncoder();
export const bytesOf = (text: string) => encoder.encode(text);
export const documents = [
  fixture('show-crlf-amp.xml'),
  fixture('single-line.xml'),
  stateDocument(),
];

export const xmlResponse = (document: string) =>
  `XML ${bytesOf(document).length + 2}\r\n${document}\r\n`;

const realResponses = [
  'VERSION OK 27.0.0.49\r\n',
  'SUBSCRIBE OK TALLY\r\n',
  'SUBSCRIBE OK ACTS\r\n',
  'TALLY OK 0121\r\n',
  'ACTS OK Input 1 1\r\n',
  'ACTS OK InputPreview 3 1\r\n',
  'ACTS OK Recording 1\r\n',
  'FUNCTION OK Completed\r\n',
  'FUNCTION ER Input not found\r\n',
  'PING OK PONG\r\n',
  'XML ER not now\r\n',
  'HTTP/1.1 200 OK\r\n',
  ...documents.map(xmlResponse),
];

export const tokens = [
  ...['XML', 'TALLY', 'ACTS', 'VERSION', 'OK', 'ER', 'Input', ' ', '  ', '\r\n', '\r', '\n'],
  ...['0', '1', '2', '15', '0121', '65536', '99999999', '-1', '1e3', 'é', '\uFFFD', '😀'],
  ...['<vmix>', '</vmix>', '<inputs>', '</inputs>', '<input number="1" title="A&B">'],
  ...['</input>', '<overlays>', '<overlay number="1">', '<preview>', '<active>', '&', '&amp;'],
  ...['&#x', ';', '<!--', '-->', '<![CDATA[', ']]>', '<?xml', '?>', '"', "'", '=', '<', '>', '/'],
];

/** Byte sequences that are no UTF-8: lone continuation, cut sequences, surrogates, overlong. */
const invalidUtf8 = [
  [0xff],
  [0x80],
  [0xc3],
  [0xe2, 0x82],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xc0, 0xaf],
];

/** Header counts at the edges: too small, the smallest, the cap, past it, not a number. */
const countEdges = [
  '0',
  '1',
  '2',
  '3',
  '007',
  String(MAX_PAYLOAD_BYTES),
  String(MAX_PAYLOAD_BYTES + 1),
  '9007199254740993',
  '1'.repeat(30),
];

function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/** A real stream of responses, then truncated, with bytes flipped and slices repeated. */
const mutatedStream = fc
  .tuple(
    fc.array(fc.constantFrom(...realResponses), { minLength: 1, maxLength: 6 }),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })), { maxLength: 8 }),
    fc.array(fc.tuple(fc.nat(), fc.nat(), fc.nat()), { maxLength: 3 }),
    fc.option(fc.nat()),
  )
  .map(([responses, flips, repeats, cut]) => {
    let bytes: Uint8Array = bytesOf(responses.join(''));
    for (const [from, length, to] of repeats) {
      const start = from % bytes.length;
      const slice = bytes.slice(start, start + (length % 200));
      const at = to % bytes.length;
      bytes = concat([bytes.subarray(0, at), slice, bytes.subarray(at)]);
    }
    for (const [at, mask] of flips) {
      const index = at % bytes.length;
      bytes[index] = (bytes[index] ?? 0) ^ mask;
    }
    return cut === null ? bytes : bytes.slice(0, cut % (bytes.length + 1));
  });

export const hostileStream = fc.oneof(
  fc.uint8Array({ maxLength: 2048 }),
  fc.array(fc.constantFrom(...tokens), { maxLength: 120 }).map((soup) => bytesOf(soup.join(''))),
  mutatedStream,
  fc
    .array(
      fc.oneof(
        fc.constantFrom(...realResponses).map(bytesOf),
        fc.constantFrom(...invalidUtf8).map((bytes) => Uint8Array.from(bytes)),
      ),
      { maxLength: 10 },
    )
    .map(concat),
  fc
    .tuple(fc.constantFrom(...countEdges), fc.uint8Array({ maxLength: 64 }))
    .map(([count, after]) => concat([bytesOf(`XML ${count} text\r\n`), after])),
);

/** Cuts `bytes` into the pieces the network might deliver. */
export function splitAt(bytes: Uint8Array, points: number[]): Uint8Array[] {
  const cuts = [...new Set(points.map((point) => point % (bytes.length + 1)))].sort(
    (a, b) => a - b,
  );
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    pieces.push(bytes.subarray(from, cut));
    from = cut;
  }
  return pieces;
}

/** A real document, then truncated, with characters flipped, tags repeated or dropped. */
const mutatedDocument = fc
  .tuple(
    fc.constantFrom(...documents),
    fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 0x7f })), { maxLength: 6 }),
    fc.array(fc.tuple(fc.nat(), fc.nat(), fc.boolean()), { maxLength: 4 }),
    fc.option(fc.nat()),
  )
  .map(([document, flips, tags, cut]) => {
    let text = document;
    const tagList = text.match(/<[^>]*>/g) ?? [];
    for (const [pick, at, repeat] of tags) {
      const tag = tagList[pick % tagList.length] ?? '';
      const where = at % (text.length + 1);
      text = repeat ? text.slice(0, where) + tag + text.slice(where) : text.replace(tag, '');
    }
    const characters = [...text];
    for (const [at, mask] of flips) {
      const index = at % characters.length;
      characters[index] = String.fromCharCode((characters[index]?.charCodeAt(0) ?? 0) ^ mask);
    }
    text = characters.join('');
    return cut === null ? text : text.slice(0, cut % (text.length + 1));
  });

export const hostileDocument = fc.oneof(
  mutatedDocument,
  fc.array(fc.constantFrom(...tokens), { maxLength: 200 }).map((soup) => soup.join('')),
  fc.string({ maxLength: 500 }),
  fc.uint8Array({ maxLength: 1000 }).map((bytes) => new TextDecoder().decode(bytes)),
);

// Seeded random input for the framing and the state: whatever arrives on port 8099, nothing
// but the failures the link expects escapes, the bytes held stay bounded, and the next
// well-formed responses are handled. Each property runs a bounded number of small cases, so
// the whole file takes seconds.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_LINE_BYTES,
  MAX_PAYLOAD_BYTES,
  VmixFramer,
  VmixFramingError,
  type VmixMessage,
} from '../../../src/core/vmix/framing';
import { Vmix } from '../../../src/core/vmix/instance';
import { nodeToMap } from '../../../src/core/vmix/xml/node-map';
import { parseXml } from '../../../src/core/vmix/xml/reader';
import { fixture } from '../../fixtures/vmix-xml';
import { captureLog } from '../../support/log';
import { stateDocument } from './state-documents';

captureLog();

const SEED = 20261220;
const encoder = new TextEncoder();
const bytesOf = (text: string) => encoder.encode(text);
const documents = [fixture('show-crlf-amp.xml'), fixture('single-line.xml'), stateDocument()];

const xmlResponse = (document: string) => `XML ${bytesOf(document).length + 2}\r\n${document}\r\n`;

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

const tokens = [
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

const hostileStream = fc.oneof(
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
function splitAt(bytes: Uint8Array, points: number[]): Uint8Array[] {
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

/** Hands a response to the state as the link does: a failing document ends its handling only. */
function deliver(vmix: Vmix, response: VmixMessage): void {
  try {
    vmix.handleResponse(response);
  } catch (error) {
    // The failures the state names (a broken document, an activator without its value);
    // anything else is a fault.
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^(XML|ACTS): /);
  }
}

/** Pushes one delivery as the link does: a stream past a cap breaks the link, which starts anew. */
function push(framer: VmixFramer, vmix: Vmix, bytes: Uint8Array): void {
  let responses: VmixMessage[];
  try {
    responses = framer.push(bytes);
  } catch (error) {
    expect(error).toBeInstanceOf(VmixFramingError);
    framer.clear();
    return;
  }
  expect(framer.held.length).toBeLessThanOrEqual(MAX_LINE_BYTES + MAX_PAYLOAD_BYTES + 2);
  for (const response of responses) deliver(vmix, response);
}

const wellFormed = stateDocument({
  inputs: [1, 2, 3, 4].map((number) => ({ number, title: `After ${number}` })),
  preview: '2',
  active: '1',
});

describe('the framing and the state under random bytes', () => {
  it('let nothing unexpected escape and handle the next well-formed responses', () => {
    fc.assert(
      fc.property(hostileStream, fc.array(fc.nat(), { maxLength: 6 }), (stream, points) => {
        const framer = new VmixFramer();
        const vmix = new Vmix();
        for (const piece of splitAt(stream, points)) push(framer, vmix, piece);
        // A line cut short ends with the next line end; a payload still waited for is ended
        // by the link's payload time-out, which starts a new connection. A payload whose
        // count was wrong (its last two bytes no CR LF) shifts the framing up to the next
        // line end, which can cost the first response after it: the TALLY that does not fit
        // the state makes the link ask for the document again, hence the second round.
        push(framer, vmix, bytesOf('\r\n'));
        if (framer.pendingCommand !== undefined) framer.clear();
        const recovery = bytesOf(`${xmlResponse(wellFormed)}TALLY OK 0120\r\n`);
        push(framer, vmix, recovery);
        push(framer, vmix, recovery);
        expect(vmix.inputsList.map((input) => input.title)).toEqual([
          'After 1',
          'After 2',
          'After 3',
          'After 4',
        ]);
        expect(vmix.inputsList.map((input) => input.tallyStatus)).toEqual([
          'safe',
          'live',
          'preview',
          'safe',
        ]);
        expect(framer.held.length).toBe(0);
      }),
      { seed: SEED, numRuns: 400 },
    );
  });
});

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

const hostileDocument = fc.oneof(
  mutatedDocument,
  fc.array(fc.constantFrom(...tokens), { maxLength: 200 }).map((soup) => soup.join('')),
  fc.string({ maxLength: 500 }),
  fc.uint8Array({ maxLength: 1000 }).map((bytes) => new TextDecoder().decode(bytes)),
);

describe('the XML reader and handleXML under random documents', () => {
  it('fail only as a document fails, and leave the state ready for the next one', () => {
    fc.assert(
      fc.property(hostileDocument, (text) => {
        let parsed;
        try {
          parsed = parseXml(text);
        } catch (error) {
          expect((error as Error).message).toMatch(/^XML: /);
        }
        const root = parsed?.getElement('vmix');
        if (root !== undefined) {
          // The walks over whatever the reader accepted.
          nodeToMap(root);
          void root.innerText;
          root.findAllElements('input');
        }
        const vmix = new Vmix();
        vmix.handleXML(stateDocument());
        try {
          vmix.handleXML(text);
        } catch (error) {
          expect((error as Error).message).toMatch(/^XML: /);
        }
        vmix.handleXML(wellFormed);
        expect(vmix.inputsList.map((input) => input.title)).toEqual([
          'After 1',
          'After 2',
          'After 3',
          'After 4',
        ]);
        expect([vmix.preview.value.number, vmix.program.value.number]).toEqual([2, 1]);
      }),
      { seed: SEED, numRuns: 500 },
    );
  });
});

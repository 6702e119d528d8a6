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
import { captureLog } from '../../support/log';
import { bytesOf, hostileDocument, hostileStream, splitAt, xmlResponse } from './hostile-input';
import { stateDocument } from './state-documents';

captureLog();

const SEED = 20261220;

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

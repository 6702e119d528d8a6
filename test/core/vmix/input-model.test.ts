/*
 * Checks how attributes of vMix's XML become inputs and transitions, and which values stand in
 * when one is odd or absent. Small snippets go through the real XML reader, and the resulting
 * element is handed to the fromXML functions. Type names and the state getters are tested without
 * XML.
 */
import { describe, expect, it } from 'vitest';
import {
  enumText,
  inputTypeFromAttribute,
  VmixInput,
  type VmixInputType,
  VmixTransition,
  type VmixTallyStatus,
} from '../../../src/core/vmix/model';
import { parseXml } from '../../../src/core/vmix/xml/reader';
import { captureLog } from '../../support/log';

/**
 * The snippet must start with its element, as only the first child is looked at; checking its kind
 * also narrows the type for the callers.
 */
function element(xml: string) {
  const found = parseXml(xml).children[0];
  if (found?.kind !== 'element') throw new Error('no element');
  return found;
}

describe('the input type', () => {
  // Matching is exact and case-sensitive, so 'capture' is unknown although 'Capture' is not. The
  // 'constructor' row catches a plain object lookup, which would find the inherited property
  // instead of nothing.
  it.each<[string | undefined, VmixInputType]>([
    ['Capture', 'capture'],
    ['Audio', 'audio'],
    ['AudioFile', 'audiofile'],
    ['Video', 'videofile'],
    ['NDI', 'ndi'],
    ['Colour', 'colour'],
    ['Browser', 'browser'],
    ['Xaml', 'xaml'],
    ['GT', 'title'],
    ['SRT', 'srt'],
    ['VideoCall', 'videocall'],
    ['Mix', 'mixer'],
    ['Image', 'image'],
    ['VideoList', 'videolist'],
    ['capture', 'unknown'],
    ['Virtual', 'unknown'],
    ['Blank', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
    ['constructor', 'unknown'],
  ])('"%s" is %s', (attribute, type) => {
    expect(inputTypeFromAttribute(attribute)).toBe(type);
  });

  it('has the text form of its enum', () => {
    expect(enumText('VmixInputType', 'capture')).toBe('VmixInputType.capture');
  });
});

describe('VmixInput.fromXML', () => {
  const lines = captureLog();

  it('reads number, title, key, type and state, and logs the title and type', () => {
    // The title must come from the attribute, with its entity decoded, and not from the element's
    // text 'x'.
    const input = VmixInput.fromXML(
      element(
        '<input key="k-1" number="12" type="GT" title="Score &amp; Clock" state="Running">x</input>',
      ),
    );
    expect([input.number, input.title, input.key, input.type, input.running]).toEqual([
      12,
      'Score & Clock',
      'k-1',
      'title',
      true,
    ]);
    expect([input.status, input.tallyStatus]).toEqual(['safe', 'safe']);
    expect(lines).toEqual(['Score & Clock', 'VmixInputType.title']);
  });

  it('fails without a number attribute', () => {
    expect(() => VmixInput.fromXML(element('<input title="x"/>'))).toThrow('"number"');
  });
});

describe('VmixTransition.fromXML', () => {
  // A missing effect becomes 'FADE' and a number that does not parse becomes -1, but a missing
  // number or duration throws, as the next table shows. Duration is required yet does not appear
  // in the result.
  it.each([
    ['<transition number="3" effect="Wipe" duration="1000"/>', 3, 'Wipe'],
    ['<transition number="2" duration="1000"/>', 2, 'FADE'],
    ['<transition number="two" effect="Zoom" duration="1000"/>', -1, 'Zoom'],
  ])('%s', (xml, number, effect) => {
    expect(VmixTransition.fromXML(element(xml))).toEqual({ number, effect });
  });

  it.each([
    ['<transition effect="Fade" duration="500"/>', '"number"'],
    ['<transition number="1" effect="Fade"/>', '"duration"'],
  ])('fails on %s', (xml, message) => {
    expect(() => VmixTransition.fromXML(element(xml))).toThrow(message);
  });
});

describe('the input state getters', () => {
  it.each<[VmixTallyStatus, string, boolean]>([
    ['safe', 'SAFE', false],
    ['live', 'LIVE', true],
    ['preview', 'PREVIEW', false],
  ])('%s: label %s, program %s, whatever the tally says', (status, label, isProgram) => {
    const input = new VmixInput(1, 'Cam', 'capture');
    input.status = status;
    // The tally is set to a different value from the status, so a getter that read the tally by
    // mistake would fail in each row.
    input.tallyStatus = status === 'live' ? 'safe' : 'live';
    expect([input.statusString, input.isProgram]).toEqual([label, isProgram]);
  });
});

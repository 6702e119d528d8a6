import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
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
import { openSettings } from './settings';

function element(xml: string) {
  const found = parseXml(xml).children[0];
  if (found?.kind !== 'element') throw new Error('no element');
  return found;
}

describe('the input type', () => {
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
  let settings: Awaited<ReturnType<typeof openSettings>>;
  beforeAll(async () => {
    settings = await openSettings();
  });
  // Set before each case: a case may change a colour to show that it is read at every call.
  beforeEach(async () => {
    settings.colorLive = 0xffaa0000;
    settings.colorPreview = 0xff00aa00;
    settings.colorSafe = 0xff0000aa;
    await settings.written();
  });

  const withStatus = (status: VmixTallyStatus, tallyStatus: VmixTallyStatus) => {
    const input = new VmixInput(1, 'Cam', 'capture');
    input.status = status;
    input.tallyStatus = tallyStatus;
    return input;
  };

  it.each<[VmixTallyStatus, string, boolean, number, number]>([
    ['safe', 'SAFE', false, 0xff000000, 0xff0000aa],
    ['live', 'LIVE', true, 0xffaa0000, 0xffaa0000],
    ['preview', 'PREVIEW', false, 0xff00aa00, 0xff00aa00],
  ])(
    '%s: label %s, program %s, colour without and with the safe colour',
    async (status, label, isProgram, plain, withSafe) => {
      const input = withStatus(status, 'safe');
      expect([input.statusString, input.isProgram]).toEqual([label, isProgram]);
      settings.useSafeColorInTally = false;
      await settings.written();
      expect(input.color).toBe(plain);
      settings.useSafeColorInTally = true;
      await settings.written();
      expect(input.color).toBe(withSafe);
    },
  );

  it('colours the tally from tallyStatus and the label from status, at every call', async () => {
    const input = withStatus('preview', 'live');
    expect([input.color, input.tallyColor, input.statusString]).toEqual([
      0xff00aa00,
      0xffaa0000,
      'PREVIEW',
    ]);
    settings.colorLive = 0xff123456;
    await settings.written();
    expect(input.tallyColor).toBe(0xff123456);
  });
});

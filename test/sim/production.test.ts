import { describe, expect, it } from 'vitest';
import {
  buildXmlDocument,
  defaultXmlStyle,
  generateInputs,
  runFunction,
  SimFunctionError,
  SimProduction,
  type SimChange,
} from '../../src/sim';

function production(count = 4): { production: SimProduction; changes: SimChange[] } {
  const made = new SimProduction(generateInputs(count));
  const changes: SimChange[] = [];
  made.onChange((change) => changes.push(change));
  return { production: made, changes };
}

describe('SimProduction', () => {
  it('starts with input 1 on program and 2 in preview', () => {
    const { production: p } = production();
    expect(p.tally()).toBe('1200');
  });

  it('announces a cut as vMix does: old input off, new input on, then the tally', () => {
    const { production: p, changes } = production();
    runFunction(p, 'Cut', '');
    expect(changes).toEqual([
      {
        acts: ['Input 1 0', 'Input 2 1', 'InputPreview 2 0', 'InputPreview 1 1'],
        tally: '2100',
        numbers: [0, 1, 2],
      },
    ]);
  });

  it.each([
    ['PreviewInput', 'Input=3', ['InputPreview 2 0', 'InputPreview 3 1'], '1020'],
    ['CutDirect', 'Input=4', ['Input 1 0', 'Input 4 1'], '0201'],
    ['Fade', 'Input=3', ['Input 1 0', 'Input 3 1', 'InputPreview 2 0', 'InputPreview 1 1'], '2010'],
    ['OverlayInput1', 'Input=4', ['Overlay1 4 1'], '1201'],
    ['OverlayInput2In', 'Input=3', ['Overlay2 3 1'], '1210'],
    ['FadeToBlack', '', ['FadeToBlack 1'], undefined],
    ['StartRecording', '', ['Recording 1'], undefined],
    ['StartStreaming', '', ['Streaming 1'], undefined],
    ['StartExternal', '', ['External 1'], undefined],
    ['Play', 'Input=3', ['InputPlaying 3 1'], undefined],
  ])('%s %s sends %j', (name, query, acts, tally) => {
    const { production: p, changes } = production();
    runFunction(p, name, query);
    expect(changes).toHaveLength(1);
    expect(changes[0]?.acts).toEqual(acts);
    expect(changes[0]?.tally).toBe(tally);
  });

  it('toggles an overlay, and switches it from one input to another', () => {
    const { production: p, changes } = production();
    runFunction(p, 'OverlayInput1', 'Input=3');
    runFunction(p, 'OverlayInput1', 'Input=4');
    runFunction(p, 'OverlayInput1', 'Input=4');
    runFunction(p, 'OverlayInput1Out', '');
    expect(changes.map((change) => change.acts)).toEqual([
      ['Overlay1 3 1'],
      ['Overlay1 3 0', 'Overlay1 4 1'],
      ['Overlay1 4 0'],
    ]);
  });

  it('finds an input by number, key or title, whatever the case', () => {
    const { production: p } = production();
    const third = p.input(3);
    expect(p.find('3')).toBe(third);
    expect(p.find(third?.key.toUpperCase() ?? '')).toBe(third);
    expect(p.find('clip 3')).toBe(third);
    runFunction(p, 'SetInputName', 'Input=Clip 3&Value=Bühne%20%26 Co');
    expect(third?.title).toBe('Bühne & Co');
  });

  it.each([
    ['Bogus', '', 'Function Bogus not found'],
    ['PreviewInput', '', 'Input parameter missing'],
    ['PreviewInput', 'Input=99', 'Input 99 not found'],
    ['SetInputName', 'Input=1', 'Value parameter missing'],
  ])('rejects %s %s with "%s"', (name, query, reason) => {
    const { production: p, changes } = production();
    expect(() => runFunction(p, name, query)).toThrow(new SimFunctionError(reason));
    expect(changes).toEqual([]);
  });

  it('moves the snapshot versions of what changed, the program output being number 0', () => {
    const { production: p, changes } = production();
    const before = [0, 1, 2, 3, 4].map((number) => p.snapshotVersion(number));
    runFunction(p, 'SetInputName', 'Input=3&Value=New');
    const after = [0, 1, 2, 3, 4].map((number) => p.snapshotVersion(number));
    expect(after.map((version, index) => version !== before[index])).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    expect(changes[0]?.numbers).toEqual([3]);
    expect(p.snapshotVersion(5)).toBeUndefined();
  });

  it('renumbers the inputs after a removed one, and the TALLY line shrinks', () => {
    const { production: p, changes } = production();
    const fourth = p.input(4);
    const second = p.input(2);
    if (second === undefined) throw new Error('no input 2');
    const versionOfFour = p.snapshotVersion(4);
    p.removeInput(second);
    expect(p.input(3)).toBe(fourth);
    expect(p.tally()).toBe('100');
    expect(p.snapshotVersion(3)).not.toBe(versionOfFour);
    expect(changes[0]?.acts).toEqual(['InputPreview 2 0']);
  });

  it('makes up to 1000 inputs, and no more', () => {
    expect(generateInputs(1000)).toHaveLength(1000);
    expect(() => generateInputs(1001)).toThrow(RangeError);
    const { production: p } = production(1000);
    expect(p.tally()).toHaveLength(1000);
    expect(() => p.addInput({ type: 'Colour', title: 'one too many' })).toThrow(RangeError);
  });
});

describe('buildXmlDocument', () => {
  const titled = () => {
    const { production: p } = production(2);
    const first = p.input(1);
    if (first === undefined) throw new Error('no input 1');
    p.setTitle(first, 'PTZ - 2 J&C <WIDE> "A"');
    runFunction(p, 'OverlayInput3In', 'Input=2');
    return p;
  };

  it('writes the state of the production', () => {
    const xml = buildXmlDocument(titled());
    expect(xml).toMatch(/^<vmix><version>27\.0\.0\.49<\/version><edition>4K<\/edition>/);
    expect(xml).toContain(
      'number="1" type="Capture" title="PTZ - 2 J&amp;C &lt;WIDE&gt; &quot;A&quot;"',
    );
    expect(xml.match(/<overlay number="\d"/g)).toHaveLength(8);
    expect(xml).toContain('<overlay number="3">2</overlay>');
    expect(xml).toContain('<preview>2</preview><active>1</active>');
    expect(xml.match(/<transition number="\d" effect="\w+" duration="\d+" \/>/g)).toHaveLength(4);
    for (const flag of [
      'recording',
      'external',
      'streaming',
      'playList',
      'multiCorder',
      'fullscreen',
    ]) {
      expect(xml).toContain(`<${flag}>False</${flag}>`);
    }
    expect(xml).toMatch(/<\/vmix>$/);
  });

  it('can leave "&" raw as vMix 25 did, and end lines with CR LF', () => {
    const xml = buildXmlDocument(titled(), {
      ...defaultXmlStyle,
      rawAmpersand: true,
      lineBreak: 'crlf',
      declaration: true,
    });
    expect(xml).toContain('title="PTZ - 2 J&C &lt;WIDE&gt; &quot;A&quot;"');
    expect(xml.startsWith('<?xml version="1.0" encoding="utf-8"?>\r\n<vmix>\r\n')).toBe(true);
    expect(xml.split('\r\n').every((line) => !line.includes('\n'))).toBe(true);
  });
});

describe('SimProduction.setInputs', () => {
  it('replaces the show in one batch', () => {
    const { production: p, changes } = production(4);
    runFunction(p, 'OverlayInput1In', 'Input=3');
    changes.length = 0;
    p.setInputs(generateInputs(2));
    expect(p.tally()).toBe('12');
    expect(p.overlay(1)).toBeUndefined();
    expect(changes).toHaveLength(1);
    expect(changes[0]?.tally).toBe('12');
  });
});

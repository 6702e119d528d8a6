import { describe, expect, it } from 'vitest';
import { Vmix } from '../../src/core/vmix/instance';
import {
  buildXmlDocument,
  runFunction,
  SimFunctionError,
  SimProduction,
  type SimChange,
} from '../../src/sim';
import { captureLog } from '../support/log';

captureLog();

/** Cameras 1, 2 and 4, and Mix inputs 3 (Mix 2) and 5 (Mix 3). */
function show(): { p: SimProduction; changes: SimChange[] } {
  const p = new SimProduction([
    { type: 'Capture', title: 'Cam 1' },
    { type: 'Capture', title: 'Cam 2' },
    { type: 'Mix', title: 'Stream' },
    { type: 'Capture', title: 'Cam 4' },
    { type: 'Mix', title: 'Hall' },
  ]);
  const changes: SimChange[] = [];
  p.onChange((change) => changes.push(change));
  return { p, changes };
}

/** What the app's own model makes of the production's document: [mix, program, preview]. */
function modelMixes(p: SimProduction): [number, number | undefined, number | undefined][] {
  const vmix = new Vmix();
  vmix.handleXML(buildXmlDocument(p));
  return [...vmix.mixes.values()].map((mix) => [mix.number, mix.program, mix.preview]);
}

describe("the simulator's mixes", () => {
  it('are one per Mix input, from Mix 2, with nothing on them at first', () => {
    const { p } = show();
    expect(p.mixes.numbers).toEqual([2, 3]);
    expect(p.mixes.mix(2)).toEqual({ program: undefined, preview: undefined });
    expect(p.mixes.mix(4)).toBeUndefined();
    expect(modelMixes(p)).toEqual([
      [2, undefined, undefined],
      [3, undefined, undefined],
    ]);
  });

  it.each([
    // The Mix input's own picture (3 for Mix 2, 5 for Mix 3) is its mix's program.
    ['ActiveInput', 'Input=4&Mix=2', ['InputMix2 4 1'], undefined, [3, 4]],
    ['CutDirect', 'Input=2&Mix=3', ['InputMix3 2 1'], undefined, [2, 5]],
    ['PreviewInput', 'Input=1&Mix=3', ['InputPreviewMix3 1 1'], undefined, [0, 1]],
    ['PreviewInput', 'Input=4&Mix=1', ['InputPreview 2 0', 'InputPreview 4 1'], '10020', [2, 4]],
  ])('%s %s sends %j', (name, query, acts, tally, numbers) => {
    const { p, changes } = show();
    runFunction(p, name, query);
    expect(changes).toEqual([{ acts, tally, numbers }]);
  });

  it('cuts a mix as vMix does, and the document says so', () => {
    const { p, changes } = show();
    runFunction(p, 'ActiveInput', 'Input=4&Mix=2');
    runFunction(p, 'PreviewInput', 'Input=1&Mix=2');
    changes.length = 0;
    runFunction(p, 'Cut', 'Mix=2');
    expect(changes.map((change) => change.acts)).toEqual([
      ['InputMix2 4 0', 'InputMix2 1 1', 'InputPreviewMix2 1 0', 'InputPreviewMix2 4 1'],
    ]);
    expect(p.tally()).toBe('12000');
    expect(modelMixes(p)).toEqual([
      [2, 1, 4],
      [3, undefined, undefined],
    ]);
  });

  it.each([
    ['ActiveInput', 'Input=1&Mix=4', 'Mix 4 not found'],
    ['Fade', 'Mix=0', 'Mix 0 not found'],
    ['PreviewInput', 'Input=1&Mix=two', 'Mix two not found'],
  ])('rejects %s %s with "%s"', (name, query, reason) => {
    const { p, changes } = show();
    expect(() => runFunction(p, name, query)).toThrow(new SimFunctionError(reason));
    expect(changes).toEqual([]);
  });

  it('takes a removed input off the mixes, and renumbers the mixes after a removed Mix input', () => {
    const { p, changes } = show();
    const [cam2, mix2, cam4] = [p.input(2), p.input(3), p.input(4)];
    if (cam2 === undefined || mix2 === undefined || cam4 === undefined) throw new Error('no input');
    p.mixes.setProgram(3, cam4);
    p.mixes.setPreview(2, cam2);
    changes.length = 0;
    p.removeInput(cam2);
    expect(changes[0]?.acts).toEqual(['InputPreview 2 0', 'InputPreviewMix2 2 0']);
    p.removeInput(mix2);
    expect(p.mixes.numbers).toEqual([2]);
    expect(modelMixes(p)).toEqual([[2, 2, undefined]]);
    changes.length = 0;
    p.removeInput(cam4);
    expect(changes[0]?.acts).toEqual(['InputMix2 2 0']);
    expect(modelMixes(p)).toEqual([[2, undefined, undefined]]);
  });
});

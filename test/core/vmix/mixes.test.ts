import { describe, expect, it } from 'vitest';
import { Vmix } from '../../../src/core/vmix/instance';
import { VmixMix } from '../../../src/core/vmix/model';
import type { VmixMixChange } from '../../../src/core/vmix/production';
import { applyTally, handleAct } from '../../../src/core/vmix/tally';
import { fixture } from '../../fixtures/vmix-xml';
import { captureLog } from '../../support/log';
import { watch } from './recorder';
import { stateDocument } from './state-documents';

captureLog();

const mix = (number: number | string, preview: string, active: string) =>
  `<mix number="${number}"><preview>${preview}</preview><active>${active}</active></mix>`;

/** Inputs 1 to 5, Mix 1 with preview 1 and program 2, and the given mix elements. */
function show(mixes: string[] = [mix(2, '4', '3')]): Vmix {
  const vmix = new Vmix();
  const inputs = [1, 2, 3, 4, 5].map((number) => ({ number, title: `In ${number}` }));
  vmix.handleXML(stateDocument({ inputs, preview: '1', active: '2', mixes }));
  return vmix;
}

/** Each mix as [number, program, preview]. */
function mixes(vmix: Vmix): [number, number | undefined, number | undefined][] {
  return [...vmix.mixes.values()].map((each) => [each.number, each.program, each.preview]);
}

function mixChanges(vmix: Vmix): VmixMixChange[] {
  const changes: VmixMixChange[] = [];
  vmix.mixStream.listen((change) => changes.push(change));
  return changes;
}

describe('the mixes of a document', () => {
  it("reads a real document's Mix 2 beside Mix 1's own preview and program", () => {
    const vmix = new Vmix();
    vmix.handleXML(fixture('single-line.xml'));
    expect(mixes(vmix)).toEqual([[2, 6, 1]]);
    expect(vmix.program.value).toBe(vmix.inputs.get(4));
  });

  it.each<[string, string[], ReturnType<typeof mixes>]>([
    [
      'two mixes, in number order',
      [mix(4, '0', '2'), mix(2, '1', '3')],
      [
        [2, 3, 1],
        [4, 2, undefined],
      ],
    ],
    ['a mix without preview and active', ['<mix number="3"></mix>'], [[3, undefined, undefined]]],
    ['inputs the show does not have', [mix(2, '9', 'x')], [[2, undefined, undefined]]],
    ['one input in both', [mix(2, '5', '5')], [[2, 5, 5]]],
    [
      'numbers outside 2 to 16',
      [
        mix(1, '1', '1'),
        mix(17, '1', '1'),
        mix('two', '1', '1'),
        '<mix><active>1</active></mix>',
        mix(16, '1', '2'),
      ],
      [[16, 2, 1]],
    ],
    ['one number twice: the first counts', [mix(2, '1', '3'), mix(2, '4', '5')], [[2, 3, 1]]],
    ['none', [], []],
  ])('%s', (_case, elements, expected) => {
    expect(mixes(show(elements))).toEqual(expected);
  });

  it('keeps each mix by number, updates it in place and drops those the show lost', async () => {
    const vmix = show([mix(2, '1', '3'), mix(3, '2', '4')]);
    const mix2 = vmix.mixes.get(2);
    const changes = mixChanges(vmix);
    const seen = watch(vmix);
    vmix.handleXML(stateDocument({ mixes: [mix(2, '3', '1')] }));
    expect(vmix.mixes.get(2)).toBe(mix2);
    expect(mixes(vmix)).toEqual([[2, 1, 3]]);
    await Promise.resolve();
    expect(changes).toEqual(['document']);
    expect(seen).toEqual({ updates: 1, notified: 1 });
  });

  it('tells of every document, even one that changes no mix', async () => {
    const vmix = show();
    const changes = mixChanges(vmix);
    vmix.handleXML(stateDocument({ mixes: [mix(2, '4', '3')] }));
    vmix.handleXML(stateDocument());
    await Promise.resolve();
    expect(changes).toEqual(['document', 'document']);
  });

  it('are forgotten with the rest of the production', () => {
    const vmix = show();
    vmix.clearData();
    expect(vmix.mixes.size).toBe(0);
  });
});

describe('mix activator events', () => {
  it.each<[string, string[], [number | undefined, number | undefined]]>([
    ['InputMix2 moves the program', ['InputMix2 3 0', 'InputMix2 5 1'], [5, 4]],
    [
      'InputPreviewMix2 moves the preview',
      ['InputPreviewMix2 4 0', 'InputPreviewMix2 1 1'],
      [3, 1],
    ],
    [
      'a transition swaps them',
      ['InputMix2 3 0', 'InputMix2 4 1', 'InputPreviewMix2 4 0', 'InputPreviewMix2 3 1'],
      [4, 3],
    ],
    ['off from the input on program leaves none', ['InputMix2 3 0'], [undefined, 4]],
    ['off from another input changes nothing', ['InputMix2 5 0', 'InputPreviewMix2 3 0'], [3, 4]],
    ['any value but 1 is off', ['InputMix2 3 0.5'], [undefined, 4]],
  ])('%s', (_case, events, [program, preview]) => {
    const vmix = show();
    for (const event of events) handleAct(vmix, event);
    expect(vmix.mixes.get(2)).toMatchObject({ program, preview });
  });

  it('tells which mix changed, only when it did, and nothing else of their own', async () => {
    const vmix = show([mix(2, '4', '3'), mix(12, '1', '2')]);
    const changes = mixChanges(vmix);
    const seen = watch(vmix);
    for (const event of [
      'InputMix12 5 1',
      'InputMix2 3 1',
      'InputPreviewMix2 4 1',
      'InputMix2 1 0',
    ]) {
      handleAct(vmix, event);
    }
    handleAct(vmix, 'InputPreviewMix2 5 1');
    await Promise.resolve();
    expect(changes).toEqual([12, 2]);
    expect(seen).toEqual({ updates: 0, notified: 0 });
  });

  it.each([
    'InputMix3 1 1',
    'InputMix1 1 1',
    'InputMix17 1 1',
    'InputMix02 1 1',
    'InputPreviewMix 1 1',
    'InputMix2 9 1',
    'XInputMix2 5 1',
    'InputMix2Volume 5 1',
    'InputMix2 x 1',
  ])('"%s" names no mix or input the show has: nothing changes', async (event) => {
    const vmix = show();
    const changes = mixChanges(vmix);
    handleAct(vmix, event);
    expect(mixes(vmix)).toEqual([[2, 3, 4]]);
    await Promise.resolve();
    expect(changes).toEqual([]);
  });

  it("leave Mix 1 alone, and Mix 1's events and TALLY leave the other mixes alone", async () => {
    const vmix = show();
    const changes = mixChanges(vmix);
    const statuses = () => vmix.inputsList.map((input) => [input.status, input.tallyStatus]);
    const before = statuses();
    handleAct(vmix, 'InputMix2 5 1');
    handleAct(vmix, 'InputPreviewMix2 1 1');
    expect(statuses()).toEqual(before);
    expect([vmix.preview.value.number, vmix.program.value.number]).toEqual([1, 2]);
    handleAct(vmix, 'Input 3 1');
    handleAct(vmix, 'InputPreview 4 1');
    applyTally(vmix, '00120');
    expect(mixes(vmix)).toEqual([[2, 5, 1]]);
    await Promise.resolve();
    expect(changes).toEqual([2, 2]);
  });
});

describe("an input's tally on a mix", () => {
  it.each<[number | undefined, number | undefined, string[]]>([
    [1, 2, ['live', 'preview', 'safe']],
    [2, 2, ['safe', 'live', 'safe']],
    [undefined, undefined, ['safe', 'safe', 'safe']],
    [undefined, 3, ['safe', 'safe', 'preview']],
  ])('program %s and preview %s', (program, preview, tallies) => {
    const each = new VmixMix(2);
    Object.assign(each, { program, preview });
    expect([1, 2, 3].map((input) => each.tallyOf(input))).toEqual(tallies);
  });
});

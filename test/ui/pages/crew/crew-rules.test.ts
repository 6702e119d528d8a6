import { describe, expect, it } from 'vitest';
import { VmixMix, type VmixInput, type VmixTallyStatus } from '../../../../src/core';
import type { CrewDevice, Shown } from '../../../../src/protocol/crew';
import {
  compareDevices,
  disagreeingSince,
  expectedShown,
  isWrong,
} from '../../../../src/ui/pages/crew/crew-rules';
import { sampleReport } from '../../../host/crew/crew-fixture';

/**
 * A link whose inputs 1 to 4 stand as given on Mix 1, input numbers absent from `tally` safe,
 * and whose Mix 2 has input 3 on program and 4 in preview.
 */
function link(tally: Record<number, VmixTallyStatus>, connected = true, program?: number) {
  const inputs = new Map<number, VmixInput>();
  for (const number of [1, 2, 3, 4]) {
    const tallyStatus = tally[number] ?? 'safe';
    inputs.set(number, {
      number,
      tallyStatus,
      previousTallyStatus: 'safe',
      status: number === program ? 'live' : 'safe',
    } as VmixInput);
  }
  const mix2 = Object.assign(new VmixMix(2), { program: 3, preview: 4 });
  return { connected, inputs, mixes: new Map([[2, mix2]]) };
}

describe('crew view rules', () => {
  it.each([
    ['live beats preview', link({ 1: 'preview', 2: 'live' }), [1, 2], 'live'],
    ['preview beats safe', link({ 3: 'preview' }), [1, 3], 'preview'],
    ['nothing on air', link({}), [1, 2], 'safe'],
    ['no input watched', link({ 1: 'live' }), [], 'safe'],
    ['an input vMix does not have', link({ 1: 'live' }), [9], 'safe'],
    [
      'the program input by its status first',
      link({ 1: 'live', 2: 'preview' }, true, 2),
      [1, 2],
      'preview',
    ],
    ['a link that is not connected', link({ 1: 'live' }, false), [1], undefined],
    ['no link', undefined, [1], undefined],
  ] as const)('expects %s', (_, crewLink, inputs, expected) => {
    expect(expectedShown(crewLink, inputs, 1)).toBe(expected);
  });

  it.each<[number[], number, VmixTallyStatus]>([
    [[1, 3], 2, 'live'],
    [[1, 4], 2, 'preview'],
    [[1, 2], 2, 'safe'],
    [[3], 3, 'safe'],
  ])('expects inputs %j on Mix %i to be %s, whatever Mix 1 says', (inputs, mix, expected) => {
    expect(expectedShown(link({ 1: 'live', 2: 'live' }, true, 1), inputs, mix)).toBe(expected);
  });

  it.each<
    [string, number | undefined, Shown | null, VmixTallyStatus | undefined, number | undefined]
  >([
    ['agreeing', undefined, 'live', 'live', undefined],
    ['starting to disagree', undefined, 'safe', 'live', 100],
    ['still disagreeing since before', 40, 'safe', 'live', 40],
    ['agreeing again', 40, 'live', 'live', undefined],
    ['showing "not connected"', 40, 'disconnected', 'live', undefined],
    ['off the tally screen', 40, null, 'live', undefined],
    ['with vMix unknown to the crew', 40, 'live', undefined, undefined],
  ])('a light %s disagrees since %s', (_, since, shown, expected, result) => {
    expect(disagreeingSince(since, shown, expected, 100)).toBe(result);
  });

  it.each([
    [undefined, false],
    [0, false],
    [-1, true],
  ])('a light disagreeing since %s, 1 s on, is wrong: %s', (since, wrong) => {
    expect(isWrong(since === undefined ? undefined : 1000 + since, 2000)).toBe(wrong);
  });

  it('orders the cards by watched input, then name, then id', () => {
    const device = (id: string, name: string, inputs: number[]): CrewDevice => ({
      report: { ...sampleReport, id, name, kind: 'Android', inputs },
      address: '127.0.0.1',
      ageMs: 0,
      cue: null,
    });
    const devices = [
      device('DDDDDDDD', '', []),
      device('CCCCCCCC', 'Cam 2', [2]),
      device('BBBBBBBB', 'Talent', [3, 1]),
      device('AAAAAAAA', 'Cam 1', [1]),
      device('EEEEEEEE', 'Cam 1', [1]),
    ];
    expect(devices.sort(compareDevices).map((d) => d.report.id)).toEqual([
      'AAAAAAAA',
      'EEEEEEEE',
      'BBBBBBBB',
      'CCCCCCCC',
      'DDDDDDDD',
    ]);
  });
});

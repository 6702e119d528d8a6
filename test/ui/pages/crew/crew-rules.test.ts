import { describe, expect, it } from 'vitest';
import { VmixMix, type VmixInput, type VmixTallyStatus } from '../../../../src/core';
import type { CrewDevice, Shown } from '../../../../src/protocol/crew';
import {
  compareDevices,
  expectedShown,
  isWrong,
  type Expectation,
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

  const LIVE_SINCE = { shown: 'live', since: 10_000 } as const;
  it.each<[string, Shown | null, number, Expectation | undefined, boolean]>([
    ['agreeing', 'live', 12_000, LIVE_SINCE, false],
    ['disagreeing in a report well after the change', 'safe', 11_001, LIVE_SINCE, true],
    ['disagreeing in a report just after the change', 'safe', 11_000, LIVE_SINCE, false],
    ['disagreeing in a report from before the change', 'safe', 9000, LIVE_SINCE, false],
    ['showing "not connected"', 'disconnected', 12_000, LIVE_SINCE, false],
    ['off the tally screen', null, 12_000, LIVE_SINCE, false],
    ['with vMix unknown to the crew', 'safe', 12_000, undefined, false],
  ])('a light %s is wrong: %s', (_, shown, reportedAt, expected, wrong) => {
    expect(isWrong(shown, reportedAt, expected)).toBe(wrong);
  });

  it('orders the cards by watched input, then name, then id', () => {
    const device = (id: string, name: string, inputs: number[]): CrewDevice => ({
      report: { ...sampleReport, id, name, kind: 'Android', inputs },
      address: '127.0.0.1',
      ageMs: 0,
      cue: null,
      identify: null,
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

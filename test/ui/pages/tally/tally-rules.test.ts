import { describe, expect, it } from 'vitest';
import type { VmixTallyStatus } from '../../../../src/core';
import {
  combinedPreviousStatus,
  combinedStatus,
  pickInput,
  TallyHistory,
  withAlpha,
  type WatchedInput,
} from '../../../../src/ui/pages/tally/tally-rules';

interface Input extends WatchedInput {
  name: string;
}

/** An input from its letters: program status, tally status, previous tally status. */
function input(name: string, states = 'sss'): Input {
  const of = (letter: string | undefined): VmixTallyStatus =>
    letter === 'l' ? 'live' : letter === 'p' ? 'preview' : 'safe';
  return {
    name,
    status: of(states[0]),
    tallyStatus: of(states[1]),
    previousTallyStatus: of(states[2]),
  };
}

describe('the featured input and the combined status', () => {
  it.each([
    ['the one on program, even over one live by tally', ['a:sls', 'b:lss'], 'b', 'safe'],
    ['the first live by tally', ['a:sps', 'b:sls', 'c:sls'], 'b', 'live'],
    ['the first in preview when none is live', ['a:sss', 'b:sps', 'c:sps'], 'b', 'preview'],
    ['the first of the list when all are safe', ['a:sss', 'b:sss'], 'a', 'safe'],
    ['one live, one in preview: the live one', ['a:sps', 'b:sls'], 'b', 'live'],
  ])('picks %s', (_, specs, featured, status) => {
    const inputs = specs.map((spec) => input(...(spec.split(':') as [string, string])));
    const remembered: string[] = [];
    const picked = pickInput(inputs, undefined, (chosen) => remembered.push(chosen.name));
    expect(picked?.name).toBe(featured);
    expect(remembered).toEqual([featured]);
    expect(combinedStatus(picked)).toBe(status);
  });

  it('keeps showing the input last live or in preview once all are safe', () => {
    const a = input('a');
    const b = input('b', 'sps');
    let last: Input | undefined;
    const remember = (chosen: Input) => (last = chosen);
    expect(pickInput([a, b], last, remember)).toBe(b);
    b.tallyStatus = 'safe';
    expect(pickInput([a, b], last, remember)).toBe(b);
    expect(combinedStatus(pickInput([a, b], last, remember))).toBe('safe');
  });

  it('has no input and a safe status when nothing is watched', () => {
    const picked = pickInput([], undefined, () => expect.fail('nothing to remember'));
    expect(picked).toBeUndefined();
    expect(combinedStatus(picked)).toBe('safe');
  });
});

describe('the combined previous status', () => {
  it.each<[VmixTallyStatus[], VmixTallyStatus]>([
    [[], 'safe'],
    [['preview', 'live'], 'live'],
    [['preview', 'safe'], 'preview'],
    [['safe', 'safe'], 'safe'],
  ])('of %j is %s', (previous, expected) => {
    expect(combinedPreviousStatus(previous)).toBe(expected);
  });
});

describe('the tally history', () => {
  it('counts only the states seen at tally events, not the steps between them', () => {
    const camera = input('a', 'sls');
    const history = new TallyHistory<Input>();
    history.record([camera]);
    expect(history.previous(camera)).toBe('safe');
    // A cut away: the activator events step it through safe before the TALLY line.
    camera.tallyStatus = 'safe';
    camera.tallyStatus = 'preview';
    camera.previousTallyStatus = 'safe';
    history.record([camera]);
    expect(history.previous(camera)).toBe('live');
    // A later event that leaves it in preview keeps what came before.
    history.record([camera]);
    expect(history.previous(camera)).toBe('live');
  });

  it("uses the model's previous status for an input not seen yet", () => {
    const history = new TallyHistory<Input>();
    expect(history.previous(input('a', 'spl'))).toBe('live');
  });
});

describe('a colour with another alpha', () => {
  it.each([
    [0xffc62828, 100, 0x64c62828],
    [0x00000000, 100, 0x64000000],
    [0x80123456, 255, 0xff123456],
  ])('%i at alpha %i is %i', (color, alpha, expected) => {
    expect(withAlpha(color, alpha)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { VmixInput } from '../../../../src/core';
import { autoLaunchStep, type AutoLaunchView } from '../../../../src/ui/pages/home/auto-launch';

const inputs = [1, 2, 3, 4].map((number) => new VmixInput(number, `Input ${number}`, 'capture'));

const ready: AutoLaunchView = {
  connected: true,
  inputsList: inputs,
  autoLaunchTally: true,
  selectedInputs: new Set([3, 1]),
  tallyLaunched: false,
};

describe('opening the tally screen by itself', () => {
  it("opens it for the selected inputs, in the link's order", () => {
    expect(autoLaunchStep(ready)).toEqual({ kind: 'launch', inputs: [inputs[0], inputs[2]] });
  });

  it.each<[string, Partial<AutoLaunchView>]>([
    ['not connected', { connected: false }],
    ['connected without inputs yet', { inputsList: [] }],
    ['already used up', { tallyLaunched: true }],
  ])('waits while %s', (_, change) => {
    expect(autoLaunchStep({ ...ready, ...change })).toEqual({ kind: 'wait' });
  });

  it.each<[string, Partial<AutoLaunchView>]>([
    ['the option is off', { autoLaunchTally: false }],
    ['no input is selected', { selectedInputs: new Set() }],
  ])('uses the chance up without opening when %s', (_, change) => {
    expect(autoLaunchStep({ ...ready, ...change })).toEqual({ kind: 'useUp' });
  });

  it('opens an empty tally when the selected inputs are not in the production', () => {
    expect(autoLaunchStep({ ...ready, selectedInputs: new Set([9]) })).toEqual({
      kind: 'launch',
      inputs: [],
    });
  });
});

// Turning "Use Flashlight" on asks the device (maybe the user) first; the answer decides. The
// first input switched on while input 1, the default, is still watched asks whether input 1
// stays.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config, registerPlatform, vmix, type TorchAccess } from '../../../../src/core';
import { createNodePlatform } from '../../../../src/platform/node';
import {
  TallySelectPageState,
  TORCH_REFUSALS,
} from '../../../../src/ui/pages/tally/tally-select-page-state';
import { documentsDir } from '../../../core/settings/fixture';
import { stateDocument } from '../../../core/vmix/state-documents';

let answer: (access: TorchAccess) => void = () => undefined;
let claims = 0;

beforeAll(async () => {
  const node = createNodePlatform({ documentsDir: await documentsDir() });
  registerPlatform({
    ...node,
    // Each ask for full screen: the tally is claimed inside the user's tap.
    chrome: {
      ...node.chrome,
      setSystemBarsVisible: (visible) => {
        if (!visible) claims += 1;
        return Promise.resolve();
      },
    },
    torch: {
      ...node.torch,
      hasTorch: () => Promise.resolve(true),
      requestAccess: () => new Promise((resolve) => (answer = resolve)),
    },
  });
  await config.ready;
});

beforeEach(async () => {
  config.useTorch = false;
  await config.written();
});

/** The inputs each opened tally screen watched, and the questions asked, by input. */
const opened: number[][] = [];
const asked: number[] = [];
let keep: boolean | undefined;

function openState(): TallySelectPageState {
  const state = new TallySelectPageState({
    openTally: ({ inputs }) => opened.push(inputs.map((input) => input.number)),
    askKeepDefault: (input) => {
      asked.push(input);
      return Promise.resolve(keep);
    },
  });
  state.initState();
  return state;
}

/** Until the answer has been stored. */
const stored = () => new Promise((resolve) => setTimeout(resolve, 10)).then(() => config.written());

describe('turning the flashlight on', () => {
  it.each<[TorchAccess, boolean, string]>([
    ['granted', true, ''],
    ['noTorch', false, TORCH_REFUSALS.noTorch],
    ['refused', false, TORCH_REFUSALS.refused],
  ])('shows the switch on while asking; %s leaves it %s', async (access, on, message) => {
    const state = openState();
    state.setOption('useTorch', true);
    expect(state.options.useTorch).toBe(true);
    answer(access);
    await stored();
    expect(config.useTorch).toBe(on);
    expect(state.options.useTorch).toBe(on);
    expect(state.torchMessage).toBe(message);
    state.dispose();
  });

  it('stays off when turned off again before the answer came', async () => {
    const state = openState();
    state.setOption('useTorch', true);
    state.setOption('useTorch', false);
    answer('granted');
    await stored();
    expect(config.useTorch).toBe(false);
    expect(state.options.useTorch).toBe(false);
    state.dispose();
  });
});

describe('the default selection', () => {
  beforeEach(async () => {
    opened.length = 0;
    asked.length = 0;
    vmix.clearData();
    vmix.handleXML(stateDocument());
    // As on a new device: nothing chosen.
    await config.storage.setItem('selectedInputs', null);
  });

  it.each<[string, boolean | undefined, number[], boolean]>([
    ['KEEP watches both', true, [1, 3], false],
    ['ONLY THIS ONE watches it alone', false, [3], false],
    ['a dismissed question changes nothing', undefined, [1], true],
  ])('switching input 3 on asks first: %s', async (_, answer, selected, untouched) => {
    keep = answer;
    const state = openState();
    let rebuilds = 0;
    state.addListener(() => (rebuilds += 1));
    state.setInputSelected(3, true);
    await stored();
    expect(asked).toEqual([3]);
    expect(rebuilds).toBeGreaterThan(0);
    expect([...config.selectedInputs]).toEqual(selected);
    expect(config.selectedInputsUntouched).toBe(untouched);
    state.dispose();
  });

  // Full screen is asked for as the tally opens, the tap being the question's.
  it.each<[string, boolean | undefined, number[][], number]>([
    ['opens the tally for both once answered KEEP', true, [[1, 3]], 1],
    ['opens the tally for it alone once answered ONLY THIS ONE', false, [[3]], 1],
    ['opens nothing when the question is dismissed', undefined, [], 0],
  ])('a row tap %s', async (_, answer, tallies, fullScreens) => {
    keep = answer;
    claims = 0;
    const state = openState();
    await state.rowTapped(3);
    expect(asked).toEqual([3]);
    expect(opened).toEqual(tallies);
    expect(claims).toBe(fullScreens);
    state.dispose();
  });

  it.each<[string, () => Promise<void>, number, number[]]>([
    ['once chosen', () => config.selectInput(2), 3, [1, 2, 3]],
    ['for input 1 itself', () => Promise.resolve(), 1, [1]],
    ['once everything was switched off', () => config.unselectInput(1), 3, [3]],
  ])('asks nothing %s, and claims the screen in the tap', async (_, before, input, selected) => {
    await before();
    claims = 0;
    const state = openState();
    await state.rowTapped(input);
    expect(asked).toEqual([]);
    // In the tap, and again as the tally opens.
    expect(claims).toBe(2);
    expect([...config.selectedInputs]).toEqual(selected);
    expect(opened).toEqual([selected]);
    state.dispose();
  });
});

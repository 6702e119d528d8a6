// Turning "Use Flashlight" on asks the device (maybe the user) first; the answer decides.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config, registerPlatform, type TorchAccess } from '../../../../src/core';
import { createNodePlatform } from '../../../../src/platform/node';
import {
  TallySelectPageState,
  TORCH_REFUSALS,
} from '../../../../src/ui/pages/tally/tally-select-page-state';
import { documentsDir } from '../../../core/settings/fixture';

let answer: (access: TorchAccess) => void = () => undefined;

beforeAll(async () => {
  const node = createNodePlatform({ documentsDir: await documentsDir() });
  registerPlatform({
    ...node,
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

function openState(): TallySelectPageState {
  const state = new TallySelectPageState({ openTally: () => undefined });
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

// The tally screen's start and end with the screen services answering in every way a browser
// may: they work, refuse (reject) or throw at once. None of it may stop the rest.

import { beforeAll, describe, expect, it } from 'vitest';
import { config, registerPlatform, VmixInput, type Platform } from '../../../../src/core';
import { createNodePlatform } from '../../../../src/platform/node';
import { TallyPageState } from '../../../../src/ui/pages/tally/tally-page-state';
import { captureLog } from '../../../support/log';
import { documentsDir } from '../../../core/settings/fixture';

type Answer = 'works' | 'rejects' | 'throws';

const calls: string[] = [];
let answer: Answer = 'works';

/** A recorded call; the screen's own services answer as `answer` says, the lamp always works. */
function service(name: string, failing = true) {
  return (...args: unknown[]): Promise<void> => {
    calls.push(`${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
    if (!failing || answer === 'works') return Promise.resolve();
    if (answer === 'throws') throw new Error(`${name} is not here`);
    return Promise.reject(new Error(`${name} refused`));
  };
}

const recording: Partial<Platform> = {
  chrome: {
    setOrientations: service('orientations'),
    setSystemBarsVisible: service('systemBars'),
  },
  wakeLock: { keepAwake: service('keepAwake') },
  torch: {
    hasTorch: () => Promise.resolve(true),
    requestAccess: () => Promise.resolve('granted'),
    on: service('torchOn', false),
    off: service('torchOff', false),
    release: service('torchRelease', false),
  },
};

const logged = captureLog();

beforeAll(async () => {
  registerPlatform(createNodePlatform({ documentsDir: await documentsDir(), ...recording }));
  await config.ready;
  config.useTorch = true;
  await config.written();
});

describe('the tally screen with the platform', () => {
  it.each<Answer>(['works', 'rejects', 'throws'])(
    'starts and ends in order, releasing everything, when each service %s',
    async (given) => {
      answer = given;
      calls.length = 0;
      const state = new TallyPageState({ inputs: [], useTorch: true, blinkOnPreview: false });
      state.initState();
      expect(calls).toEqual([
        'orientations([])',
        'keepAwake(true)',
        'systemBars(false)',
        // Nothing watched: safe, so the lamp is put out.
        'torchOff()',
      ]);
      calls.length = 0;
      state.dispose();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(calls).toEqual([
        'systemBars(true)',
        'orientations(["portraitUp"])',
        'keepAwake(false)',
        'torchOff()',
        'torchRelease()',
      ]);
      if (given !== 'works') expect(logged.length).toBe(6);
    },
  );

  it('keeps the lamp dark on opening while vMix is not connected, whatever the model held', () => {
    answer = 'works';
    calls.length = 0;
    // The state from before a drop: nothing confirms it any more.
    const input = new VmixInput(1, 'Cam', 'capture');
    input.tallyStatus = 'live';
    const state = new TallyPageState({ inputs: [input], useTorch: true, blinkOnPreview: false });
    state.initState();
    expect(calls.filter((call) => call.startsWith('torch'))).toEqual(['torchOff()']);
    state.dispose();
  });
});

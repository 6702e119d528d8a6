// A tally light on a mix other than Mix 1: it follows that mix's program and preview, never
// Mix 1's TALLY line, and says so in the safe colour when the show has no such mix.

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config, registerPlatform, vmix, VmixMessage } from '../../../../src/core';
import { createNodePlatform } from '../../../../src/platform/node';
import { mixChoices, mixName, missingMixText } from '../../../../src/ui/pages/tally/mix-inputs';
import { TallyPageState } from '../../../../src/ui/pages/tally/tally-page-state';
import { TallySelectPageState } from '../../../../src/ui/pages/tally/tally-select-page-state';
import { documentsDir } from '../../../core/settings/fixture';
import { stateDocument } from '../../../core/vmix/state-documents';
import { captureLog } from '../../../support/log';

captureLog();

const LIVE = 0xffaa0000;
const PREVIEW = 0xff00aa00;
const SAFE = 0xff0000aa;

beforeAll(async () => {
  registerPlatform(createNodePlatform({ documentsDir: await documentsDir() }));
  await config.ready;
  config.colorLive = LIVE;
  config.colorPreview = PREVIEW;
  config.colorSafe = SAFE;
  config.useSafeColorInTally = true;
  await config.written();
});

const mix = (number: number, preview: number, active: number) =>
  `<mix number="${number}"><preview>${preview}</preview><active>${active}</active></mix>`;
const mix2 = (preview: number, active: number) => mix(2, preview, active);

/** Inputs 1 to 4; Mix 1 with preview 1 and program 2. */
function document(mixes: string[]): void {
  const inputs = [1, 2, 3, 4].map((number) => ({ number, title: `Cam ${number}` }));
  vmix.handleResponse(
    new VmixMessage('XML', false, '', new TextEncoder().encode(stateDocument({ inputs, mixes }))),
  );
}

async function receive(command: 'ACTS' | 'TALLY', message: string): Promise<void> {
  vmix.handleResponse(new VmixMessage(command, false, message, new Uint8Array(0)));
  // Streams deliver a microtask later.
  await Promise.resolve();
}

let state: TallyPageState | undefined;
beforeEach(() => {
  vmix.status = 'disconnected';
  vmix.clearData();
  document([mix2(4, 3)]);
  vmix.status = 'connected';
});
afterEach(() => {
  state?.dispose();
  state = undefined;
});

/** The light watching inputs 1 and 3 on `mix`. */
function open(mix: number): TallyPageState {
  const watched = vmix.inputsList.filter((input) => [1, 3].includes(input.number));
  state = new TallyPageState({ inputs: watched, useTorch: false, blinkOnPreview: false, mix });
  state.initState();
  return state;
}

const seen = (light: TallyPageState) => [light.look.status, light.input?.number];

describe('a tally light on Mix 2', () => {
  it("shows Mix 2's program, follows its events and is not moved by Mix 1's", async () => {
    const light = open(2);
    expect(seen(light)).toEqual(['live', 3]);
    expect(light.look.color).toBe(LIVE);
    // Mix 1 puts input 1 live, and the TALLY line says so: Mix 2 is unchanged.
    await receive('ACTS', 'Input 1 1');
    await receive('TALLY', '1020');
    expect(seen(light)).toEqual(['live', 3]);
    // A transition on Mix 2: input 4 to program, input 3 to preview.
    for (const event of ['InputMix2 3 0', 'InputMix2 4 1', 'InputPreviewMix2 4 0']) {
      await receive('ACTS', event);
    }
    expect(seen(light)).toEqual(['safe', 3]);
    await receive('ACTS', 'InputPreviewMix2 3 1');
    expect(seen(light)).toEqual(['preview', 3]);
    expect(light.look.color).toBe(PREVIEW);
    expect(light.inputs.map((input) => input.tallyStatus)).toEqual(['safe', 'preview']);
  });

  it('is told of every change of its mix, and of no other', async () => {
    document([mix2(4, 3), mix(3, 1, 2)]);
    const light = open(2);
    let paints = 0;
    light.addListener(() => (paints += 1));
    await receive('ACTS', 'InputMix2 1 1');
    expect(paints).toBe(1);
    await receive('ACTS', 'InputPreview 3 1');
    await receive('TALLY', '0120');
    await receive('ACTS', 'InputMix3 3 1');
    expect(paints).toBe(1);
  });

  it('says so in the safe colour when the show has no Mix 2, and follows it once it has', async () => {
    const light = open(2);
    document([]);
    await Promise.resolve();
    expect(light.mixMissing).toBe(true);
    expect(light.look).toMatchObject({ status: 'safe', color: SAFE });
    document([mix2(0, 1)]);
    await Promise.resolve();
    expect([light.mixMissing, ...seen(light)]).toEqual([false, 'live', 1]);
  });

  it("after a drop waits for the new connection's document, not for one event", async () => {
    const light = open(2);
    vmix.status = 'connecting';
    await Promise.resolve();
    vmix.status = 'connected';
    await receive('TALLY', '0000');
    await receive('ACTS', 'InputMix2 1 1');
    expect(light.look.status).toBe('disconnected');
    document([mix2(3, 1)]);
    await Promise.resolve();
    expect(seen(light)).toEqual(['live', 1]);
  });

  it('leaves a light on Mix 1 to Mix 1', async () => {
    const light = open(1);
    await receive('TALLY', '0010');
    expect(seen(light)).toEqual(['live', 3]);
    await receive('ACTS', 'InputMix2 1 1');
    await receive('ACTS', 'InputMix2 3 0');
    expect(seen(light)).toEqual(['live', 3]);
    expect(light.mixMissing).toBe(false);
  });
});

describe('the mix choice', () => {
  it.each<[string, string[], number, number[]]>([
    ['a show with Mix 1 alone', [], 1, []],
    ['a show with Mix 2', [mix2(1, 1)], 1, [1, 2]],
    ['Mix 3 chosen in a show without it', [mix2(1, 1)], 3, [1, 2, 3]],
    ['Mix 3 chosen in a show with Mix 1 alone', [], 3, [1, 3]],
    ['Mix 2 chosen in a show with Mix 3', [mix(3, 1, 1)], 2, [1, 2, 3]],
  ])('%s offers %j', (_, mixes, chosen, choices) => {
    document(mixes);
    expect(mixChoices(chosen)).toEqual(choices);
  });

  it('colours the swatches by the chosen mix, and opens the light on it', async () => {
    const opened: (number | undefined)[] = [];
    const select = new TallySelectPageState({
      openTally: ({ mix }) => opened.push(mix),
      askKeepDefault: () => Promise.resolve(undefined),
    });
    select.chooseMix(2);
    await config.written();
    const [one, , three, four] = vmix.inputsList;
    if (one === undefined || three === undefined || four === undefined) throw new Error('inputs');
    expect([one, three, four].map((input) => select.statusOf(input))).toEqual([
      'safe',
      'live',
      'preview',
    ]);
    select.launchTallyPage();
    // On Mix 1, vMix's own tally, as the light there shows it.
    await receive('TALLY', '2010');
    select.chooseMix(1);
    await config.written();
    expect([one, three, four].map((input) => select.statusOf(input))).toEqual([
      'preview',
      'live',
      'safe',
    ]);
    select.launchTallyPage();
    expect(opened).toEqual([2, 1]);
  });

  it('names the mix on the light', () => {
    expect([mixName(2), missingMixText(3)]).toEqual(['MIX 2', 'MIX 3 IS NOT IN THIS SHOW']);
  });
});

// The tally light's look is written in the task that applied the event, and it never shows a
// state that the model does not hold: random orders of TALLY digits, activator events,
// documents, connection changes and colour changes from another tab, checked after every one.
// With readable text, the texts' colour and the frame follow the same state as the colour.

import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { config, registerPlatform, vmix, VmixMessage, type VmixInput } from '../../../../src/core';
import type { VmixConnectionStatus, VmixTallyStatus } from '../../../../src/core';
import { createNodePlatform } from '../../../../src/platform/node';
import { relativeLuminance } from '../../../../src/ui/pages/tally/contrast';
import {
  FRAME_PROPERTY,
  TallyLight,
  type LightElement,
} from '../../../../src/ui/pages/tally/tally-light';
import { TallyPageState } from '../../../../src/ui/pages/tally/tally-page-state';
import { cssColor } from '../../../../src/ui/theme';
import { documentsDir } from '../../../core/settings/fixture';
import { stateDocument } from '../../../core/vmix/state-documents';
import { captureLog } from '../../../support/log';

captureLog();

beforeAll(async () => {
  registerPlatform(createNodePlatform({ documentsDir: await documentsDir() }));
  await config.ready;
});

const encoder = new TextEncoder();
const NO_DATA = new Uint8Array(0);
const INPUTS = 4;

type Event =
  | { kind: 'tally'; digits: string }
  | { kind: 'act'; name: string; input: number; on: boolean }
  | { kind: 'document'; preview: number; active: number }
  | { kind: 'connection'; status: VmixConnectionStatus }
  | { kind: 'colour'; live: number; useSafe: boolean; readable: boolean };

const input = fc.integer({ min: 1, max: INPUTS });
const event: fc.Arbitrary<Event> = fc.oneof(
  fc.record({
    kind: fc.constant('tally' as const),
    digits: fc.string({ unit: fc.constantFrom('0', '1', '2'), minLength: 4, maxLength: 4 }),
  }),
  fc.record({
    kind: fc.constant('act' as const),
    name: fc.constantFrom('Input', 'InputPreview', 'InputPlaying', 'Overlay1'),
    input,
    on: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('document' as const), preview: input, active: input }),
  fc.record({
    kind: fc.constant('connection' as const),
    status: fc.constantFrom<VmixConnectionStatus>('connected', 'connecting', 'failed'),
  }),
  fc.record({
    kind: fc.constant('colour' as const),
    live: fc.integer({ min: 0, max: 0xffffff }),
    useSafe: fc.boolean(),
    readable: fc.boolean(),
  }),
);

function documentOf(preview: number, active: number): string {
  return stateDocument({
    inputs: Array.from({ length: INPUTS }, (_, i) => ({ number: i + 1, title: `Cam ${i + 1}` })),
    preview: String(preview),
    active: String(active),
  });
}

/** Applies one event as the link and the settings would; true when the light must repaint. */
async function apply(given: Event): Promise<boolean> {
  switch (given.kind) {
    case 'tally':
      vmix.handleResponse(new VmixMessage('TALLY', false, given.digits, NO_DATA));
      return true;
    case 'act':
      vmix.handleResponse(
        new VmixMessage('ACTS', false, `${given.name} ${given.input} ${given.on ? 1 : 0}`, NO_DATA),
      );
      return false;
    case 'document': {
      const bytes = encoder.encode(documentOf(given.preview, given.active));
      vmix.handleResponse(new VmixMessage('XML', false, '', bytes));
      return false;
    }
    case 'connection': {
      const changed = vmix.status !== given.status;
      vmix.status = given.status;
      return changed;
    }
    case 'colour':
      config.colorLive = (0xff000000 | given.live) >>> 0;
      config.useSafeColorInTally = given.useSafe;
      config.readableText = given.readable;
      await config.written();
      // As another tab's change is announced.
      config.notifyListeners();
      return true;
  }
}

/** The combined status, worked out here from the model alone. */
function statusOf(inputs: readonly VmixInput[]): VmixTallyStatus {
  const onProgram = inputs.find((watched) => watched.status === 'live');
  if (onProgram !== undefined) return onProgram.tallyStatus;
  if (inputs.some((watched) => watched.tallyStatus === 'live')) return 'live';
  if (inputs.some((watched) => watched.tallyStatus === 'preview')) return 'preview';
  return 'safe';
}

function statusArgb(status: VmixTallyStatus): number {
  return status === 'live'
    ? config.colorLive
    : status === 'preview'
      ? config.colorPreview
      : config.useSafeColorInTally
        ? config.colorSafe
        : 0xff000000;
}

const WHITE_CSS = 'rgba(255, 255, 255, 1)';
const BLACK_CSS = 'rgba(0, 0, 0, 1)';

/** The light's look, as the test expects it for a state. */
function lookOf(status: VmixTallyStatus) {
  return { status, color: cssColor(statusArgb(status)), ...readableOf(status) };
}

/** What readable text shows of a state, worked out here: black or white by luminance, a frame. */
function readableOf(status: VmixTallyStatus): { ink: string; frame: string } {
  if (!config.readableText) return { ink: '', frame: 'none' };
  const ink = relativeLuminance(statusArgb(status)) > 0.179 ? BLACK_CSS : WHITE_CSS;
  return { ink, frame: { live: 'solid', preview: 'dashed', safe: 'none' }[status] };
}

/** An element that keeps its custom properties, as a style declaration does. */
const element = (): LightElement & { properties: Map<string, string> } => {
  const properties = new Map<string, string>();
  return {
    properties,
    style: {
      backgroundColor: '',
      boxShadow: '',
      transition: '',
      color: '',
      setProperty: (property, value) => properties.set(property, value),
    },
    dataset: {},
  };
};
/** The queued microtasks, where the streams deliver; no timer, no frame. */
const sameTask = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the tally light under random event orders', () => {
  it('shows, right after each event, what the model held at the last event that repaints', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.subarray([1, 2, 3, 4], { minLength: 1 }),
        fc.array(event, { maxLength: 30 }),
        async (watchedNumbers, events) => {
          vmix.status = 'disconnected';
          vmix.clearData();
          vmix.handleXML(documentOf(1, 2));
          vmix.status = 'connected';
          const watched = vmix.inputsList.filter((each) => watchedNumbers.includes(each.number));
          const state = new TallyPageState({
            inputs: watched,
            useTorch: false,
            blinkOnPreview: false,
          });
          const light = element();
          state.initState();
          state.light.attach(light);
          let confirmed = true;
          let expected = lookOf(statusOf(watched));
          try {
            for (const given of events) {
              const repaint = await apply(given);
              await sameTask();
              if (given.kind === 'connection' && repaint) confirmed = false;
              if (given.kind === 'tally' && vmix.connected) confirmed = true;
              if (repaint) expected = lookOf(statusOf(watched));
              const shown = {
                status: light.dataset.status,
                color: state.light.target,
                ink: light.style.color,
                frame: light.properties.get(FRAME_PROPERTY),
              };
              if (vmix.connected && confirmed) expect(shown).toEqual(expected);
              else {
                expect(shown).toEqual({
                  status: 'disconnected',
                  color: 'rgba(136, 14, 79, 1)',
                  ink: '',
                  frame: 'none',
                });
              }
            }
          } finally {
            state.dispose();
          }
        },
      ),
      { seed: 20261220, numRuns: 150 },
    );
  });
});

describe('the light element', () => {
  it('is painted when it comes, steps 90 % of the way at once and eases the rest after the paint', () => {
    let look: { status: VmixTallyStatus; color: number } = { status: 'live', color: 0xffc82828 };
    const painted: (() => void)[] = [];
    const light = new TallyLight(
      () => look,
      (callback) => painted.push(callback),
    );
    const target = element();
    const shown = () => [target.style.backgroundColor, target.style.transition];
    light.paint();
    expect(target.dataset.status).toBeUndefined();
    light.attach(target);
    expect(shown()).toEqual(['rgba(200, 40, 40, 1)', 'none']);
    expect(painted).toHaveLength(0);
    look = { status: 'preview', color: 0xff64b4f6 };
    light.paint();
    light.paint();
    expect(shown()).toEqual(['rgba(110, 166, 225, 1)', 'none']);
    expect([target.dataset.status, light.target]).toEqual(['preview', 'rgba(100, 180, 246, 1)']);
    expect(painted).toHaveLength(1);
    painted.shift()?.();
    expect(shown()).toEqual([
      'rgba(100, 180, 246, 1)',
      'background-color 180ms cubic-bezier(0.2, 0, 0, 1)',
    ]);
  });

  it('lets an ease of an overtaken change do nothing', () => {
    let look: { status: VmixTallyStatus; color: number } = { status: 'safe', color: 0xff000000 };
    const painted: (() => void)[] = [];
    const light = new TallyLight(
      () => look,
      (callback) => painted.push(callback),
    );
    const target = element();
    light.attach(target);
    look = { status: 'live', color: 0xffc82828 };
    light.paint();
    look = { status: 'safe', color: 0xff000000 };
    light.paint();
    // Back from 90 % of the way to live: the step is measured from live.
    expect(target.style.backgroundColor).toBe('rgba(20, 4, 4, 1)');
    painted.shift()?.();
    expect(target.style.transition).toBe('none');
    painted.shift()?.();
    expect(target.style.backgroundColor).toBe('rgba(0, 0, 0, 1)');
  });
});

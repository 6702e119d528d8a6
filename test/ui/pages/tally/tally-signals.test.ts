// What the tally screen tells besides its colour: one vibration when a watched input goes
// live, and, while the link is down, which link and for how long.

import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  config,
  HostUnreachableError,
  registerPlatform,
  vmix,
  VmixMessage,
} from '../../../../src/core';
import { createNodePlatform } from '../../../../src/platform/node';
import { TallyPageState } from '../../../../src/ui/pages/tally/tally-page-state';
import { documentsDir } from '../../../core/settings/fixture';
import { stateDocument } from '../../../core/vmix/state-documents';
import { captureLog } from '../../../support/log';

captureLog();
const pulses: number[] = [];

beforeAll(async () => {
  registerPlatform(
    createNodePlatform({
      documentsDir: await documentsDir(),
      vibration: { available: true, pulse: (ms) => pulses.push(ms) },
    }),
  );
  await config.ready;
});

let state: TallyPageState | undefined;
beforeEach(() => {
  pulses.length = 0;
  vmix.status = 'disconnected';
  vmix.clearData();
  vmix.handleXML(stateDocument({ preview: '3', active: '3' }));
  vmix.status = 'connected';
});
afterEach(() => {
  state?.dispose();
  state = undefined;
  vi.useRealTimers();
});

/** The screen watching inputs 1 and 2 of three. */
function open(): TallyPageState {
  state = new TallyPageState({
    inputs: vmix.inputsList.slice(0, 2),
    useTorch: false,
    blinkOnPreview: false,
  });
  state.initState();
  return state;
}

const tally = async (digits: string) => {
  vmix.handleResponse(new VmixMessage('TALLY', false, digits, new Uint8Array(0)));
  await Promise.resolve();
};

describe('vibration when live', () => {
  it.each<[string, boolean, string[], number]>([
    ['going live', true, ['100'], 1],
    ['going live once, then staying live', true, ['100', '100', '102'], 1],
    ['each watched input that goes live', true, ['100', '110', '010'], 2],
    ['back to live after safe', true, ['100', '000', '100'], 2],
    ['an input that is not watched', true, ['001'], 0],
    ['preview', true, ['200', '020'], 0],
    ['the setting off', false, ['100', '010'], 0],
  ])('%s (setting %s): %j gives %i pulses of 300 ms', async (_, on, tallies, count) => {
    config.vibrateOnLive = on;
    await config.written();
    open();
    for (const digits of tallies) await tally(digits);
    expect(pulses).toEqual(Array.from({ length: count }, () => 300));
  });

  it('stays still while the link is down, and for a live input seen before the drop', async () => {
    config.vibrateOnLive = true;
    await config.written();
    open();
    await tally('100');
    vmix.status = 'connecting';
    await tally('110');
    vmix.status = 'connected';
    await Promise.resolve();
    // The first digits after the drop: input 1 was live before it, input 2 went live since.
    await tally('110');
    expect(pulses).toEqual([300, 300]);
  });
});

describe('the not-connected screen', () => {
  it.each<[string, () => void, string, string]>([
    [
      'vMix does not answer',
      () => vmix.connectionUpdate('failed', new Error('refused')),
      'vMix is not Connected',
      'vMix at 192.168.1.30',
    ],
    [
      'the host is gone',
      () => vmix.connectionUpdate('failed', new HostUnreachableError('gone')),
      'The Talbrio computer is not Connected',
      "Check this device's Wi-Fi",
    ],
  ])('says which link is down when %s, and counts the seconds', async (_, drop, headline, down) => {
    vi.useFakeTimers();
    vmix.settings.host = '192.168.1.30';
    const screen = open();
    let rebuilds = 0;
    screen.addListener(() => (rebuilds += 1));
    drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.showsTally).toBe(false);
    expect(screen.outageTexts).toEqual({ headline, down, reconnecting: 'reconnecting… 0 s' });
    rebuilds = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(screen.outageTexts.reconnecting).toBe('reconnecting… 3 s');
    expect(rebuilds).toBe(3);
    // Back: not yet, until the digits of the new connection have come.
    vmix.connectionUpdate('connected', undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.showsTally).toBe(false);
    expect(screen.outageTexts.reconnecting).toBe('reconnecting… 4 s');
    await tally('000');
    expect(screen.showsTally).toBe(true);
    rebuilds = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(rebuilds).toBe(0);
  });
});

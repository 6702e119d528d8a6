// The tally colours come from the user's settings at every call.

import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config, VmixInput, type VmixTallyStatus } from '../../../../src/core';
import { statusColor, tallyColor } from '../../../../src/ui/pages/tally/status-colors';
import { openSettings } from '../../../core/vmix/settings';

beforeAll(async () => {
  await openSettings();
});

// Set before each case: a case may change a colour to show that it is read at every call.
beforeEach(async () => {
  config.colorLive = 0xffaa0000;
  config.colorPreview = 0xff00aa00;
  config.colorSafe = 0xff0000aa;
  config.useSafeColorInTally = false;
  await config.written();
});

function withStatus(status: VmixTallyStatus, tallyStatus: VmixTallyStatus): VmixInput {
  const input = new VmixInput(1, 'Cam', 'capture');
  input.status = status;
  input.tallyStatus = tallyStatus;
  return input;
}

describe('the tally colours', () => {
  it.each<[VmixTallyStatus, number, number]>([
    ['safe', 0xff000000, 0xff0000aa],
    ['live', 0xffaa0000, 0xffaa0000],
    ['preview', 0xff00aa00, 0xff00aa00],
  ])('%s: without and with the safe colour', async (status, plain, withSafe) => {
    expect(statusColor(status)).toBe(plain);
    config.useSafeColorInTally = true;
    await config.written();
    expect(statusColor(status)).toBe(withSafe);
  });

  it("colour an input's tally from tallyStatus, not from status, at every call", async () => {
    const input = withStatus('preview', 'live');
    expect(tallyColor(input)).toBe(0xffaa0000);
    config.colorLive = 0xff123456;
    await config.written();
    expect(tallyColor(input)).toBe(0xff123456);
  });
});

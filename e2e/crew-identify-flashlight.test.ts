// Identify from the crew view on a phone whose tally light drives its flashlight: a phone-sized
// Chromium that calls itself Android, with a fake camera in the page (its torch changes
// recorded), against the real host and the vMix simulator at 127.0.74.5.

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppHarness } from './harness';
import { CrewPage } from './pages/crew-page';
import { TallyPage } from './pages/tally-page';
import { cameraRecord, PHONE_CONTEXT, torchPhonePage } from './support/fake-camera';
import { seedSettings } from './support/settings';

const VMIX_AT = '127.0.74.5';
const app = useAppHarness({ simulatorAddress: VMIX_AT, simulatorOptions: { inputs: 4 } });
const production = () => app.simulator.production;
const input = (number: number) => production().input(number);

/** The host keeps the devices of the file's earlier tests: each test names its own. */
let deviceName = '';
let tests = 0;

beforeEach(async () => {
  deviceName = `Cam ${++tests}`;
  production().batch(() => {
    production().setProgram(undefined);
    production().setPreview(undefined);
  });
  await app.simulator.listen();
});

/** A phone on its tally light for input 1, its flashlight following the tally. */
async function openPhone(): Promise<TallyPage> {
  const page = await torchPhonePage(
    await app.newContext({ width: 412, height: 915 }, PHONE_CONTEXT),
  );
  await seedSettings(page, {
    vmixIP: VMIX_AT,
    autoLaunchTally: true,
    selectedInputs: [1],
    useTorch: true,
    deviceName,
  });
  await page.goto(app.url);
  return TallyPage.waitFor(page);
}

async function openCrew(): Promise<CrewPage> {
  const crew = await CrewPage.open(await app.newPage({ width: 1280, height: 800 }), app.url);
  await crew.card(deviceName).waitFor();
  return crew;
}

const torchChanges = async (page: Page) => (await cameraRecord(page)).changes.map((c) => c.torch);
const lampIsOn = async (page: Page) => (await torchChanges(page)).at(-1) === true;

/**
 * Identify from the crew view; resolves once its flashes on the phone have ended, and with
 * them the lamp's: what the lamp does from then on is the tally's.
 */
async function identify(crew: CrewPage, phone: TallyPage, meanwhile?: () => Promise<void> | void) {
  const flash = phone.page.getByTestId('identify-flash');
  await crew.identify(deviceName);
  await flash.waitFor();
  await meanwhile?.();
  await flash.waitFor({ state: 'detached' });
}

describe('identify on a phone with its flashlight in use', () => {
  it('flashes a lit lamp with the light, off and on in turn, and leaves it lit', async () => {
    const [phone, crew] = await Promise.all([openPhone(), openCrew()]);
    production().setProgram(input(1));
    await expect.poll(() => lampIsOn(phone.page)).toBe(true);
    const before = (await torchChanges(phone.page)).length;
    await identify(crew, phone);
    await expect.poll(() => lampIsOn(phone.page)).toBe(true);
    const during = (await torchChanges(phone.page)).slice(before);
    // A busy page may merge steps that came at once; the order is what stays.
    expect(during.length).toBeGreaterThanOrEqual(2);
    during.forEach((torch, i) => expect(torch).toBe(i % 2 === 1));
  });

  it('leaves a dark lamp dark', async () => {
    const [phone, crew] = await Promise.all([openPhone(), openCrew()]);
    production().setPreview(input(2));
    await expect.poll(() => phone.color()).toEqual([0, 0, 0]);
    const before = await torchChanges(phone.page);
    await identify(crew, phone);
    expect(await torchChanges(phone.page)).toEqual(before);
  });

  it.each([
    ['lit, and the input goes off program meanwhile', 1, 3, false],
    ['dark, and the input goes to program meanwhile', 3, 1, true],
  ])('ends with what vMix says by then: %s', async (_, programBefore, programMeanwhile, lit) => {
    const [phone, crew] = await Promise.all([openPhone(), openCrew()]);
    production().setProgram(input(programBefore));
    await expect.poll(() => lampIsOn(phone.page)).toBe(programBefore === 1);
    await identify(crew, phone, async () => {
      production().setProgram(input(programMeanwhile));
      await expect.poll(() => phone.light.getAttribute('data-status')).toBe(lit ? 'live' : 'safe');
    });
    await expect.poll(() => lampIsOn(phone.page)).toBe(lit);
  });

  it('puts the lamp out for good when the link to vMix drops during the flashes', async () => {
    const [phone, crew] = await Promise.all([openPhone(), openCrew()]);
    production().setProgram(input(1));
    await expect.poll(() => lampIsOn(phone.page)).toBe(true);
    let droppedAt = 0;
    await identify(crew, phone, async () => {
      app.simulator.refuse();
      app.simulator.dropConnections();
      await phone.notConnected.waitFor();
      droppedAt = await phone.page.evaluate(() => performance.now());
    });
    await expect.poll(() => lampIsOn(phone.page)).toBe(false);
    // Nothing confirms live any more: neither the flashes nor their end may light the lamp.
    const { changes } = await cameraRecord(phone.page);
    expect(changes.filter((change) => change.at >= droppedAt && change.torch)).toEqual([]);
  });
});

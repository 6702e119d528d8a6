// A tally light on another mix than Mix 1, in Chromium against the real host and the vMix
// simulator at 127.0.230.1: cameras 1 to 3 and two Mix inputs (4 is Mix 2, 5 is Mix 3).
// Colours are read from the painted pixels.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimProduction, type SimInputSpec } from '../src/sim';
import { useAppHarness } from './harness';
import { CrewPage } from './pages/crew-page';
import { HomePage } from './pages/home-page';
import { TallyPage } from './pages/tally-page';
import { TallySelectPage } from './pages/tally-select-page';
import { smallTargets } from './support/geometry';
import { rgbOf } from './support/pixels';
import { seedSettings, storedSettings } from './support/settings';

const VMIX_AT = '127.0.230.1';
const SHOW: SimInputSpec[] = [
  { type: 'Capture', title: 'Camera 1' },
  { type: 'Capture', title: 'Camera 2' },
  { type: 'Capture', title: 'Camera 3' },
  { type: 'Mix', title: 'Stream' },
  { type: 'Mix', title: 'Hall' },
];
const app = useAppHarness({
  simulatorAddress: VMIX_AT,
  simulatorOptions: { production: new SimProduction(SHOW) },
});
const production = () => app.simulator.production;
const input = (number: number) => production().input(number);

const LIVE = rgbOf(0xffc62828);
const PREVIEW = rgbOf(0xff64b5f6);
const SAFE = rgbOf(0xff0d47a1);

// Every test starts from the whole show, Mix 1 on camera 1 and Mix 2 on camera 3.
beforeEach(() => {
  production().setInputs(SHOW);
  production().batch(() => {
    production().setProgram(input(1));
    production().setPreview(input(2));
    production().mixes.setProgram(2, input(3));
    production().mixes.setPreview(2, input(2));
  });
});
afterEach(() => app.simulator.listen());

/** The selection screen, opened from a home screen connected to the simulator. */
async function openSelection(settings: Record<string, unknown> = {}): Promise<TallySelectPage> {
  const page = await app.newPage({ width: 360, height: 640 });
  await seedSettings(page, { vmixIP: VMIX_AT, useSafeColorInTally: true, ...settings });
  await page.goto(app.url);
  const home = new HomePage(page);
  await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
  return TallySelectPage.openFrom(home);
}

/** The tally light on camera 3 and Mix 2, as the automatic launch opens it. */
async function openLightOnMix2(
  settings: Record<string, unknown>,
  viewport = { width: 360, height: 640 },
): Promise<TallyPage> {
  const page = await app.newPage(viewport);
  await seedSettings(page, {
    vmixIP: VMIX_AT,
    autoLaunchTally: true,
    selectedInputs: [3],
    tallyMix: 2,
    ...settings,
  });
  await page.goto(app.url);
  return TallyPage.waitFor(page);
}

describe('the mix a tally light follows', () => {
  it('is chosen on the selection screen, Mix 1 first, and the light follows Mix 2 alone', async () => {
    const select = await openSelection({ selectedInputs: [2, 3] });
    expect(await select.mixChoices()).toEqual([
      ['Mix 1', true],
      ['Mix 2', false],
      ['Mix 3', false],
    ]);
    const small = await smallTargets(select.page, 44);
    expect(small.filter((target) => target.startsWith('Mix '))).toEqual([]);
    await select.mixChoice('Mix 2').click();
    await expect.poll(() => storedSettings(select.page)).toMatchObject({ tallyMix: 2 });
    expect(await select.mixChoices()).toContainEqual(['Mix 2', true]);
    const tally = await select.start();
    await expect.poll(() => tally.color()).toEqual(LIVE);
    expect(await tally.mixName.textContent()).toBe('MIX 2');
    expect(await tally.featuredTitle.textContent()).toBe('Camera 3\n•LIVE•');
    // Mix 1 cuts to camera 2, which the light leaves alone; then Mix 2 makes the same cut.
    production().setProgram(input(2));
    production().mixes.transition(2);
    await expect.poll(() => tally.featuredNumber.textContent()).toBe('2');
    expect(await tally.color()).toEqual(LIVE);
    production().mixes.setProgram(2, input(1));
    await expect.poll(() => tally.color()).toEqual(PREVIEW);
    expect(await tally.featuredTitle.textContent()).toBe('Camera 3\n•PREVIEW•');
    production().mixes.setPreview(2, input(1));
    await expect.poll(() => tally.color()).toEqual(SAFE);
  });

  it('says so in the safe colour when the show has no such mix, and the choice can go back', async () => {
    const select = await openSelection({ selectedInputs: [1], tallyMix: 5 });
    expect(await select.mixChoices()).toEqual([
      ['Mix 1', false],
      ['Mix 2', false],
      ['Mix 3', false],
      ['Mix 5', true],
    ]);
    expect(await select.chosenMixMissing.textContent()).toBe('Mix 5 is not in this show.');
    // Camera 1 is live on Mix 1: the light on Mix 5 is safe all the same.
    const tally = await select.start();
    await tally.missingMix.waitFor();
    expect(await tally.missingMix.textContent()).toBe('MIX 5 IS NOT IN THIS SHOW');
    await expect.poll(() => tally.color()).toEqual(SAFE);
    await tally.back();
    await select.mixChoice('Mix 1').click();
    const back = await select.start();
    await expect.poll(() => back.color()).toEqual(LIVE);
    expect(await back.mixName.count()).toBe(0);
  });

  it('is not offered while the show has Mix 1 alone', async () => {
    production().setInputs(SHOW.slice(0, 3));
    const select = await openSelection();
    await select.inputsHeading.waitFor();
    expect(await select.mixChoices()).toEqual([]);
  });

  it('says when the show loses the mix, and follows it again once it is back', async () => {
    const tally = await openLightOnMix2({ useSafeColorInTally: true }, { width: 412, height: 915 });
    await expect.poll(() => tally.color()).toEqual(LIVE);
    for (const mixInput of production().inputs.filter((each) => each.type === 'Mix')) {
      production().removeInput(mixInput);
    }
    await tally.missingMix.waitFor();
    await expect.poll(() => tally.color()).toEqual(SAFE);
    production().addInput({ type: 'Mix', title: 'Stream' });
    await tally.missingMix.waitFor({ state: 'detached' });
    expect(await tally.mixName.textContent()).toBe('MIX 2');
    await expect.poll(() => tally.color()).toEqual(SAFE);
    production().mixes.setProgram(2, input(3));
    await expect.poll(() => tally.color()).toEqual(LIVE);
  });

  it("is named on the device's card in the crew view", async () => {
    const tally = await openLightOnMix2({ deviceName: 'Stream cam' });
    await expect.poll(() => tally.color()).toEqual(LIVE);
    const crew = await CrewPage.open(await app.newPage({ width: 1280, height: 800 }), app.url);
    const card = crew.card('Stream cam');
    await expect.poll(() => crew.shown('Stream cam')).toBe('live');
    // The title comes with the crew view's own link to vMix.
    await expect
      .poll(() => card.getByTestId('device-inputs').textContent())
      .toBe('Mix 2: 3 • Camera 3');
  });
});

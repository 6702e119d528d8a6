// One state for everything the tally light tells, end to end: an input put on an overlay on
// air is live by vMix's tally though another input is on program, and the colour, the word,
// the frame, the flashlight and the crew view's report all say so, then all say safe again.
// A phone-sized Chromium that calls itself Android, with a fake camera in the page, against
// the real host and the vMix simulator at 127.0.235.5. Also: a new device's default input.

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppHarness } from './harness';
import { CrewPage } from './pages/crew-page';
import { HomePage } from './pages/home-page';
import { TallyPage } from './pages/tally-page';
import { TallySelectPage } from './pages/tally-select-page';
import { cameraRecord, PHONE_CONTEXT, torchPhonePage } from './support/fake-camera';
import { rgbOf } from './support/pixels';
import { seedSettings, storedSettings } from './support/settings';

const VMIX_AT = '127.0.235.5';
const app = useAppHarness({ simulatorAddress: VMIX_AT, simulatorOptions: { inputs: 8 } });
const production = () => app.simulator.production;
const input = (number: number) => production().input(number);

const LIVE = rgbOf(0xffc62828);
const BLACK = rgbOf(0xff000000);

/** The host keeps the devices of the file's earlier tests: each test names its own. */
let deviceName = '';
let tests = 0;

// Camera 1 on program, the rest safe.
beforeEach(async () => {
  deviceName = `Device ${++tests}`;
  production().batch(() => {
    production().setProgram(input(1));
    production().setPreview(undefined);
    production().setOverlay(1, undefined);
  });
  await app.simulator.listen();
});

async function phonePage(settings: Record<string, unknown>): Promise<Page> {
  const page = await torchPhonePage(
    await app.newContext({ width: 360, height: 640 }, PHONE_CONTEXT),
  );
  await seedSettings(page, { vmixIP: VMIX_AT, deviceName, ...settings });
  await page.goto(app.url);
  return page;
}

const openCrew = async () =>
  CrewPage.open(await app.newPage({ width: 1280, height: 800 }), app.url);

const lampOn = async (page: Page) => (await cameraRecord(page)).changes.at(-1)?.torch === true;

/** What the phone and the crew view say, all at once. */
async function told(tally: TallyPage, crew: CrewPage) {
  return {
    color: await tally.color(),
    status: await tally.light.getAttribute('data-status'),
    word: await tally.featuredState.textContent(),
    frame: await tally.frameLine(),
    lamp: await lampOn(tally.page),
    crew: await crew.shown(deviceName),
    crewLamp: await crew
      .card(deviceName)
      .getByRole('img', { name: /^Flashlight / })
      .getAttribute('aria-label'),
    wrong: await crew.flag(deviceName, 'wrong'),
  };
}

describe('an input on an overlay on air', () => {
  it.each([
    ['in the default look', false, 'none'],
    ['with readable text', true, 'solid'],
  ])(
    'is live everywhere %s, and safe everywhere once it is off again',
    async (_, readableText, frame) => {
      const crew = await openCrew();
      const page = await phonePage({
        autoLaunchTally: true,
        selectedInputs: [5],
        useTorch: true,
        readableText,
      });
      const tally = await TallyPage.waitFor(page);
      await crew.card(deviceName).waitFor();

      production().setOverlay(1, input(5));
      const live = {
        color: LIVE,
        status: 'live',
        word: '•LIVE•',
        frame,
        lamp: true,
        crew: 'live',
        crewLamp: 'Flashlight on',
        wrong: 'false',
      };
      await expect.poll(() => told(tally, crew), { timeout: 10_000 }).toEqual(live);
      expect(await tally.featuredNumber.textContent()).toBe('5');

      production().setOverlay(1, undefined);
      await expect
        .poll(() => told(tally, crew), { timeout: 10_000 })
        .toEqual({
          color: BLACK,
          status: 'safe',
          word: '•SAFE•',
          frame: 'none',
          lamp: false,
          crew: 'safe',
          crewLamp: 'Flashlight off',
          wrong: 'false',
        });
    },
  );
});

describe('the selection screen', () => {
  it('colours an input on an overlay on air as live, and as safe once it is off again', async () => {
    const page = await phonePage({ showAllInputs: true, selectedInputs: [5] });
    const home = new HomePage(page);
    await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
    const select = await TallySelectPage.openFrom(home);
    const swatch = select.page
      .getByRole('listitem')
      .filter({ hasText: '5 • Lower Third 5' })
      .getByTestId('input-swatch');
    const swatchColor = () => swatch.evaluate((box) => getComputedStyle(box).backgroundColor);
    production().setOverlay(1, input(5));
    await expect.poll(swatchColor).toBe('rgb(198, 40, 40)');
    production().setOverlay(1, undefined);
    await expect.poll(swatchColor).toBe('rgb(0, 0, 0)');
  });
});

describe('a new device', () => {
  async function openSelection(): Promise<TallySelectPage> {
    const page = await phonePage({ showAllInputs: true });
    const home = new HomePage(page);
    await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
    return TallySelectPage.openFrom(home);
  }

  it.each([
    ['KEEP', [1, 2]],
    ['ONLY THIS ONE', [2]],
  ])(
    'says input 1 is chosen, and asks at the first input switched on: %s',
    async (answer, selected) => {
      const select = await openSelection();
      const hint = select.page.getByText('Input 1 is chosen until you choose', { exact: true });
      await hint.waitFor();
      expect(await select.inputSwitch('1 • Camera 1').isChecked()).toBe(true);
      await select.inputSwitch('2 • Camera 2').click();
      const question = select.page.getByRole('dialog', { name: 'Also keep input 1?' });
      await question.waitFor();
      await question.getByRole('button', { name: answer, exact: true }).click();
      await question.waitFor({ state: 'detached' });
      await expect
        .poll(() => storedSettings(select.page))
        .toMatchObject({ selectedInputs: selected });
      await hint.waitFor({ state: 'detached' });
      expect(await select.inputSwitch('1 • Camera 1').isChecked()).toBe(selected.includes(1));
      expect(await select.inputSwitch('2 • Camera 2').isChecked()).toBe(true);
    },
  );

  it('is marked on the crew view while it watches more than one input', async () => {
    const crew = await openCrew();
    const page = await phonePage({ autoLaunchTally: true, selectedInputs: [1, 2] });
    await TallyPage.waitFor(page);
    const watches = crew.card(deviceName).getByTestId('device-watches');
    await expect.poll(() => watches.textContent()).toBe('watches 1, 2');
    const alone = deviceName;
    deviceName = `${alone} alone`;
    await TallyPage.waitFor(await phonePage({ autoLaunchTally: true, selectedInputs: [2] }));
    await crew.card(deviceName).waitFor();
    expect(await crew.card(deviceName).getByTestId('device-watches').count()).toBe(0);
  });
});

// The tally selection screen in Chromium against the real host and the vMix simulator at
// 127.0.70.5, which serves eight inputs: 1 and 2 are cameras ("Capture"), the rest are not.

import { afterEach, describe, expect, it } from 'vitest';
import { useAppHarness } from './harness';
import { HomePage } from './pages/home-page';
import { TallySelectPage } from './pages/tally-select-page';
import { seedSettings, storedSettings } from './support/settings';

const VMIX_AT = '127.0.70.5';
const app = useAppHarness({ simulatorAddress: VMIX_AT, simulatorOptions: { inputs: 8 } });

afterEach(() => app.simulator.listen());

/** The selection screen, opened from a home screen connected to the simulator. */
async function openSelection(settings: Record<string, unknown> = {}): Promise<TallySelectPage> {
  const page = await app.newPage();
  await seedSettings(page, { vmixIP: VMIX_AT, ...settings });
  await page.goto(app.url);
  const home = new HomePage(page);
  await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
  return TallySelectPage.openFrom(home);
}

const CAMERAS = ['1 • Camera 1', '2 • Camera 2'];
const ALL_INPUTS = [
  ...CAMERAS,
  '3 • Clip 3',
  '4 • Still 4',
  '5 • Lower Third 5',
  '6 • Colour 6',
  '7 • NDI Source 7',
  '8 • Web Page 8',
];

describe('tally selection: the option rows', () => {
  const off = {
    useSafeColorInTally: false,
    readableText: false,
    showMarks: false,
    vibrateOnLive: false,
    showBigClock: false,
    showClockSeconds: false,
    show24HourClock: false,
    showAllInputs: false,
  };
  const on = Object.fromEntries(Object.keys(off).map((key) => [key, true]));
  const AUTO = 'Auto Launch Tally On Start';
  const AUTO_SUBTITLE = 'will launch tally page on app start when selected';
  // The flashlight's rows need a device with one: see the flashlight tests. (With the
  // automatic launch stored on, the tally screen would open by itself.)
  it.each([
    [
      'all off',
      off,
      [
        [AUTO, AUTO_SUBTITLE, false],
        ['Use Safe Color in Tally', 'uses black when input is safe', false],
        ['READABLE TEXT', 'light text over the color', false],
        ['Show Production Marks', 'shows no production marks', false],
        // Chromium has the vibration interface even on a desktop.
        ['Vibrate When Live', 'will not vibrate', false],
        ['Show Big Clock', 'puts input status on screen', false],
        ['Show Seconds in Clock', 'not showing seconds', false],
        ['Use 24-Hour Clock', '12-Hour Clock', false],
        ['Show All Inputs', 'showing cameras only', false],
      ],
      'CHOOSE CAMERAS',
    ],
    [
      'all on, with the flashlight stored on where there is none',
      { ...on, useTorch: true, blinkOnPreview: true },
      [
        [AUTO, AUTO_SUBTITLE, false],
        ['Use Safe Color in Tally', 'uses color when input is safe', true],
        ['READABLE TEXT', 'large black or white text, framed states', true],
        ['Show Production Marks', 'shows REC, STREAM and more at the top', true],
        ['Vibrate When Live', 'vibrates when input goes live', true],
        ['Show Big Clock', 'puts a clock on the screen', true],
        ['Show Seconds in Clock', 'showing seconds', true],
        ['Use 24-Hour Clock', '24-Hour Clock', true],
        ['Show All Inputs', 'showing all inputs', true],
      ],
      'CHOOSE INPUTS',
    ],
  ])('%s', async (_, settings, expected, inputsHeading) => {
    const select = await openSelection(settings);
    const rows = await select.optionRows();
    expect(rows.map((row) => [row.title, row.subtitle, row.on])).toEqual(expected);
    expect(await select.sectionHeadings()).toEqual([
      'Tally Options',
      'Clock Options',
      'Input Options',
      inputsHeading,
    ]);
  });

  it('keeps the same subtitle under the automatic launch, on or off', async () => {
    const select = await openSelection();
    await select.optionSwitch(AUTO).click();
    await expect
      .poll(async () => (await select.optionRows())[0])
      .toEqual({ title: AUTO, subtitle: AUTO_SUBTITLE, on: true });
  });

  it('stores a changed option and shows its other subtitle at once', async () => {
    const select = await openSelection();
    await select.optionSwitch('Use 24-Hour Clock').click();
    await expect
      .poll(async () => (await select.optionRows()).find((row) => row.title.includes('24')))
      .toEqual({ title: 'Use 24-Hour Clock', subtitle: '24-Hour Clock', on: true });
    expect(await storedSettings(select.page)).toMatchObject({ show24HourClock: true });
  });
});

describe('tally selection: the inputs', () => {
  it('lists the cameras only, or every input once "Show All Inputs" is on', async () => {
    const select = await openSelection();
    expect(await select.inputLabels()).toEqual(CAMERAS);
    await select.optionSwitch('Show All Inputs').click();
    await expect.poll(() => select.inputLabels()).toEqual(ALL_INPUTS);
    expect(await select.inputsHeading.textContent()).toBe('CHOOSE INPUTS');
  });

  it('keeps the selection across a reload', async () => {
    const select = await openSelection({ selectedInputs: [1] });
    expect(await select.inputSwitch(CAMERAS[0] ?? '').isChecked()).toBe(true);
    await select.inputSwitch(CAMERAS[1] ?? '').click();
    await expect.poll(() => storedSettings(select.page)).toMatchObject({ selectedInputs: [1, 2] });
    await select.page.reload();
    const home = new HomePage(select.page);
    await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
    const again = await TallySelectPage.openFrom(home);
    for (const label of CAMERAS) expect(await again.inputSwitch(label).isChecked()).toBe(true);
  });

  it('disables START TALLY without a selection; the play action still opens the tally', async () => {
    const select = await openSelection();
    await select.inputSwitch(CAMERAS[0] ?? '').click();
    await expect.poll(() => select.startButton.isDisabled()).toBe(true);
    await select.inputSwitch(CAMERAS[1] ?? '').click();
    await expect.poll(() => select.startButton.isEnabled()).toBe(true);
    await select.inputSwitch(CAMERAS[1] ?? '').click();
    await expect.poll(() => select.startButton.isDisabled()).toBe(true);
    const tally = await select.play();
    expect(await tally.light.getAttribute('data-status')).toBe('safe');
    expect(await tally.page.getByText('NO INPUT SELECTED').isVisible()).toBe(true);
  });

  it("a row tap adds its input and starts the tally watching all selected, in vMix's order", async () => {
    const select = await openSelection({ showAllInputs: true, selectedInputs: [5, 1] });
    const tally = await select.tapInputRow('2 • Camera 2');
    expect(await tally.featuredNumber.textContent()).toBe('1');
    expect(await tally.otherInputTexts()).toEqual(['2. CAMERA 2', '5. LOWER THIRD 5']);
    expect(await storedSettings(tally.page)).toMatchObject({ selectedInputs: [5, 1, 2] });
    await tally.back();
    expect(await select.inputSwitch('2 • Camera 2').isChecked()).toBe(true);
  });

  it('shows only "vMix is not connected" without a link, and the play action still works', async () => {
    const select = await openSelection();
    app.simulator.refuse();
    app.simulator.dropConnections();
    await select.notConnected.waitFor();
    expect(await select.startButton.count()).toBe(0);
    expect(await select.inputLabels()).toEqual([]);
    const tally = await select.play();
    await tally.notConnected.waitFor();
  });
});

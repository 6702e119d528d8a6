// The tally screen in Chromium against the real host and the vMix simulator at 127.0.70.6
// (eight inputs), opened by the home screen's automatic launch. Colours are read from the
// painted pixels.

import { beforeEach, describe, expect, it } from 'vitest';
import { useAppHarness } from './harness';
import { TallyPage } from './pages/tally-page';
import { rgbOf } from './support/pixels';
import { seedSettings } from './support/settings';

const VMIX_AT = '127.0.70.6';
const app = useAppHarness({ simulatorAddress: VMIX_AT, simulatorOptions: { inputs: 8 } });
/**
 * Looked up at each call, as app.simulator is needed only once a hook or test is running. The
 * tables below rely on the same delay by wrapping their changes in functions.
 */
const production = () => app.simulator.production;
const input = (number: number) => production().input(number);

const LIVE = rgbOf(0xffc62828);
const PREVIEW = rgbOf(0xff64b5f6);
/**
 * The colour of a safe input with useSafeColorInTally on; with it off, a safe input is painted
 * BLACK.
 */
const SAFE = rgbOf(0xff0d47a1);
const BLACK = rgbOf(0xff000000);
const PINK = rgbOf(0xff880e4f);
const RED_EDGE = rgbOf(0xfff44336);

// The simulator starts with inputs on program and preview; every test starts from all safe.
beforeEach(async () => {
  production().batch(() => {
    production().setProgram(undefined);
    production().setPreview(undefined);
  });
  // The test that drops the link makes the simulator refuse. Listening again here means that even
  // if it fails halfway, the next test finds a simulator to connect to.
  await app.simulator.listen();
});

/** The tally screen watching `selectedInputs`, as the automatic launch opens it. */
async function openTally(settings: Record<string, unknown>): Promise<TallyPage> {
  const page = await app.newPage({ width: 360, height: 640 });
  await seedSettings(page, { vmixIP: VMIX_AT, autoLaunchTally: true, ...settings });
  await page.goto(app.url);
  // Waits for the screen only, not for the link or the input titles, so tests that need those have
  // to poll for them.
  return TallyPage.waitFor(page);
}

describe('tally screen: colours', () => {
  // The last two rows make the same change, input 3 on program while input 1 is watched, and
  // differ only in useSafeColorInTally.
  it.each([
    ['live', false, () => production().setProgram(input(1)), LIVE],
    ['in preview', false, () => production().setPreview(input(1)), PREVIEW],
    ['safe, in black', false, () => production().setProgram(input(3)), BLACK],
    ['safe, in the safe colour', true, () => production().setProgram(input(3)), SAFE],
  ])('shows the watched input %s', async (_, useSafeColorInTally, change, expected) => {
    const tally = await openTally({ selectedInputs: [1], useSafeColorInTally });
    change();
    await expect.poll(() => tally.color()).toEqual(expected);
    expect(await tally.light.getAttribute('data-status')).not.toBe('disconnected');
  });

  it('shows live when one watched input is live and another in preview', async () => {
    // Live must win over both preview and position: input 2 stands in the middle of the selection
    // and input 1, before it, is in preview. With 2 featured, the chips are left with 1 and 5.
    const tally = await openTally({ selectedInputs: [1, 2, 5] });
    production().batch(() => {
      production().setProgram(input(2));
      production().setPreview(input(1));
    });
    await expect.poll(() => tally.color()).toEqual(LIVE);
    // The texts are drawn after the frame that shows the colour.
    await expect.poll(() => tally.featuredNumber.textContent()).toBe('2');
    await expect.poll(() => tally.featuredTitle.textContent()).toBe('Camera 2\n•LIVE•');
    await expect.poll(() => tally.otherInputTexts()).toEqual(['1. CAMERA 1', '5. LOWER THIRD 5']);
  });

  it('turns pink with a red edge when the link drops, and follows vMix again after', async () => {
    const tally = await openTally({ selectedInputs: [1] });
    // The light is live before the link goes, so the test shows that the last known state does not
    // stay on screen as if it still held.
    production().setProgram(input(1));
    await expect.poll(() => tally.color()).toEqual(LIVE);
    // Refusing first keeps the host from reconnecting straight after the drop.
    app.simulator.refuse();
    app.simulator.dropConnections();
    await tally.notConnected.waitFor();
    await expect.poll(() => tally.color()).toEqual(PINK);
    await expect.poll(() => tally.edgeColor()).toEqual(RED_EDGE);
    // Changed while there is no link, so the page cannot have been told. Black after the
    // reconnection shows that the state was fetched anew; the old one would give LIVE.
    production().setProgram(input(3));
    await app.simulator.listen();
    // The reconnection happens in its own time, so this wait is given up to ten seconds.
    await tally.notConnected.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => tally.color()).toEqual(BLACK);
    // A further change, to show that updates arrive over the new link as well as the state read at
    // its start.
    production().setPreview(input(1));
    await expect.poll(() => tally.color()).toEqual(PREVIEW);
  });
});

describe('tally screen: what it shows on the colour', () => {
  it('features the first input when all are safe and lists the others in order', async () => {
    // Stored out of order: from [5, 2, 1] the screen has to feature 1 and list 2 and then 5.
    const tally = await openTally({ selectedInputs: [5, 2, 1] });
    // The titles come with the state document, after the screen.
    await expect.poll(() => tally.featuredTitle.textContent()).toBe('Camera 1\n•SAFE•');
    expect(await tally.featuredNumber.textContent()).toBe('1');
    await expect.poll(() => tally.otherInputTexts()).toEqual(['2. CAMERA 2', '5. LOWER THIRD 5']);
    expect(await tally.otherInputsHeading.isVisible()).toBe(true);
  });

  it('leaves the featured input out of the chips wherever it stands', async () => {
    // The featured input is taken from the middle, so dropping simply the first or the last of the
    // selection would give the wrong chips.
    const tally = await openTally({ selectedInputs: [1, 2, 5] });
    production().setPreview(input(2));
    await expect.poll(() => tally.featuredNumber.textContent()).toBe('2');
    expect(await tally.otherInputTexts()).toEqual(['1. CAMERA 1', '5. LOWER THIRD 5']);
  });

  it('keeps the input last in preview once all are safe again', async () => {
    const tally = await openTally({ selectedInputs: [1, 2] });
    production().setPreview(input(2));
    // The page must have seen input 2 in preview before it moves on; if both changes came
    // together, there would be nothing to remember.
    await expect.poll(() => tally.color()).toEqual(PREVIEW);
    // Input 4 is not watched, so both watched inputs are now safe. Input 2 stays featured,
    // although 1 comes first and would be chosen had neither been in preview.
    production().setPreview(input(4));
    await expect.poll(() => tally.color()).toEqual(BLACK);
    await expect.poll(() => tally.featuredTitle.textContent()).toBe('Camera 2\n•SAFE•');
    expect(await tally.featuredNumber.textContent()).toBe('2');
  });

  it('shows no heading and no chips for one watched input', async () => {
    const tally = await openTally({ selectedInputs: [1] });
    await expect.poll(() => tally.featuredTitle.textContent()).toBe('Camera 1\n•SAFE•');
    expect(await tally.featuredNumber.textContent()).toBe('1');
    // Zero matches means that the heading is left out of the page, not drawn empty or hidden.
    expect(await tally.otherInputsHeading.count()).toBe(0);
    expect(await tally.otherInputs.count()).toBe(0);
  });

  it('shows the big clock with the number, name and state beside it, and no small clock', async () => {
    const tally = await openTally({ selectedInputs: [1, 2], showBigClock: true });
    production().setProgram(input(1));
    await expect.poll(() => tally.color()).toEqual(LIVE);
    await expect.poll(() => tally.featuredTitle.textContent()).toBe('Camera 1\n•LIVE•');
    expect(await tally.featuredNumber.textContent()).toBe('1');
    // Two inputs are watched, so a chip for input 2 would be expected without the big clock; here
    // there must be none.
    expect(await tally.otherInputs.count()).toBe(0);
    // One clock in all, and the width check below tells which: more than 300 of the 360 pixels
    // across is the big one.
    expect(await tally.clock.count()).toBe(1);
    await expect.poll(async () => (await tally.clock.boundingBox())?.width).toBeGreaterThan(300);
  });
});

describe('tally screen: the clock', () => {
  // The text has no separator between minutes and seconds, so 13:05:09 reads "13:0509". In 12-hour
  // form the hour is 13 - 12 = 1 without a leading zero, while minutes and seconds keep theirs.
  it.each([
    [false, false, '1:05'],
    [true, false, '13:05'],
    [false, true, '1:0509'],
    [true, true, '13:0509'],
  ])('at 13:05:09, 24-hour %s, seconds %s, reads %s', async (h24, seconds, expected) => {
    // Opened by hand instead of through openTally, because the time has to be fixed between
    // creating the page and loading the app. The Date is built in the test process's local time,
    // so the expected hours hold when the browser uses the same time zone.
    const page = await app.newPage({ width: 360, height: 640 });
    // Date gives this time throughout; timers run as usual.
    await page.clock.setFixedTime(new Date(2026, 11, 20, 13, 5, 9, 500));
    await seedSettings(page, {
      vmixIP: VMIX_AT,
      autoLaunchTally: true,
      selectedInputs: [1],
      show24HourClock: h24,
      showClockSeconds: seconds,
    });
    await page.goto(app.url);
    const tally = await TallyPage.waitFor(page);
    await expect.poll(() => tally.clock.textContent()).toBe(expected);
  });
});

// The flashlight on a phone-sized Chromium that calls itself Android, with a fake camera in
// the page (its torch changes recorded with their times), against the real host and the vMix
// simulator at 127.0.71.5 (eight inputs).

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppHarness } from './harness';
import { HomePage } from './pages/home-page';
import { TallyPage } from './pages/tally-page';
import { TallySelectPage } from './pages/tally-select-page';
import {
  cameraRecord,
  installFakeCamera,
  PHONE_USER_AGENT,
  type FakeCameraOptions,
  type TorchChange,
} from './support/fake-camera';
import { pageTimePassed } from './support/page-time';
import { recordScreenServices, screenEvents } from './support/screen-services';
import { seedSettings, storedSettings } from './support/settings';

const VMIX_AT = '127.0.71.5';
/**
 * The harness hooks start one simulator for the whole file, so what a test does to its production
 * stays until the hook below resets it.
 */
const app = useAppHarness({ simulatorAddress: VMIX_AT, simulatorOptions: { inputs: 8 } });
/**
 * A function rather than a constant: `app.simulator` throws until beforeAll has started the
 * simulator, so it can only be read inside hooks and tests.
 */
const production = () => app.simulator.production;
const input = (number: number) => production().input(number);

// The simulator starts with inputs on program and preview; every test starts from all safe.
beforeEach(async () => {
  production().batch(() => {
    production().setProgram(undefined);
    production().setPreview(undefined);
  });
  // The link test makes the simulator refuse connections. Listening again here keeps a failure in
  // the middle of that test from spoiling the tests after it.
  await app.simulator.listen();
});

const TORCH_ON = { useTorch: true, blinkOnPreview: true };
/** What an earlier start found: this phone's back camera has a torch. */
const KNOWN_TORCH = { 'talbrio/flashlight': '{"torch":true,"deviceId":"back"}' };

/**
 * Opens the app as a phone with the given camera, settings and stored items. The order matters:
 * the fake camera, the recorder and the stored items must be in place before `goto`, because the
 * app may read them as soon as it loads.
 */
async function phonePage(
  camera: FakeCameraOptions,
  settings: Record<string, unknown>,
  stored: Record<string, string> = {},
): Promise<Page> {
  const context = await app.newContext(
    { width: 412, height: 915 },
    { userAgent: PHONE_USER_AGENT, isMobile: true, hasTouch: true },
  );
  const page = await context.newPage();
  await installFakeCamera(page, camera);
  await recordScreenServices(page, { fullScreenNeedsTap: true });
  // The function runs inside the page and cannot see this scope, so the items go in as an
  // argument. It runs on each load of the page, so a reload would write them again over what the
  // app stored since.
  await page.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
  }, stored);
  // `settings` is spread last, so a test could replace the simulator's address too.
  await seedSettings(page, { vmixIP: VMIX_AT, ...settings });
  await page.goto(app.url);
  return page;
}

/**
 * Waits for the link to vMix before leaving the home screen, so later changes to the production
 * reach a page that is already connected.
 */
async function openSelection(page: Page): Promise<TallySelectPage> {
  const home = new HomePage(page);
  await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
  return TallySelectPage.openFrom(home);
}

/** The tally screen for input 1, started from the selection screen with a tap. */
async function openTally(settings: Record<string, unknown> = TORCH_ON): Promise<TallyPage> {
  const page = await phonePage({ permission: 'granted', torch: true }, settings, KNOWN_TORCH);
  const select = await openSelection(page);
  return select.start();
}

/** The lamp's flashes: [on, off] times in ms from the first change. */
function flashes(changes: TorchChange[]): [number, number][] {
  // Pairs each "on" with the next "off". Changes on at 0, off at 100, on at 200 give [[0, 100]]:
  // the flash still burning at the end is not counted. A repeated "on" keeps the first time, and
  // an "off" with no "on" before it is ignored.
  const result: [number, number][] = [];
  let onAt: number | undefined;
  for (const change of changes) {
    if (change.torch && onAt === undefined) onAt = change.at;
    if (!change.torch && onAt !== undefined) {
      result.push([onAt, change.at]);
      onAt = undefined;
    }
  }
  return result;
}

/**
 * The last recorded change decides. With no change yet this is false, so a test that waits for the
 * lamp to go off must first have seen it on.
 */
const lampIsOn = async (page: Page) => (await cameraRecord(page)).changes.at(-1)?.torch === true;

describe('flashlight: blinking on preview', () => {
  it('flashes six times from safe to preview, then stops', async () => {
    const tally = await openTally();
    production().setPreview(input(1));
    await expect
      .poll(async () => flashes((await cameraRecord(tally.page)).changes).length, {
        timeout: 8000,
      })
      .toBe(6);
    // Nothing more after the sixth: a seventh would have come by 500 ms after it.
    await pageTimePassed(tally.page, 800);
    const seen = flashes((await cameraRecord(tally.page)).changes);
    expect(seen).toHaveLength(6);
    // The exact schedule is tested with fake timers; a page on a busy machine only keeps order,
    // and its timers never run early.
    for (const [on, off] of seen) expect(off).toBeGreaterThan(on);
    // Each flash must start after the one before it ended. The `?? 0` only satisfies the type
    // checker, as the length is already known to be 6.
    for (let i = 1; i < seen.length; i++) {
      expect(seen[i]?.[0] ?? 0).toBeGreaterThan(seen[i - 1]?.[1] ?? 0);
    }
  });

  it('starts again at a tally event in the middle of the sequence', async () => {
    const tally = await openTally();
    production().setPreview(input(1));
    // Two complete flashes of six put the next event inside the sequence.
    await expect.poll(async () => flashes((await cameraRecord(tally.page)).changes).length).toBe(2);
    // Another input cut to program: a tally event that leaves input 1 in preview.
    production().setProgram(input(3));
    // Two flashes before the event and six of the new sequence make at least 8. Without a restart
    // the count would stop at 6. It is a lower bound because more flashes may finish before the
    // event arrives.
    await expect
      .poll(async () => flashes((await cameraRecord(tally.page)).changes).length, {
        timeout: 15_000,
      })
      .toBeGreaterThanOrEqual(8);
  });

  it('does not flash from live to preview, and the lamp goes off', async () => {
    const tally = await openTally();
    production().setProgram(input(1));
    await expect.poll(() => lampIsOn(tally.page)).toBe(true);
    // Both changes go in one batch. Setting the program alone would first leave input 1 safe, and
    // going from safe to preview is the very step that blinks.
    production().batch(() => {
      production().setProgram(input(3));
      production().setPreview(input(1));
    });
    await expect.poll(() => lampIsOn(tally.page)).toBe(false);
    // A blink sequence would have flashed twice by now.
    await pageTimePassed(tally.page, 1200);
    // Compares the whole record, so one extra flash at any point would fail here even if the lamp
    // is off now.
    expect((await cameraRecord(tally.page)).changes.map((c) => c.torch)).toEqual([true, false]);
  });
});

describe('flashlight: live', () => {
  it('stays on while live across tally events and goes off on safe', async () => {
    const tally = await openTally();
    production().setProgram(input(1));
    await expect.poll(() => lampIsOn(tally.page)).toBe(true);
    // A tally event that leaves input 1 live, so the lamp has no reason to change.
    production().setPreview(input(2));
    await expect.poll(() => tally.page.getByText('OTHER INPUTS:').count()).toBe(0);
    // Time for a flicker or a flash (on within 100 ms, off 100 ms later) to have shown.
    await pageTimePassed(tally.page, 300);
    // A single entry means the lamp was lit once and not switched off in between; looking only at
    // its present state would miss a flicker.
    expect((await cameraRecord(tally.page)).changes.map((c) => c.torch)).toEqual([true]);
    production().setProgram(input(3));
    await expect.poll(() => lampIsOn(tally.page)).toBe(false);
  });

  it('goes off when the link drops, and follows vMix again once it is back', async () => {
    const tally = await openTally();
    production().setProgram(input(1));
    await expect.poll(() => lampIsOn(tally.page)).toBe(true);
    // Refusing comes before dropping: the other way round, the page could connect again at once
    // and the lost link might never show.
    app.simulator.refuse();
    app.simulator.dropConnections();
    await tally.notConnected.waitFor();
    await expect.poll(() => lampIsOn(tally.page)).toBe(false);
    await app.simulator.listen();
    await tally.notConnected.waitFor({ state: 'detached', timeout: 10_000 });
    // Input 1 has been on program since before the drop, so setting it again would be no change.
    // Going over input 2 gives the page fresh cuts to follow.
    production().setProgram(input(2));
    production().setProgram(input(1));
    await expect.poll(() => lampIsOn(tally.page)).toBe(true);
  });

  it('goes off and lets the camera go when the screen is left', async () => {
    const tally = await openTally();
    production().setProgram(input(1));
    await expect.poll(() => lampIsOn(tally.page)).toBe(true);
    await tally.back();
    await expect.poll(() => lampIsOn(tally.page)).toBe(false);
    const record = await cameraRecord(tally.page);
    // Every camera stream that was opened has been stopped. The lamp was lit earlier, so this is
    // not just 0 equal to 0.
    expect(record.stopped).toBe(record.opened);
  });

  it('never lights with the flashlight option off', async () => {
    const tally = await openTally({ useTorch: false });
    production().setProgram(input(1));
    // Waits for the live colour, which shows that the tally has reached the screen. Only then does
    // an empty camera record mean anything.
    await expect.poll(() => tally.color()).toEqual([198, 40, 40]);
    expect(await cameraRecord(tally.page)).toEqual({ changes: [], opened: 0, stopped: 0 });
  });

  it('a failing flashlight shows the message once, turns the option off and keeps the colour', async () => {
    // The torch is known and permitted, so the screen does try it; `failChanges` makes the
    // switching itself fail.
    const page = await phonePage(
      { permission: 'granted', torch: true, failChanges: true },
      TORCH_ON,
      KNOWN_TORCH,
    );
    const tally = await (await openSelection(page)).start();
    production().setProgram(input(1));
    await tally.failureMessage.waitFor();
    await expect.poll(() => storedSettings(page)).toMatchObject({ useTorch: false });
    await expect.poll(() => tally.color()).toEqual([198, 40, 40]);
    // Two more tally events after the failure. The black of a safe input shows that they arrived,
    // so the count below would catch a message shown again.
    production().setPreview(input(2));
    production().setProgram(input(3));
    await expect.poll(() => tally.color()).toEqual([0, 0, 0]);
    expect(await tally.failureMessage.count()).toBe(1);
  });
});

describe('flashlight: the selection screen', () => {
  it('offers the flashlight rows on a phone with a torch, the blink row only with it on', async () => {
    // The empty settings leave `useTorch` unset, so the switch starts off while the torch is
    // already known.
    const page = await phonePage({ permission: 'granted', torch: true }, {}, KNOWN_TORCH);
    const select = await openSelection(page);
    const titles = async () => (await select.optionRows()).map((row) => row.title);
    expect(await select.sectionHeadings()).toContain('Flash Options');
    expect(await titles()).toContain('Use Flashlight');
    expect(await titles()).not.toContain('Blink Flash on Preview Start');
    await select.optionSwitch('Use Flashlight').click();
    await expect
      .poll(async () => {
        // Takes the flashlight row and the one right after it, so the blink row's place is checked
        // too. While the row is missing, `findIndex` gives -1 and `slice(-1, 1)` is empty for two
        // or more rows, so the poll tries again.
        const rows = await select.optionRows();
        const first = rows.findIndex((row) => row.title === 'Use Flashlight');
        return rows.slice(first, first + 2);
      })
      .toEqual([
        { title: 'Use Flashlight', subtitle: 'LED turns on when input goes live', on: true },
        { title: 'Blink Flash on Preview Start', subtitle: 'will not blink', on: false },
      ]);
    expect(await storedSettings(page)).toMatchObject({ useTorch: true });
  });

  // Each case gives its name, the camera, whether the switch ends up on, and the message expected;
  // an empty message means that none is waited for.
  it.each([
    ['a torch', { torch: true }, true, ''],
    [
      'no torch',
      { torch: false },
      false,
      "This device's camera has no flashlight that the browser can use.",
    ],
    [
      'the camera refused',
      { torch: true, refuse: true },
      false,
      'Camera access was refused, so the flashlight cannot be used.',
    ],
  ])('asks for the camera in the tap on the switch: with %s', async (_, camera, on, message) => {
    // A first start: the camera was never asked for, so nothing opened it yet.
    const page = await phonePage({ permission: 'prompt', ...camera }, {});
    const select = await openSelection(page);
    // Opening the selection screen alone must not touch the camera; the tap below is what may ask
    // for it.
    expect((await cameraRecord(page)).opened).toBe(0);
    await select.optionSwitch('Use Flashlight').click();
    // Where the camera cannot be used, the message comes first. Without this wait, the check for
    // "off" could pass on the state from before the tap.
    if (message !== '') await select.message.getByText(message).waitFor();
    await expect.poll(() => select.optionSwitch('Use Flashlight').isChecked()).toBe(on);
    await expect.poll(() => storedSettings(page)).toMatchObject({ useTorch: on });
  });
});

describe('keep-awake and full screen', () => {
  it('are asked for on opening the tally screen and given back on leaving it', async () => {
    const tally = await openTally();
    // Sorted because the order in which the two requests are recorded does not matter here.
    const sorted = async () => (await screenEvents(tally.page)).sort();
    await expect.poll(sorted).toEqual(['full screen', 'wake lock']);
    await tally.back();
    await expect
      .poll(sorted)
      .toEqual(['full screen', 'full screen left', 'wake lock', 'wake lock released']);
  });

  it('where full screen was refused (no tap opened the screen), a tap on the colour asks again', async () => {
    // The automatic launch opens the tally screen without a tap: the browser refuses then.
    const page = await phonePage(
      { permission: 'granted', torch: true },
      {
        autoLaunchTally: true,
        selectedInputs: [1],
      },
    );
    const tally = await TallyPage.waitFor(page);
    // Only the wake lock is listed: the recorder was set up to refuse full screen without a tap,
    // and a refused request leaves no entry.
    await expect.poll(() => screenEvents(page)).toEqual(['wake lock']);
    await expect.poll(() => tally.color()).toEqual([0, 0, 0]);
    await tally.light.click({ position: { x: 20, y: 300 } });
    // Not sorted, unlike above: full screen can only follow the tap, so the order is part of the
    // check.
    await expect.poll(() => screenEvents(page)).toEqual(['wake lock', 'full screen']);
  });
});

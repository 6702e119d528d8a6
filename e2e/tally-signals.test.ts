// The tally light in Chromium against the real host and the vMix simulator at 127.0.73.5:
// the first painted frame after a change, the production marks, the vibration and the video
// that keeps the screen on where no wake lock exists.

import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimFlag } from '../src/sim';
import { useAppHarness } from './harness';
import { HomePage } from './pages/home-page';
import { TallyPage } from './pages/tally-page';
import { TallySelectPage } from './pages/tally-select-page';
import { leastProgress, rgbOf, type Rgb } from './support/pixels';
import { frameColors, startScreencast } from './support/screencast';
import { seedSettings } from './support/settings';

const VMIX_AT = '127.0.73.5';
/**
 * Four inputs are enough: the tests watch input 1 and use 2 and 3 as the others that go on
 * program.
 */
const app = useAppHarness({ simulatorAddress: VMIX_AT, simulatorOptions: { inputs: 4 } });
/**
 * A function, so that app.simulator is read when a hook or test runs and not while the file is
 * being loaded.
 */
const production = () => app.simulator.production;

const LIVE = rgbOf(0xffc62828);
const PREVIEW = rgbOf(0xff64b5f6);
const BLACK = rgbOf(0xff000000);

// The tests share one simulator, so whatever the previous one left on program, in preview or among
// the flags would show up in the next. Listening again undoes the refusal of the test that drops
// the link.
beforeEach(async () => {
  production().batch(() => {
    production().setProgram(undefined);
    production().setPreview(undefined);
    for (const flag of [
      'recording',
      'streaming',
      'external',
      'multiCorder',
      'fadeToBlack',
    ] as const)
      production().setFlag(flag, false);
  });
  await app.simulator.listen();
});

async function openTally(
  settings: Record<string, unknown> = {},
  initScript?: string,
): Promise<TallyPage> {
  const page = await app.newPage({ width: 360, height: 640 });
  // An init script runs before the page's own scripts, but only for pages loaded after it is
  // added, so this has to precede goto.
  if (initScript !== undefined) await page.addInitScript({ content: initScript });
  await seedSettings(page, {
    vmixIP: VMIX_AT,
    autoLaunchTally: true,
    selectedInputs: [1],
    ...settings,
  });
  await page.goto(app.url);
  const tally = await TallyPage.waitFor(page);
  // Program and preview are empty after beforeEach, so a connected light settles on safe. Waiting
  // for it gives every test the same starting point, with the link up.
  await expect.poll(() => tally.light.getAttribute('data-status')).toBe('safe');
  return tally;
}

/** From now on, every status the light is given (a link lost on the way shows as one). */
const recordStatuses = (tally: TallyPage) =>
  tally.light.evaluate((light) => {
    const statuses: string[] = [];
    // Each call puts a fresh list on window. An observer from an earlier round keeps pushing into
    // its own old list, so the one read back covers the current round only.
    (window as unknown as { lightStatuses: string[] }).lightStatuses = statuses;
    // The callback runs once for a batch of mutations and reads the value at that moment, so two
    // changes within one task are recorded with the last status.
    new MutationObserver(() => statuses.push(light.dataset.status ?? '')).observe(light, {
      attributeFilter: ['data-status'],
    });
  });
const recordedStatuses = (tally: TallyPage) =>
  tally.page.evaluate(() =>
    (window as unknown as { lightStatuses: string[] }).lightStatuses.join(),
  );

describe('the first painted frame after a change', () => {
  // The changes are functions because the table is built while the file loads, before any test has
  // run; each is called only inside its round.
  it.each<[string, () => void, Rgb, Rgb]>([
    ['safe to live', () => production().setProgram(production().input(1)), BLACK, LIVE],
    ['safe to preview', () => production().setPreview(production().input(1)), BLACK, PREVIEW],
  ])(
    '%s is at least 85 % of the way in every channel',
    async (_, change, from, to) => {
      const tally = await openTally();
      // All rounds use the same page, so each one has to put the production back to safe at its
      // end for the next to start from `from`.
      for (let round = 0; round < 3; round++) {
        // The ease back over, so that every frame before the change is `from`.
        await expect.poll(() => tally.restingColor()).toEqual(from);
        await recordStatuses(tally);
        // Both recordings start before the change, since the frame that matters is the very first
        // one to differ. The screencast is stopped only after the colour has come to rest.
        const screencast = await startScreencast(tally.page);
        change();
        await expect.poll(() => tally.restingColor()).toEqual(to);
        const colors = await frameColors(tally.page, await screencast.stop(), { x: 0.02, y: 0.5 });
        // The screencast's frames are a few levels off now and then; a change is more than that.
        const first = colors.find((color) =>
          color.some((value, i) => Math.abs(value - (from[i] ?? 0)) > 8),
        );
        // Used as the failure message, so that a miss shows every frame's colour and whether the
        // link was lost on the way.
        const seen = `frames ${JSON.stringify(colors)}, statuses ${await recordedStatuses(tally)}`;
        expect(first, seen).toBeDefined();
        // From black to LIVE (198, 40, 40), red must already be at least 168.3 and the other two
        // channels 34. The `?? from` is there for the type only, as an undefined `first` has
        // failed the line before.
        expect(leastProgress(from, to, first ?? from), seen).toBeGreaterThanOrEqual(0.85);
        production().batch(() => {
          production().setProgram(undefined);
          production().setPreview(undefined);
        });
      }
    },
    60_000,
  );
});

describe('the production marks', () => {
  // The order matters: the test with all flags on expects the marks in exactly this sequence.
  const ALL: [SimFlag, string][] = [
    ['recording', 'REC'],
    ['streaming', 'STREAM'],
    ['external', 'EXT'],
    ['multiCorder', 'MCR'],
    ['fadeToBlack', 'FTB'],
  ];

  it.each(ALL)('%s on shows %s at once, off clears it', async (flag, mark) => {
    const tally = await openTally();
    expect(await tally.markTexts()).toEqual([]);
    production().setFlag(flag, true);
    // An exact list, so a second mark lighting up along with the right one fails too.
    await expect.poll(() => tally.markTexts()).toEqual([mark]);
    production().setFlag(flag, false);
    await expect.poll(() => tally.markTexts()).toEqual([]);
  });

  it('come from the state document at opening, in their order, and vanish with the link', async () => {
    // The flags are set before the page exists, so the marks cannot come from a change seen while
    // it is open.
    production().batch(() => {
      for (const [flag] of ALL) production().setFlag(flag, true);
    });
    const tally = await openTally();
    await expect.poll(() => tally.markTexts()).toEqual(ALL.map(([, mark]) => mark));
    // In the title bar, once the screen has slid in.
    await expect.poll(async () => (await tally.marks.first().boundingBox())?.y).toBeLessThan(56);
    // New connections are refused before the old ones are cut; otherwise a quick reconnection
    // could bring the marks back.
    app.simulator.refuse();
    app.simulator.dropConnections();
    await expect.poll(() => tally.markTexts()).toEqual([]);
  });

  it('are left out with "Show Production Marks" off', async () => {
    production().setFlag('recording', true);
    const tally = await openTally({ showMarks: false });
    await expect.poll(() => tally.light.getAttribute('data-status')).toBe('safe');
    // count() does not wait, so the absence means something only after the light has reported
    // safe. It is the marks' container that must be missing, not just its texts.
    expect(await tally.page.getByTestId('production-marks').count()).toBe(0);
  });
});

/** Records vibrations, and lets the test hide and show the page as a phone would. */
const VIBRATION_SCRIPT = `
(() => {
  const record = { pulses: [], hidden: false };
  window.talbrioVibration = record;
  Object.defineProperty(Navigator.prototype, 'vibrate', {
    configurable: true,
    value: (pattern) => { record.pulses.push(pattern); return true; },
  });
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (record.hidden ? 'hidden' : 'visible'),
  });
  record.setHidden = (hidden) => {
    record.hidden = hidden;
    document.dispatchEvent(new Event('visibilitychange'));
  };
})();
`;

/**
 * The part of the injected record that the tests use. `pulses` holds each pattern as it was passed
 * to vibrate, here a plain number of milliseconds.
 */
type VibrationRecord = { pulses: number[]; setHidden(hidden: boolean): void };
const pulses = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { talbrioVibration: VibrationRecord }).talbrioVibration.pulses,
  );
/**
 * The function runs inside the page and cannot see this scope, so the flag is passed as an
 * argument. The event is dispatched synchronously: its listeners have run when the call returns.
 */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (value) =>
      (window as unknown as { talbrioVibration: VibrationRecord }).talbrioVibration.setHidden(
        value,
      ),
    hidden,
  );

describe('vibration when live', () => {
  it('pulses 300 ms when the watched input goes live, not while the page is hidden', async () => {
    const tally = await openTally({ vibrateOnLive: true }, VIBRATION_SCRIPT);
    // Waits for the painted colour after each cut, so the page has taken in one change before the
    // next is made. Without that, a quick cut to input 1 and away could go unseen.
    const cut = async (live: boolean) => {
      production().setProgram(live ? production().input(1) : production().input(2));
      await expect.poll(() => tally.color()).toEqual(live ? LIVE : BLACK);
    };
    await cut(true);
    await expect.poll(() => pulses(tally.page)).toEqual([300]);
    await cut(false);
    // While hidden, input 1 goes live and off again, which must add nothing. It is off before the
    // page is shown, so the second 300 can only come from the cut that follows.
    await setHidden(tally.page, true);
    await cut(true);
    await cut(false);
    await setHidden(tally.page, false);
    await cut(true);
    await expect.poll(() => pulses(tally.page)).toEqual([300, 300]);
    // Another input going live is no news for this light.
    production().setProgram(production().input(3));
    await expect.poll(() => tally.color()).toEqual(BLACK);
    expect(await pulses(tally.page)).toEqual([300, 300]);
  });

  it('never pulses with "Vibrate When Live" off', async () => {
    const tally = await openTally({}, VIBRATION_SCRIPT);
    production().setProgram(production().input(1));
    // The empty list proves something only once the page has shown the input live.
    await expect.poll(() => tally.color()).toEqual(LIVE);
    expect(await pulses(tally.page)).toEqual([]);
  });
});

/**
 * A browser without the wake lock (a page over the plain address); each start of a video is
 * recorded with whether it came inside a user's tap.
 */
const NO_WAKE_LOCK_SCRIPT = `
(() => {
  delete Navigator.prototype.wakeLock;
  const record = { plays: [] };
  window.talbrioVideo = record;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    record.plays.push(navigator.userActivation.isActive);
    return play.call(this);
  };
})();
`;

interface VideoState {
  present: boolean;
  /**
   * True when the video is not paused and has data for the current position (readyState 2 or
   * more). play() clears `paused` before any data is there, so that flag alone would answer too
   * early.
   */
  playing: boolean;
  muted: boolean;
  loop: boolean;
  inline: boolean;
  time: number;
  /**
   * One entry for each play() call on a media element, true if the user's activation was still
   * active at that moment.
   */
  plays: boolean[];
}

/**
 * Collects everything in one evaluate, so the fields belong to the same moment. Without a video
 * they are false and 0 instead of an error, which lets a poll run before it appears and after it
 * is gone.
 */
const keepAwakeVideo = (page: Page) =>
  page.evaluate((): VideoState => {
    const video = document.querySelector<HTMLVideoElement>('video[data-keep-awake]');
    const plays = (window as unknown as { talbrioVideo: { plays: boolean[] } }).talbrioVideo.plays;
    return {
      present: video !== null,
      playing: video !== null && !video.paused && video.readyState >= 2,
      muted: video?.muted ?? false,
      loop: video?.loop ?? false,
      inline: video?.hasAttribute('playsinline') ?? false,
      time: video?.currentTime ?? 0,
      plays,
    };
  });

describe('keeping the screen on without a wake lock', () => {
  it('plays a muted, inline, looping video, started in the tap that opens the light, until it closes', async () => {
    // Does not use openTally: the automatic launch would open the light without a tap, and the tap
    // is what this test is about.
    const page = await app.newPage({ width: 360, height: 640 });
    await page.addInitScript({ content: NO_WAKE_LOCK_SCRIPT });
    await seedSettings(page, { vmixIP: VMIX_AT, selectedInputs: [1] });
    await page.goto(app.url);
    const home = new HomePage(page);
    await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
    const select = await TallySelectPage.openFrom(home);
    const tally = await select.start();
    await expect
      .poll(() => keepAwakeVideo(page))
      .toMatchObject({ present: true, playing: true, muted: true, loop: true, inline: true });
    // A snapshot to measure against. As the video loops, a later time can be smaller after a wrap,
    // which is why the comparison below is polled.
    const video = await keepAwakeVideo(page);
    expect(video.plays[0]).toBe(true);
    // It plays on: its time moves.
    await expect.poll(async () => (await keepAwakeVideo(page)).time).toBeGreaterThan(video.time);
    // The light stays the colour of the tally above it.
    production().setProgram(production().input(1));
    await expect.poll(() => tally.color()).toEqual(LIVE);
    await tally.back();
    // Closing the light has to take the element out of the page; a video that is merely paused
    // would still count as present.
    await expect.poll(() => keepAwakeVideo(page)).toMatchObject({ present: false });
  });
});

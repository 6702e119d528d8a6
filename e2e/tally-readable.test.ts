// How the tally light's texts read on two phones and a desktop window, against the real host and
// the vMix simulator at 127.0.235.6: readable text (solid black or white by contrast, sizes
// from the screen's shorter side, a frame shape for each state), the number and the state
// word above the crew's cue band, and the number and name beside the big clock.

import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useAppHarness, VIEWPORTS, type Viewport } from './harness';
import { CrewPage } from './pages/crew-page';
import { TallyPage } from './pages/tally-page';
import { boxOf } from './support/geometry';
import { pixelAt, rgbOf } from './support/pixels';
import { seedSettings } from './support/settings';

const VMIX_AT = '127.0.235.6';
const app = useAppHarness({ simulatorAddress: VMIX_AT, simulatorOptions: { inputs: 8 } });
const production = () => app.simulator.production;
const input = (number: number) => production().input(number);

const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
/** A phone held sideways: the cue band leaves the least room there. */
const LANDSCAPE: Viewport = { width: 640, height: 360 };

beforeEach(async () => {
  production().batch(() => {
    production().setProgram(undefined);
    production().setPreview(undefined);
  });
  await app.simulator.listen();
});

async function openTally(
  viewport: Viewport,
  settings: Record<string, unknown>,
): Promise<TallyPage> {
  const page = await app.newPage(viewport);
  await seedSettings(page, { vmixIP: VMIX_AT, autoLaunchTally: true, ...settings });
  await page.goto(app.url);
  return TallyPage.waitFor(page);
}

const style = (locator: Locator) =>
  locator.evaluate((element) => {
    const computed = getComputedStyle(element);
    return { color: computed.color, size: parseFloat(computed.fontSize) };
  });

/** The texts' colours and sizes, and the light's frame, as the browser worked them out. */
async function readout(tally: TallyPage) {
  const [number, title, word] = await Promise.all(
    [tally.featuredNumber, tally.featuredTitle, tally.featuredState].map(style),
  );
  return {
    status: await tally.light.getAttribute('data-status'),
    colors: [number?.color, title?.color, word?.color],
    frame: await tally.frameLine(),
    titleSize: title?.size ?? 0,
    wordSize: word?.size ?? 0,
  };
}

const name = ({ width, height }: Viewport) => `${width}x${height}`;

describe.each(VIEWPORTS.map((viewport) => [name(viewport), viewport] as const))(
  'at %s',
  (_, viewport) => {
    const shorter = Math.min(viewport.width, viewport.height);

    it('writes readable text in black or white by contrast, large, and frames each state its way', async () => {
      const tally = await openTally(viewport, { selectedInputs: [1], readableText: true });
      for (const [change, status, ink, frame] of [
        [() => production().setProgram(input(1)), 'live', WHITE, 'solid'],
        [() => production().transition(input(2)), 'preview', BLACK, 'dashed'],
        [() => production().setPreview(input(3)), 'safe', WHITE, 'none'],
      ] as const) {
        change();
        await expect
          .poll(async () => {
            const { status: shown, colors, frame: framed } = await readout(tally);
            return { shown, colors, framed };
          })
          .toEqual({ shown: status, colors: [ink, ink, ink], framed: frame });
        const { titleSize, wordSize } = await readout(tally);
        expect(wordSize).toBeGreaterThanOrEqual(shorter / 12 - 0.5);
        expect(titleSize).toBeGreaterThanOrEqual(shorter / 16 - 0.5);
        expect(await tally.featuredState.textContent()).toBe(`•${status.toUpperCase()}•`);
      }
      // The live frame is painted on the screen's edge, in the text's colour.
      production().setProgram(input(1));
      await expect.poll(() => pixelAt(tally.page, 2, viewport.height / 2)).toEqual([255, 255, 255]);
    });

    it.each([false, true])(
      'keeps the number and the state word above the cue band (readable text %s)',
      async (readableText) => {
        await expectClearOfCue(viewport, readableText);
      },
    );

    it('shows the number, name and state beside the big clock', async () => {
      const tally = await openTally(viewport, { selectedInputs: [2], showBigClock: true });
      production().setProgram(input(2));
      await expect.poll(() => tally.featuredState.textContent()).toBe('•LIVE•');
      // Once the screen has come in and the clock has been fitted.
      await expect
        .poll(async () => {
          const clock = await boxOf(tally.clock);
          const [number, title] = [
            await boxOf(tally.featuredNumber),
            await boxOf(tally.featuredTitle),
          ];
          return (
            clock.y >= 0 &&
            number.y >= clock.y + clock.height &&
            title.y + title.height <= viewport.height
          );
        })
        .toBe(true);
      for (const text of [tally.featuredNumber, tally.featuredTitle]) {
        expect(await visibleAtItsCentre(text)).toBe(true);
      }
      expect(await tally.featuredNumber.textContent()).toBe('2');
    });
  },
);

describe('on a phone held sideways', () => {
  it.each([false, true])(
    'keeps the number and the state word above the cue band (readable text %s)',
    async (readableText) => {
      await expectClearOfCue(LANDSCAPE, readableText);
    },
  );
});

describe('the default look', () => {
  it('keeps white at alpha 96 in 20 px for the title and the word, without a frame', async () => {
    const tally = await openTally({ width: 1280, height: 800 }, { selectedInputs: [1] });
    production().setProgram(input(1));
    await expect.poll(() => tally.color()).toEqual(rgbOf(0xffc62828));
    const faint = 'rgba(255, 255, 255, 0.376)';
    expect(await readout(tally)).toEqual({
      status: 'live',
      colors: [faint, faint, faint],
      frame: 'none',
      titleSize: 20,
      wordSize: 20,
    });
  });
});

/** Whether the element itself is what the screen shows at its centre. */
function visibleAtItsCentre(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

async function expectClearOfCue(viewport: Viewport, readableText: boolean): Promise<void> {
  const tally = await openTally(viewport, { selectedInputs: [1], readableText });
  production().setProgram(input(1));
  await expect.poll(() => tally.featuredState.textContent()).toBe('•LIVE•');
  await cueAll(tally.page);
  const band = tally.page.getByTestId('cue-band');
  await expect
    .poll(async () => {
      const [top, number, word] = [
        (await boxOf(band)).y,
        await boxOf(tally.featuredNumber),
        await boxOf(tally.featuredState),
      ];
      return number.y >= 0 && number.y + number.height <= top && word.y + word.height <= top;
    })
    .toBe(true);
  for (const text of [tally.featuredNumber, tally.featuredState]) {
    expect(await visibleAtItsCentre(text)).toBe(true);
  }
}

/** A cue to every device from the crew view, as the operator sends one. */
async function cueAll(device: Page): Promise<void> {
  const crew = await CrewPage.open(await app.newPage({ width: 1280, height: 800 }), app.url);
  await crew.cue('STANDBY');
  await device.getByTestId('cue-band').waitFor();
}

// The home screen on two phones and a desktop window, against the real host and the vMix
// simulator at 127.0.236.5: connected, it fits the screen, TALLY PAGE too; not connected
// (a scan that found nothing, a refused connection), every part of it scrolls clear of the
// floating help button.

import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppHarness, VIEWPORTS, type Viewport } from './harness';
import { HomePage } from './pages/home-page';
import { boxOf, coveredWhileScrolling } from './support/geometry';
import { seedSettings } from './support/settings';

const VMIX_AT = '127.0.236.5';
/** Nothing listens there: a connection to it is refused. */
const NOTHING_AT = '127.0.236.9';
const app = useAppHarness({ simulatorAddress: VMIX_AT });

const name = ({ width, height }: Viewport) => `${width}x${height}`;

/** The screen's own scrolling layer: the nearest ancestor that scrolls. */
function scrollRoom(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    let scroller = element.parentElement;
    while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto') {
      scroller = scroller.parentElement;
    }
    return scroller === null ? 0 : scroller.scrollHeight - scroller.clientHeight;
  });
}

/** Every control and every text of the screen's column. */
const partsOf = (home: HomePage) =>
  home.page.locator('main').locator('button, input, [role="switch"], p, h1, h2').all();

describe.each(VIEWPORTS.map((viewport) => [name(viewport), viewport] as const))(
  'at %s',
  (_, viewport) => {
    it('holds the whole connected screen without scrolling', async () => {
      const page = await app.newPage(viewport);
      await seedSettings(page, { vmixIP: VMIX_AT });
      await page.goto(app.url);
      const home = new HomePage(page);
      await home.tallyPageButton.waitFor();
      expect(await scrollRoom(home.tallyPageButton)).toBe(0);
      const button = await boxOf(home.tallyPageButton);
      expect(button.y + button.height).toBeLessThanOrEqual(viewport.height);
    });

    it.each([
      ['a scan that found nothing', {}, (home: HomePage) => home.informationBox],
      ['a refused connection', { vmixIP: NOTHING_AT }, (home: HomePage) => home.failureBox],
    ])('lets every part scroll clear of the help button after %s', async (_case, settings, box) => {
      const page = await app.newPage(viewport);
      await seedSettings(page, settings);
      await page.goto(app.url);
      const home = new HomePage(page);
      await box(home).waitFor({ timeout: 15_000 });
      for (const part of await partsOf(home)) {
        expect(await coveredWhileScrolling(part, home.floatingHelpButton)).toEqual([]);
      }
    });
  },
);

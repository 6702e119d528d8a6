// The API screen on the screens it is tried on, and in two tabs of one browser, against the
// real host started with the API page on and the vMix simulator at 127.0.3.45.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppHarness, VIEWPORTS } from './harness';
import { AddFavoriteDialog } from './pages/api-page';
import { CATEGORIES, EVENTUALLY, openApiScreen } from './support/api-screen';

const VMIX_AT = '127.0.3.45';
const MIN_TOUCH_PX = 44;

const app = useAppHarness({ simulatorAddress: VMIX_AT, apiPage: true });

/**
 * On the API screen and its dialog (not the home screen beneath): the buttons and fields
 * smaller than a fingertip, and whether either is wider than the window.
 */
function layoutFaults(page: Page) {
  // The function runs inside the browser and cannot see this module's constants, so the minimum
  // goes in as its argument and a plain serialisable object comes back.
  return page.evaluate((minimum) => {
    const title = [...document.querySelectorAll('h1')].find((h1) => h1.textContent === 'API PAGE');
    let screen = title?.parentElement ?? null;
    // Climbs from the title to the nearest ancestor that scrolls vertically. Without such a title
    // or ancestor `screen` ends as null and is filtered out below, so `screens` is one lower and
    // the exact count in the test fails, rather than passing with nothing measured.
    while (screen !== null && getComputedStyle(screen).overflowY !== 'auto') {
      screen = screen.parentElement;
    }
    const roots = [screen, document.querySelector('[role="dialog"]')].filter(
      (root) => root !== null,
    );
    const small = roots
      .flatMap((root) => [...root.querySelectorAll('button, [role="button"], input')])
      .map((element) => ({
        name: element.getAttribute('aria-label') ?? element.textContent,
        box: element.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.width < minimum || box.height < minimum)
      .map(({ name, box }) => `${name}: ${box.width}x${box.height}`);
    // Two kinds of overflow count: content wider than its own root, and a root that reaches past
    // the window's right edge.
    const tooWide = roots.some(
      (root) =>
        root.scrollWidth > root.clientWidth ||
        root.getBoundingClientRect().right > window.innerWidth,
    );
    return { screens: roots.length, small, tooWide };
  }, MIN_TOUCH_PX);
}

describe('API screen on phones and desktops', () => {
  it.each(VIEWPORTS)(
    'keeps every control at least 44 px and within the screen at $width x $height',
    async (viewport) => {
      const { page, api } = await openApiScreen(app, VMIX_AT, { viewport });
      await api.openGroup('Transition');
      const audio = await api.openGroup('Audio');
      const setVolume = await audio.expand('SetVolume');
      await setVolume.field('Value').fill('50&Input=2 and a value too long for a phone');
      // Comparing the list itself lets a failure name the control: a 40 by 44 px button labelled
      // Send would show as "Send: 40x44".
      expect(await layoutFaults(page)).toEqual({ screens: 1, small: [], tooWide: false });
      await setVolume.heart.click();
      await new AddFavoriteDialog(page).root.waitFor();
      expect(await layoutFaults(page)).toEqual({ screens: 2, small: [], tooWide: false });
    },
  );
});

describe('API screen in two tabs', () => {
  it('shows the favourites that the other tab adds and removes, without a reload', async () => {
    // Pages of one context share their browser storage, as tabs do. With a context each, neither
    // page could learn of the other's favourites.
    const context = await app.newContext();
    const a = await openApiScreen(app, VMIX_AT, { context });
    const b = await openApiScreen(app, VMIX_AT, { context });
    await (await b.api.openGroup('Transition')).heart('FadeToBlack').click();
    const dialog = new AddFavoriteDialog(b.page);
    await dialog.button('OK').click();
    await dialog.waitClosed();

    await expect.poll(() => a.api.groupTitles(), EVENTUALLY).toEqual(['Favorites', ...CATEGORIES]);
    const transition = await a.api.openGroup('Transition');
    expect(await transition.heart('FadeToBlack').getAttribute('aria-pressed')).toBe('true');
    // The dialog was confirmed with the name it proposed, the function, a space and then its
    // parameters. FadeToBlack has none here, so the name ends in the space and the lookup must
    // keep it.
    await (await a.api.openGroup('Favorites')).heart('FadeToBlack ').click();
    await expect.poll(() => b.api.groupTitles(), EVENTUALLY).toEqual(CATEGORIES);
  });
});

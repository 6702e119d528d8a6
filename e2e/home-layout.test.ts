// The home screen, its colour dialog and the help screen as they are laid out on two phones
// and a desktop window. No vMix anywhere: scans walk the injected network 127.0.23.0/24.

import { describe, expect, it } from 'vitest';
import { ipv4Interface, useAppHarness, VIEWPORTS, type Viewport } from './harness';
import { HelpPage } from './pages/help-page';
import { HomePage } from './pages/home-page';
import { boxOf, coveredWhileScrolling, overflowsSideways, smallTargets } from './support/geometry';

/**
 * Lies in the injected network, but nothing listens there, so a connect to it is refused.
 */
const NOTHING_AT = '127.0.23.9';
/**
 * Smallest width and height, in pixels, that a control may offer to a finger.
 */
const TOUCH_TARGET = 44;
/** The widest the content column grows on a desktop window. */
const COLUMN_MAX = 640;
/** Generous: a busy machine takes seconds to scan and connect. */
const SETTLED = { timeout: 15_000 };

const app = useAppHarness({ interfaces: [ipv4Interface('eth0', '127.0.23.37')] });

const name = ({ width, height }: Viewport) => `${width}x${height}`;

/** A home screen whose first scan, over no network at all, has ended without a find. */
async function openIdleHome(viewport: Viewport): Promise<HomePage> {
  // Has to come before the app opens, as the first scan starts by itself on loading.
  app.setInterfaces([]);
  const home = new HomePage(await app.openApp({ viewport }));
  await home.informationBox.waitFor();
  return home;
}

describe.each(VIEWPORTS.map((viewport) => [name(viewport), viewport] as const))(
  'at %s',
  (_name, viewport) => {
    it('shows the scan progress under the field, moving nothing, and says it to screen readers', async () => {
      // Opened with the network still injected, unlike `openIdleHome`, because this test needs a
      // scan that is under way.
      const home = new HomePage(await app.openApp({ viewport }));
      const progress = home.page.getByRole('progressbar', { name: 'Scan progress' });
      await progress.waitFor();
      // Measured while the scan runs, to be compared with the same boxes after it ends.
      const headline = await boxOf(home.headline);
      const field = await boxOf(home.address);
      const bar = await boxOf(progress);
      expect(bar.y).toBeGreaterThan(field.y + field.height);
      await expect
        .poll(async () => Number(await progress.getAttribute('aria-valuenow')), SETTLED)
        .toBeGreaterThan(0);
      // A /24 network has 256 addresses; without the network and the broadcast address 254 are
      // left to try.
      expect(await progress.getAttribute('aria-valuetext')).toMatch(/^\d+ of 254 addresses tried$/);
      await home.cancelScanButton.click();
      await home.informationBox.waitFor();
      expect(await progress.count()).toBe(0);
      expect(await home.headline.textContent()).toBe('NOT CONNECTED');
      // "SCANNING..." and the field keep their place when the scan ends.
      expect([await boxOf(home.headline), await boxOf(home.address)]).toEqual([headline, field]);
    });

    it('keeps the CONNECT button its size while it is busy', async () => {
      const home = await openIdleHome(viewport);
      const idle = await boxOf(home.connectButton);
      // A refused connect is busy for a moment only: take the size as the spinner shows.
      await home.connectButton.evaluate((button) => {
        // This callback runs in the browser, so the list is hung on `window`, where the later
        // `evaluate` can fetch it.
        const sizes: number[][] = [];
        Object.assign(window, { busySizes: sizes });
        // The observer runs right after a change to the button, before the browser goes on to
        // other tasks, so it catches a busy state too short for polling from the test.
        new MutationObserver(() => {
          // Changes outside the busy state, such as the return to the idle label, are not
          // measured.
          if (button.getAttribute('aria-busy') !== 'true') return;
          const box = button.getBoundingClientRect();
          sizes.push([box.width, box.height]);
        }).observe(button, { attributes: true, childList: true, subtree: true });
      });
      await home.address.fill(NOTHING_AT);
      await home.connectButton.click();
      await home.failureBox.waitFor();
      const busy = await home.page.evaluate(
        () => (window as unknown as { busySizes: number[][] }).busySizes,
      );
      expect(busy.length).toBeGreaterThan(0);
      // Each pair becomes a string such as "120,44", because a Set would keep equal arrays as
      // separate entries. One string equal to the idle size means the button never changed size
      // while busy.
      expect(new Set(busy.map(String))).toEqual(new Set([String([idle.width, idle.height])]));
      expect(idle.height).toBeGreaterThanOrEqual(TOUCH_TARGET);
    });

    it('never lets the floating help button cover the GET HELP button', async () => {
      const home = await openIdleHome(viewport);
      const getHelp = home.informationBox.getByRole('button', { name: 'GET HELP' });
      // The helper returns the places where the button was covered, so an empty list means there
      // were none.
      expect(await coveredWhileScrolling(getHelp, home.floatingHelpButton)).toEqual([]);
    });

    it('gives every control a target of 44 by 44 pixels, and fits the colour dialog', async () => {
      const home = await openIdleHome(viewport);
      expect(await smallTargets(home.page, TOUCH_TARGET)).toEqual([]);

      const dialog = await home.openColorPicker('SAFE');
      expect(await dialog.root.getByText('SAFE', { exact: true }).isVisible()).toBe(true);
      expect(await overflowsSideways(dialog.root)).toBe(false);
      const picker = await boxOf(dialog.picker());
      const frame = await boxOf(dialog.root);
      expect(picker.x).toBeGreaterThanOrEqual(frame.x);
      expect(picker.x + picker.width).toBeLessThanOrEqual(frame.x + frame.width);
      // The picker is 300 pixels wide where there is room and otherwise 104 less than the window:
      // 256 on a window 360 wide, the full 300 from 404 on.
      expect(picker.width).toBe(Math.min(300, viewport.width - 104));
      // Repeated with the dialog open, so that its own controls are measured as well.
      expect(await smallTargets(home.page, TOUCH_TARGET)).toEqual([]);
      // The dialog has to go before the help screen can be opened from the home screen beneath it.
      await dialog.cancel();

      const help = await HelpPage.openFrom(home);
      expect(await smallTargets(home.page, TOUCH_TARGET)).toEqual([]);
      await help.back();
    });

    it('keeps the home and help screens in a readable column', async () => {
      const home = await openIdleHome(viewport);
      // Measured before the help screen opens, since the field cannot be found while the home
      // screen is covered.
      const field = await boxOf(home.address);
      const help = await HelpPage.openFrom(home);
      const box = await boxOf(help.networkStatus);
      for (const { x, width } of [field, box]) {
        // On a window 360 wide, a box has to be wider than 310 pixels and have its middle between
        // 179 and 181. On one wider than the column only the upper limit and the centring apply.
        expect(width).toBeLessThanOrEqual(COLUMN_MAX);
        // Centred, or filling a phone's width but for the margins.
        expect(Math.abs(x + width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
        if (viewport.width < COLUMN_MAX) expect(width).toBeGreaterThan(viewport.width - 50);
      }
    });
  },
);

describe('the colour dialog', () => {
  it('names the colour it edits and shows the old and the new colour side by side', async () => {
    const home = await openIdleHome({ width: 360, height: 640 });
    // The bar's colour before the dialog opens is the reference for both swatches.
    const before = await home.colorBarColor('LIVE');
    const dialog = await home.openColorPicker('LIVE');
    expect(await dialog.root.getByRole('heading').textContent()).toBe('COLOR PICKER');
    expect(await dialog.root.getByText('LIVE', { exact: true }).isVisible()).toBe(true);
    const swatch = (which: string) => dialog.root.getByRole('img', { name: `${which} colour` });
    // The computed style gives colours in one notation, so they can be compared as plain strings.
    const color = (which: string) =>
      swatch(which).evaluate((element) => getComputedStyle(element).backgroundColor);
    // Until something is picked, NEW repeats OLD.
    expect([await color('OLD'), await color('NEW')]).toEqual([before, before]);
    // From here on only NEW may follow the press; OLD keeps the colour the dialog was opened with.
    await dialog.pressAt(295, 150);
    const picked = await color('NEW');
    expect(picked).not.toBe(before);
    expect(await color('OLD')).toBe(before);
    const [old, fresh] = [await boxOf(swatch('OLD')), await boxOf(swatch('NEW'))];
    // Side by side means the same top edge, give or take a pixel of rounding, and OLD ending
    // before NEW begins.
    expect(Math.abs(old.y - fresh.y)).toBeLessThanOrEqual(1);
    expect(old.x + old.width).toBeLessThan(fresh.x);
    // Only this hands the picked colour to the home screen, whose bar must then show just what NEW
    // showed.
    await dialog.select();
    expect(await home.colorBarColor('LIVE')).toBe(picked);
  });
});

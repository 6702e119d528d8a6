// The proxy's pictures on the screens: a thumbnail on each input's row of the tally selection,
// the program output small in a corner of the operator view. Chromium against the real host,
// the vMix simulator at 127.0.19.14 (eight inputs; 1 and 2 are cameras) and a snapshot proxy
// beside it.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SnapshotProxySimulator } from '../src/sim/snapshot-proxy';
import { useAppHarness, VIEWPORTS } from './harness';
import { HomePage } from './pages/home-page';
import { TallySelectPage } from './pages/tally-select-page';
import { boxOf } from './support/geometry';
import { seedSettings } from './support/settings';

const VMIX_AT = '127.0.19.14';
const app = useAppHarness({ simulatorAddress: VMIX_AT, simulatorOptions: { inputs: 8 } });

let proxy: SnapshotProxySimulator;
beforeAll(async () => {
  proxy = await SnapshotProxySimulator.start({ host: VMIX_AT, source: app.simulator.production });
});
afterAll(() => proxy.close());

async function openSelection(page: Page, settings: Record<string, unknown>) {
  await seedSettings(page, { vmixIP: VMIX_AT, ...settings });
  await page.goto(app.url);
  const home = new HomePage(page);
  await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
  // Found: from here on the pictures are fetched (the program's after every cut, switch or not).
  await home.proxyTitle(settings.useSnapshotProxy === true).waitFor({ timeout: 15_000 });
  return { home, select: await TallySelectPage.openFrom(home) };
}

/** The program's picture frame on the tally screen, or every one of the page. */
function shownFrames(page: Page, on: 'tally' | 'page' = 'page') {
  return on === 'tally'
    ? page.getByTestId('program-picture').getByTestId('snapshot-frame')
    : page.getByTestId('snapshot-frame');
}

/** No picture frame shows, again and again for a while in which the pictures come. */
async function showsNoPicture(page: Page, on: 'tally' | 'page'): Promise<void> {
  for (let check = 0; check < 20; check += 1) {
    expect(await shownFrames(page, on).count()).toBe(0);
    await page.waitForTimeout(100);
  }
}

/** The pictures shown (loaded, with a size of their own), by their text alternatives. */
function loadedPictures(page: Page, on: 'tally' | 'page' = 'page'): Promise<string[]> {
  return shownFrames(page, on)
    .locator('img')
    .evaluateAll((images: HTMLImageElement[]) =>
      images.filter((image) => image.complete && image.naturalWidth > 0).map((image) => image.alt),
    );
}

describe.each(VIEWPORTS)('pictures at $width x $height', (viewport) => {
  it('show on the camera rows and in the operator view`s corner while the proxy is in use', async () => {
    const page = await app.newPage(viewport);
    const { select } = await openSelection(page, { useSnapshotProxy: true });
    // Made only once on the screen: the rows lie below the options.
    expect(await loadedPictures(page)).toEqual([]);
    await select.inputsHeading.scrollIntoViewIfNeeded();
    await expect
      .poll(() => loadedPictures(page), { timeout: 15_000 })
      .toEqual(['1 • Camera 1', '2 • Camera 2']);
    const [first] = await shownFrames(page).all();
    if (first === undefined) throw new Error('no picture frame');
    const rowPicture = await boxOf(first);
    expect([rowPicture.width, rowPicture.height]).toEqual([64, 36]);
    const shownAt = await first.locator('img').getAttribute('src');

    const tally = await select.start();
    await expect
      .poll(() => loadedPictures(page, 'tally'), { timeout: 15_000 })
      .toEqual(['Program output']);
    // Small, in the bottom right corner.
    const corner = await boxOf(shownFrames(page, 'tally'));
    expect(corner.x + corner.width).toBeGreaterThan(viewport.width - 20);
    expect(corner.y + corner.height).toBeGreaterThan(viewport.height - 20);
    expect(corner.width).toBeLessThanOrEqual(Math.min(viewport.width * 0.3, 240) + 2);
    // The rows' pictures leave the page with their screen, and their addresses with them.
    await tally.back();
    await page.getByRole('button', { name: 'Back' }).click();
    await select.title.waitFor({ state: 'detached' });
    const loads = await page.evaluate(
      (url) =>
        new Promise((resolve) => {
          const image = new Image();
          image.onload = () => resolve('loads');
          image.onerror = () => resolve('revoked');
          image.src = url ?? '';
        }),
      shownAt,
    );
    expect(loads).toBe('revoked');
  });
});

describe('no pictures', () => {
  it.each([
    ['while the proxy switch is off', { useSnapshotProxy: false }],
    ['in the talent view', { useSnapshotProxy: true, showBigClock: true }],
  ])('on the tally light %s', async (_case, settings) => {
    const page = await app.newPage();
    const { select } = await openSelection(page, settings);
    await select.start();
    app.simulator.production.setProgram(app.simulator.production.input(2));
    await showsNoPicture(page, 'tally');
  });

  it('on the input rows while the proxy switch is off', async () => {
    const page = await app.newPage();
    await openSelection(page, { useSnapshotProxy: false });
    await page.getByText('2 • Camera 2', { exact: true }).scrollIntoViewIfNeeded();
    await showsNoPicture(page, 'page');
  });
});

// The API screen from a device on the network, which holds control only through the key:
// Chromium in a namespace of the test's own reaches the host (API page on) by its veth
// address, not loopback.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { NO_CONTROL_NOTICE } from '../src/ui/pages/api-page/api-page';
import type { ApiPage } from './pages/api-page';
import { EVENTUALLY, goToApiPage } from './support/api-screen';
import { useNamespaceBrowser } from './support/namespace-browser';
import { SIMULATOR_AT } from './support/namespace-world';
import { seedSettings } from './support/settings';

const lan = useNamespaceBrowser({ apiPage: true });

/** A fresh device whose settings name the simulator, opened at `url`, on the API screen. */
async function apiScreenAt(url: string): Promise<{ page: Page; api: ApiPage }> {
  const page = await lan.newPage({ width: 412, height: 915 });
  await seedSettings(page, { vmixIP: SIMULATOR_AT });
  await page.goto(url);
  return { page, api: await goToApiPage(page) };
}

async function sendFadeToBlack(api: ApiPage): Promise<void> {
  await api.search.fill('fadetoblack');
  await api.results.entry('FadeToBlack').click();
}

const hostLog = () => lan.world.hostLog.join('');

describe('API screen from the network', () => {
  it('says it holds no control, and shows the host`s refusal of a function', async () => {
    const { page, api } = await apiScreenAt(lan.world.plainUrl);
    await expect
      .poll(() => page.getByRole('status', { name: 'No control' }).textContent(), EVENTUALLY)
      .toBe(NO_CONTROL_NOTICE);
    const refusedBefore = hostLog().split('line "FUNCTION FadeToBlack').length;
    await sendFadeToBlack(api);
    await expect
      .poll(() => api.answerBar.textContent(), EVENTUALLY)
      .toBe('FadeToBlack: ER Talbrio host: sending vMix functions needs the control key');
    await expect
      .poll(() => hostLog().split('line "FUNCTION FadeToBlack').length, EVENTUALLY)
      .toBe(refusedBefore + 1);
  });

  it('runs the show once opened by the control address, which leaves the address bar', async () => {
    const key = await lan.world.controlKey();
    const { page, api } = await apiScreenAt(`${lan.world.plainUrl}#key=${key}`);
    expect(page.url()).not.toContain(key);
    expect(await page.getByRole('status', { name: 'No control' }).count()).toBe(0);
    await sendFadeToBlack(api);
    await expect.poll(() => api.answerBar.textContent(), EVENTUALLY).toBe('FadeToBlack: OK');
    // The key stays with the device: a later visit without it holds control still.
    await page.goto(lan.world.plainUrl);
    const again = await goToApiPage(page);
    await sendFadeToBlack(again);
    await expect.poll(() => again.answerBar.textContent(), EVENTUALLY).toBe('FadeToBlack: OK');
    const cookies = await page.context().cookies();
    expect(cookies).toEqual([
      expect.objectContaining({ name: 'talbrio-key', httpOnly: true, sameSite: 'Strict' }),
    ]);
  });
});

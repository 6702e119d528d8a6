// Every label taps: the caption under a home screen icon, and the title and subtitle of an
// option row. Chromium against the real host with the API page on and the vMix simulator at
// 127.0.19.9.

import { describe, expect, it } from 'vitest';
import { useAppHarness, VIEWPORTS } from './harness';
import { ApiPage } from './pages/api-page';
import { HomePage } from './pages/home-page';
import { TallySelectPage } from './pages/tally-select-page';
import { seedSettings, storedSettings } from './support/settings';

const VMIX_AT = '127.0.19.9';
const app = useAppHarness({ simulatorAddress: VMIX_AT, apiPage: true });

describe.each(VIEWPORTS)('taps at $width x $height', (viewport) => {
  it('open a screen from an icon`s caption, and toggle an option from its texts', async () => {
    const page = await app.newPage(viewport);
    await seedSettings(page, { vmixIP: VMIX_AT });
    await page.goto(app.url);
    const home = new HomePage(page);
    await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');

    await home.apiPageButton.getByText('API', { exact: false }).click();
    const api = new ApiPage(page);
    await api.title.waitFor();
    await api.backButton.click();
    await api.title.waitFor({ state: 'detached' });

    await home.tallyPageButton.getByText('TALLY', { exact: false }).click();
    const select = new TallySelectPage(page);
    await select.title.waitFor();
    const showAll = select.optionSwitch('Show All Inputs');
    for (const [text, on] of [
      ['Show All Inputs', true],
      ['showing all inputs', false],
    ] as const) {
      await page.locator('[data-option="allinputs"]').getByText(text, { exact: true }).click();
      await expect.poll(() => showAll.isChecked()).toBe(on);
      await expect.poll(() => storedSettings(page)).toMatchObject({ showAllInputs: on });
    }
  });
});

// Without --api-page the host offers no API screen: the home screen has no button for it.

import { expect, it } from 'vitest';
import { useAppHarness } from './harness';
import { HomePage } from './pages/home-page';
import { EVENTUALLY } from './support/api-screen';

const VMIX_AT = '127.0.3.25';

const app = useAppHarness({ simulatorAddress: VMIX_AT });

it('shows no API PAGE button while connected when the host was started without it', async () => {
  const page = await app.newPage();
  await page.addInitScript(([key, text]) => window.localStorage.setItem(key, text), [
    'talbrio/documents/uvr',
    JSON.stringify({ vmixIP: VMIX_AT }),
  ] as const);
  const features = page.waitForResponse((response) => response.url().endsWith('/api/features'));
  await page.goto(app.url);
  // This machine's own browser holds control; the page is still not offered.
  expect(await (await features).json()).toEqual({ apiPage: false, control: true });
  const home = new HomePage(page);
  await expect.poll(() => home.headline.textContent(), EVENTUALLY).toBe('CONNECTED');
  expect(await home.tallyPageButton.isVisible()).toBe(true);
  expect(await home.apiPageButton.count()).toBe(0);
});

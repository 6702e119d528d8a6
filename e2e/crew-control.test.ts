// Who may steer the crew, from a device on the network: Chromium in a namespace of the test's
// own, reaching the host by its veth address (not loopback), so it holds no control.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CrewPage } from './pages/crew-page';
import { TallyPage } from './pages/tally-page';
import { useNamespaceBrowser } from './support/namespace-browser';
import { SIMULATOR_AT } from './support/namespace-world';
import { seedSettings } from './support/settings';

const lan = useNamespaceBrowser();

/** Sends `message` on a crew channel of the page's own. */
function sendOnCrewChannel(page: Page, message: object): Promise<void> {
  return page.evaluate(
    (text) =>
      new Promise<void>((resolve, reject) => {
        const ws = new WebSocket(`ws://${location.host}/api/crew`);
        ws.onopen = () => {
          ws.send(text);
          resolve();
        };
        ws.onerror = () => reject(new Error('no crew channel'));
      }),
    JSON.stringify(message),
  );
}

/** How many times the host has logged `text` so far (it logs every refusal). */
const timesSaid = (text: string) => () => lan.world.hostLog.join('').split(text).length - 1;

describe('crew control from the network', () => {
  it('refuses the crew view without the control key', async () => {
    const refusals = timesSaid('the crew page needs the control key');
    const before = refusals();
    const page = await lan.newPage();
    const response = await page.goto(`${lan.world.plainUrl}crew`);
    expect(response?.status()).toBe(403);
    await expect.poll(refusals, { timeout: 15_000 }).toBe(before + 1);
  });

  it.each([
    [{ type: 'identify', all: true }, 'not allowed to identify a device without the control key'],
    [{ type: 'cue', all: true, text: 'GO' }, 'not allowed to cue a device without the control key'],
  ])('refuses %j without the control key', async (message, refusal) => {
    const refusals = timesSaid(refusal);
    const before = refusals();
    const page = await lan.newPage();
    await page.goto(lan.world.plainUrl);
    await sendOnCrewChannel(page, message);
    await expect.poll(refusals, { timeout: 15_000 }).toBe(before + 1);
  });

  it('lets a device that opened the address with the key see the crew and identify', async () => {
    const device = await lan.newPage();
    await seedSettings(device, {
      vmixIP: SIMULATOR_AT,
      autoLaunchTally: true,
      selectedInputs: [1],
      deviceName: 'Network cam',
    });
    await device.goto(lan.world.plainUrl);
    await TallyPage.waitFor(device);
    const operator = await lan.newPage();
    // The 403 page hands the key over and opens the crew view again with it.
    await operator.goto(`${lan.world.plainUrl}crew#key=${await lan.world.controlKey()}`);
    const crew = new CrewPage(operator);
    await operator.getByRole('heading', { name: 'CREW' }).waitFor();
    expect(new URL(operator.url()).hash).toBe('');
    await expect.poll(() => crew.names(), { timeout: 15_000 }).toContain('Network cam');
    await crew.identify('Network cam');
    await device.getByTestId('identify-flash').waitFor();
  });
});

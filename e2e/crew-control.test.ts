// Who may steer the crew, from a device on the network: Chromium in a namespace of the test's
// own, reaching the host by its veth address (not loopback), so it holds no control.

import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CrewPage } from './pages/crew-page';
import { TallyPage } from './pages/tally-page';
import { useNamespaceBrowser } from './support/namespace-browser';
import { CONTROL_KEY_FILE, SIMULATOR_AT } from './support/namespace-world';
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

  it('after a restart with a new key, says so, turns its controls off, and takes the new key from its address without a reload', async () => {
    const operator = await lan.newPage({ width: 1280, height: 800 });
    await operator.goto(`${lan.world.plainUrl}crew#key=${await lan.world.controlKey()}`);
    const crew = new CrewPage(operator);
    await expect.poll(() => crew.controlsOn(), { timeout: 15_000 }).toBe(true);
    await operator.evaluate(() => Object.assign(window, { sameDocument: true }));

    await lan.world.stopHost();
    await fs.rm(path.join(lan.world.dataDir, CONTROL_KEY_FILE));
    await lan.world.startHost();
    await expect
      .poll(() => crew.keyNotice.textContent(), { timeout: 30_000 })
      .toBe('The control key has changed: scan the new code on the Talbrio computer');
    expect(await crew.controlsOn()).toBe(false);
    const identify = operator.getByRole('button', { name: 'IDENTIFY' });
    for (const button of await identify.all()) expect(await button.isDisabled()).toBe(true);
    await expect
      .poll(timesSaid('--key-file PATH keeps one key across restarts'), { timeout: 15_000 })
      .toBeGreaterThan(0);

    await operator.goto(`${lan.world.plainUrl}crew#key=${await lan.world.controlKey()}`);
    await expect.poll(() => crew.controlsOn(), { timeout: 15_000 }).toBe(true);
    expect(await crew.keyNotice.count()).toBe(0);
    expect(new URL(operator.url()).hash).toBe('');
    expect(await operator.evaluate(() => 'sameDocument' in window)).toBe(true);
  });
});

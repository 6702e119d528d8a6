import { X509Certificate } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNamespaceBrowser } from './support/namespace-browser';
import { SIMULATOR_AT } from './support/namespace-world';
import { HelpPage } from './pages/help-page';
import { HomePage } from './pages/home-page';
import { TallyPage } from './pages/tally-page';
import { rgbOf } from './support/pixels';
import { seedSettings, SETTINGS_KEY } from './support/settings';

const lan = useNamespaceBrowser();

describe('secure address', () => {
  it('is a secure context that shows live tally from vMix over wss:', async () => {
    const page = await lan.newPage();
    await seedSettings(page, { vmixIP: SIMULATOR_AT, autoLaunchTally: true, selectedInputs: [1] });
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto(lan.world.secureUrl);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const tally = await TallyPage.waitFor(page);
    lan.world.tellSimulator('program 1');
    await expect.poll(() => tally.color(), { timeout: 15_000 }).toEqual(rgbOf(0xffc62828));
    lan.world.tellSimulator('program 2');
    lan.world.tellSimulator('preview 1');
    await expect.poll(() => tally.color(), { timeout: 15_000 }).toEqual(rgbOf(0xff64b5f6));
    expect(sockets.find((url) => url.includes('/api/tcp'))).toMatch(
      new RegExp(`^wss://${lan.world.namespace.address}:4021/api/tcp\\?`),
    );
  });

  it('is no secure context on the plain address, and the help screen says what is missing', async () => {
    const page = await lan.newPage();
    await page.goto(lan.world.plainUrl);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    const help = await HelpPage.openFrom(new HomePage(page));
    const device = help.deviceBox;
    for (const feature of ['Secure connection', 'Flashlight', 'Install as app']) {
      await device.getByText(`${feature}: not available`).waitFor();
    }
    expect(await device.getByText('Needs the secure address (see above).').count()).toBe(2);
    // No wake lock here: the silent video stands in, and the box says so, in one voice.
    await device.getByText('Keep screen awake: available').waitFor();
    await device.getByText('kept on by a silent video: may not work on every device').waitFor();
    await device.getByText(/no wake lock: a silent video keeps the screen on instead/).waitFor();
    await device.getByRole('link', { name: 'SET UP THIS DEVICE' }).click();
    await page.waitForURL(new URL('/setup', lan.world.plainUrl).href);
  });

  it('reports the secure connection, keep-awake and installing on the secure address', async () => {
    const page = await lan.newPage();
    await page.goto(lan.world.secureUrl);
    const help = await HelpPage.openFrom(new HomePage(page));
    for (const feature of [
      'Secure connection',
      'Keep screen awake',
      'Full screen',
      'Install as app',
    ]) {
      await help.deviceBox.getByText(`${feature}: available`).waitFor();
    }
    await help.deviceBox.getByText("kept on by the browser's wake lock").waitFor();
    expect(await help.deviceBox.getByRole('link', { name: 'SET UP THIS DEVICE' }).count()).toBe(0);
    // The fingerprint to compare with the terminal's before a device trusts the authority.
    const authority = await fs.readFile(path.join(lan.world.dataDir, 'authority.crt'), 'utf8');
    await expect
      .poll(() => help.deviceBox.getByTestId('authority-fingerprint').textContent())
      .toBe(new X509Certificate(authority).fingerprint256);
  });

  it('takes the settings along from the plain address through the setup page', async () => {
    const page = await lan.newPage();
    const settings = JSON.stringify({ vmixIP: SIMULATOR_AT, colorLive: 4294901760 });
    await page.goto(lan.world.plainUrl);
    await page.evaluate(([key, text]) => window.localStorage.setItem(key, text), [
      SETTINGS_KEY,
      settings,
    ] as const);
    await page.goto(new URL('/setup', lan.world.plainUrl).href);
    await page.getByRole('link', { name: 'Open the secure address' }).click();
    await page.waitForURL(lan.world.secureUrl);
    const home = new HomePage(page);
    await expect.poll(() => home.headline.textContent(), { timeout: 15_000 }).toBe('CONNECTED');
    expect(await page.evaluate((key) => window.localStorage.getItem(key), SETTINGS_KEY)).toBe(
      settings,
    );
    // Once it has its own, a later visit keeps it.
    await page.goto('about:blank');
    await page.goto(
      `${lan.world.secureUrl}#settings=${Buffer.from('{"vmixIP":"127.0.0.9"}').toString('base64url')}`,
    );
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('');
    expect(await page.evaluate((key) => window.localStorage.getItem(key), SETTINGS_KEY)).toBe(
      settings,
    );
  });

  it('starts from the service worker without the host and says the host is unreachable', async () => {
    const page = await lan.newPage();
    await page.goto(lan.world.secureUrl);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(lan.world.secureUrl);
    await lan.world.stopHost();
    let restarted = false;
    try {
      await page.reload();
      await page.getByRole('heading', { name: 'APP UNREACHABLE' }).waitFor();
      await lan.world.startHost();
      restarted = true;
      // Back by itself: the home screen replaces the notice.
      await new HomePage(page).headline.waitFor({ timeout: 15_000 });
    } finally {
      if (!restarted) await lan.world.startHost();
    }
    // Starting the host process again takes seconds on a busy machine.
  }, 60_000);
});

// The home screen in Chromium against the real host and the vMix simulator at 127.0.2.5, on
// the injected network 127.0.2.0/24 (this device at .37).

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SnapshotProxySimulator } from '../src/sim/snapshot-proxy';
import { buildSettings } from '../src/ui/build-settings';
import { NOT_FOUND_NOTICE } from '../src/ui/pages/home/discovery';
import { ipv4Interface, useAppHarness } from './harness';
import { HelpPage } from './pages/help-page';
import { HomePage } from './pages/home-page';
import { recordOpenedUrls } from './support/opened-urls';

/**
 * Inside the injected network, so the scan on a first start can find it.
 */
const VMIX_AT = '127.0.2.5';
/**
 * In the same network, but the simulator does not listen there, so a connection to it fails.
 */
const NOTHING_AT = '127.0.2.9';
/** Where the browser platform keeps the settings file "uvr". */
const SETTINGS_KEY = 'talbrio/documents/uvr';

const app = useAppHarness({
  simulatorAddress: VMIX_AT,
  interfaces: [ipv4Interface('eth0', '127.0.2.37')],
});

let proxy: SnapshotProxySimulator | undefined;

// Undoes what a test may have left behind: a running proxy is closed and forgotten, so the next
// round does not close it twice, and the simulator listens again after a test that made it refuse.
afterEach(async () => {
  await proxy?.close();
  proxy = undefined;
  await app.simulator.listen();
});

async function openHome(): Promise<HomePage> {
  return new HomePage(await app.openApp());
}

/** The settings file's text as the app left it in browser storage. */
function settingsText(page: Page): Promise<string | null> {
  // The callback runs in the browser, where this file's constants do not exist, so the key is
  // passed in as an argument. The result is null while nothing is stored.
  return page.evaluate((key) => window.localStorage.getItem(key), SETTINGS_KEY);
}

/** A home screen with nothing stored and no network to scan: it ends at the notice. */
async function openIdleHome(): Promise<HomePage> {
  // This must come before the page opens: with the network still there, the first start would
  // scan, find the simulator and connect.
  app.setInterfaces([]);
  const home = await openHome();
  await home.informationBox.waitFor();
  return home;
}

describe('home screen: finding and connecting', () => {
  it('scans on the first start, finds the simulator, stores its address and connects', async () => {
    const home = await openHome();
    await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
    expect(await home.address.inputValue()).toBe(VMIX_AT);
    // The exact text shows that the address alone is written, with no default colours or switches
    // beside it. It is polled because the write may land after the headline changes.
    await expect.poll(() => settingsText(home.page)).toBe(`{"vmixIP":"${VMIX_AT}"}`);
    expect(await home.statusLine('connected').isVisible()).toBe(true);
    expect(await home.reconnectButton.isVisible()).toBe(true);
    expect(await home.tallyPageButton.isVisible()).toBe(true);
    expect(await home.scanButton.count()).toBe(0);
    expect(await home.floatingHelpButton.count()).toBe(0);
  });

  it('turns commas into dots on the done action, stores the address and connects', async () => {
    const home = await openIdleHome();
    await home.enterAddress('127,0,2,5');
    expect(await home.address.inputValue()).toBe(VMIX_AT);
    await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
    await expect.poll(() => settingsText(home.page)).toBe(`{"vmixIP":"${VMIX_AT}"}`);
  });

  it('shows the failure box with the address and port 8099 when nothing listens', async () => {
    const home = await openIdleHome();
    await home.enterAddress(NOTHING_AT);
    await expect
      .poll(() => home.failureBox.locator('p').textContent())
      .toBe(
        'CONNECTION FAILED\n\nDouble-check that vMix is running on the computer at ' +
          `${NOTHING_AT} and that your network is not blocking port 8099.`,
      );
    expect(await home.headline.textContent()).toBe('NOT CONNECTED');
    expect(await home.statusLine('failed').count()).toBe(0);
    expect(await home.scanButton.isVisible()).toBe(true);
  });

  it('says when the Talbrio computer itself cannot be reached, and connects once it is back', async () => {
    const home = await openIdleHome();
    // The route handler reads this flag for each new socket, so clearing it later lets the next
    // attempt through to the host. The route is set before an address is entered because
    // Playwright catches only sockets opened after it is in place.
    let hostGone = true;
    // The bridge's WebSocket ends as it does when the host goes away.
    await home.page.routeWebSocket(/\/api\/tcp/, (ws) => {
      // 1001 is the WebSocket close code for an endpoint that is going away.
      if (hostGone) void ws.close({ code: 1001 });
      else ws.connectToServer();
    });
    await home.enterAddress(VMIX_AT);
    await expect
      .poll(() => home.failureBox.locator('p').textContent())
      .toBe('CONNECTION FAILED\n\nThe Talbrio computer cannot be reached.');
    // Nothing is typed or clicked from here on; the 15 s limit leaves room for several retries.
    hostGone = false;
    // The link keeps trying by itself, at most 5 s apart.
    await expect.poll(() => home.headline.textContent(), { timeout: 15_000 }).toBe('CONNECTED');
    expect(await home.failureBox.count()).toBe(0);
  });

  it('shows the notice when the scan is cancelled', async () => {
    // Nothing answers, so the scan would walk the whole network.
    app.simulator.refuse();
    const home = await openHome();
    await home.cancelScanButton.click();
    await expect.poll(() => home.informationBox.locator('p').textContent()).toBe(NOT_FOUND_NOTICE);
    expect(await home.headline.textContent()).toBe('NOT CONNECTED');
    // The last address of the network must not be left in the field, as though the scan had walked
    // to its end.
    expect(await home.address.inputValue()).not.toBe('127.0.2.255');
    expect(await home.scanButton.isVisible()).toBe(true);
    expect(await home.cancelScanButton.count()).toBe(0);
  });

  it('shows the invalid-address error at once, also for an empty field', async () => {
    const home = await openIdleHome();
    // A locator is looked up afresh at each use, so this one serves the empty, the valid and the
    // invalid field in turn.
    const error = home.page.getByText(
      'enter the IP address or name of your vMix computer (no port)',
    );
    expect(await error.isVisible()).toBe(true);
    await home.address.fill('127,0,2,5');
    // Commas are accepted while typing, before the done action turns them into dots; the port in
    // the next value is what brings the error back.
    expect(await error.count()).toBe(0);
    await home.address.fill('127.0.2.5:8099');
    expect(await error.isVisible()).toBe(true);
  });
});

describe('home screen: settings across a reload', () => {
  it('keeps the chosen colour and the address; a cancelled choice changes nothing', async () => {
    const home = await openHome();
    await expect.poll(() => home.headline.textContent()).toBe('CONNECTED');
    // Noted before anything is chosen, to compare with after the cancelled choice and again after
    // the reload.
    const preview = await home.colorBarColor('PREVIEW');

    const live = await home.openColorPicker('LIVE');
    await live.pressAt(295, 150);
    await live.select();
    const chosen = await home.colorBarColor('LIVE');
    // Makes sure the press really moved the colour off its starting value; otherwise the check
    // after the reload would pass even if nothing had been saved.
    expect(chosen).not.toBe('rgb(198, 40, 40)');

    const cancelled = await home.openColorPicker('PREVIEW');
    await cancelled.pressAt(150, 5);
    await cancelled.cancel();
    expect(await home.colorBarColor('PREVIEW')).toBe(preview);

    const [r = 0, g = 0, b = 0] = (chosen.match(/\d+/g) ?? []).map(Number);
    // Packs the colour as opaque ARGB. Bitwise operators give a signed 32-bit result, so rgb(198,
    // 40, 40) would come out as -3790808; the shift by zero makes it 4291176488, the unsigned form
    // the file holds.
    const argb = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    // Compared as text, so the order of the keys counts too. The preview colour is written along
    // with the live one although its own choice was cancelled.
    await expect
      .poll(() => settingsText(home.page))
      .toBe(`{"vmixIP":"${VMIX_AT}","colorLive":${argb},"colorPreview":4284790262}`);

    await home.page.reload();
    const reloaded = new HomePage(home.page);
    await expect.poll(() => reloaded.headline.textContent()).toBe('CONNECTED');
    expect(await reloaded.address.inputValue()).toBe(VMIX_AT);
    expect(await reloaded.colorBarColor('LIVE')).toBe(chosen);
    expect(await reloaded.colorBarColor('PREVIEW')).toBe(preview);
  });
});

describe('home screen: the snapshot proxy line', () => {
  it("offers the download page's full address while no proxy answers", async () => {
    app.setInterfaces([]);
    // Opened by hand instead of through openHome, because the recorder of opened addresses has to
    // be in place before the app loads.
    const page = await app.newPage();
    const opened = await recordOpenedUrls(page);
    await page.goto(app.url);
    const home = new HomePage(page);
    // A relative setting is resolved against the app's address, while an absolute one stays as it
    // is; the line must show and open the full form.
    const downloadPage = new URL(buildSettings.snapshotProxyDownloadUrl, app.url).href;
    await home.installProxyLine.getByText(downloadPage, { exact: true }).waitFor();
    await home.installProxyLine.click();
    await expect.poll(opened).toEqual([downloadPage]);
  });

  it('follows the proxy going up and down', async () => {
    // Kept in the outer variable so that afterEach closes the proxy even when the test fails
    // halfway.
    proxy = await SnapshotProxySimulator.start({ host: VMIX_AT, source: app.simulator.production });
    const home = await openHome();
    await home.proxyTitle(false).waitFor();
    expect(await home.proxySwitch.isChecked()).toBe(false);

    await home.proxySwitch.click();
    await home.proxyTitle(true).waitFor();
    // Only a part is checked, since the file also holds the address the scan found.
    await expect.poll(() => settingsText(home.page)).toContain('"useSnapshotProxy":true');

    await proxy.setMode('off');
    await home.installProxyLine.waitFor({ timeout: 10_000 });
    await proxy.setMode('on');
    // The title comes back in its switched-on form without another click, so the choice outlives
    // the time the proxy was away.
    await home.proxyTitle(true).waitFor({ timeout: 10_000 });
  });
});

describe('home screen: pages on top', () => {
  it('closes the page on top with the browser back action, keeping the home screen as it was', async () => {
    const home = await openIdleHome();
    // Filled without the done action, so this half-typed text, commas included, lives only in the
    // mounted screen. Finding it unchanged after going back shows that the screen was neither
    // rebuilt nor reloaded.
    await home.address.fill('127,0,2');
    const help = await HelpPage.openFrom(home);
    // Covered, the home screen stays mounted but out of sight.
    await expect.poll(() => home.headline.isVisible()).toBe(false);
    expect(await home.address.count()).toBe(0);
    await home.page.goBack();
    await help.title.waitFor({ state: 'detached' });
    expect(await home.address.inputValue()).toBe('127,0,2');
    expect(await home.headline.isVisible()).toBe(true);
  });
});

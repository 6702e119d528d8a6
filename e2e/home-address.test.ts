// The address the user gives, the connects the user makes and what the screen then shows:
// vMix simulator at 127.0.24.5, snapshot proxies there and at 127.0.24.9 (where no vMix
// runs); the scan walks the injected network 127.0.25.0/24, where nothing listens.

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { SnapshotProxySimulator } from '../src/sim/snapshot-proxy';
import { ipv4Interface, useAppHarness, VIEWPORTS } from './harness';
import { HomePage } from './pages/home-page';
import { fitsViewport, overflowsSideways } from './support/geometry';
import { seedSettings } from './support/settings';

const VMIX_AT = '127.0.24.5';
const NO_VMIX_AT = '127.0.24.9';
/** ::1 written out in full: long enough to run out of the failure box on a phone. */
const LONG_ADDRESS = '0000:0000:0000:0000:0000:0000:0000:0001';
const SETTINGS_KEY = 'talbrio/documents/uvr';
/** Generous: a busy machine takes seconds to scan and connect. */
const SETTLED = { timeout: 15_000 };
const NETWORK = [ipv4Interface('eth0', '127.0.25.37')];

const app = useAppHarness({
  simulatorAddress: VMIX_AT,
  interfaces: NETWORK,
});

const proxies: SnapshotProxySimulator[] = [];

afterEach(async () => {
  await Promise.all(proxies.splice(0).map((proxy) => proxy.close()));
});

function settingsText(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), SETTINGS_KEY);
}

/** A home screen whose first scan, over no network at all, has ended without a find. */
async function openIdleHome(viewport?: { width: number; height: number }): Promise<HomePage> {
  app.setInterfaces([]);
  const home = new HomePage(await app.openApp({ viewport }));
  await home.informationBox.waitFor();
  return home;
}

/** Checks `holds` again and again for `ms`, failing at the first time it does not hold. */
async function holdsFor(ms: number, holds: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    expect(await holds()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("the user's connect during a scan", () => {
  it('ends the scan at once, and its end leaves the link, the notice and the field alone', async () => {
    const home = await openIdleHome();
    app.setInterfaces(NETWORK);
    // How long a scan of this network takes here, to know how long to watch below.
    const started = Date.now();
    await home.scanButton.click();
    await home.informationBox.waitFor({ state: 'detached' });
    await home.informationBox.waitFor({ timeout: 60_000 });
    const scanMs = Date.now() - started;

    await home.scanButton.click();
    await home.cancelScanButton.waitFor();
    await home.enterAddress(VMIX_AT);
    expect(await home.cancelScanButton.count()).toBe(0);
    await expect.poll(() => home.headline.textContent(), SETTLED).toBe('CONNECTED');
    await holdsFor(scanMs, async () => {
      const [headline, field, notices, cancel] = await Promise.all([
        home.headline.textContent(),
        home.address.inputValue(),
        home.informationBox.count(),
        home.cancelScanButton.count(),
      ]);
      return headline === 'CONNECTED' && field === VMIX_AT && notices === 0 && cancel === 0;
    });
    expect(await settingsText(home.page)).toBe(`{"vmixIP":"${VMIX_AT}"}`);
  }, 180_000);
});

describe('the address field', () => {
  it('connects to the address without the blanks around it, and stores that', async () => {
    const home = await openIdleHome();
    await home.address.fill(`  ${VMIX_AT} `);
    expect(
      await home.page.getByText('enter the IP address or name of your vMix computer').count(),
    ).toBe(0);
    await home.connectButton.click();
    await expect.poll(() => home.headline.textContent(), SETTLED).toBe('CONNECTED');
    expect(await home.address.inputValue()).toBe(VMIX_AT);
    await expect.poll(() => settingsText(home.page), SETTLED).toBe(`{"vmixIP":"${VMIX_AT}"}`);
  });

  it('connects nowhere and stores nothing when empty, showing its own error', async () => {
    const home = await openIdleHome();
    await home.enterAddress(NO_VMIX_AT);
    await home.failureBox.waitFor();
    await expect.poll(() => settingsText(home.page), SETTLED).toBe(`{"vmixIP":"${NO_VMIX_AT}"}`);
    await home.address.fill('   ');
    await home.connectButton.click();
    expect(
      await home.page
        .getByText('enter the IP address or name of your vMix computer (no port)')
        .isVisible(),
    ).toBe(true);
    // The box still names the address that failed, never an empty one.
    expect(await home.failureBox.locator('p').textContent()).toContain(
      `computer at ${NO_VMIX_AT} and`,
    );
    expect(await settingsText(home.page)).toBe(`{"vmixIP":"${NO_VMIX_AT}"}`);
  });

  it('gets a failure box that wraps a long address on a phone', async () => {
    const home = await openIdleHome({ width: 360, height: 640 });
    await home.enterAddress(LONG_ADDRESS);
    await home.failureBox.waitFor();
    expect(await home.failureBox.locator('p').textContent()).toContain(LONG_ADDRESS);
    expect(await overflowsSideways(home.failureBox.locator('p'))).toBe(false);
    expect(await overflowsSideways(home.failureBox)).toBe(false);
  });
});

/** The vMix addresses of the bridge connections the page opened, in order. */
function recordBridgedHosts(page: Page): string[] {
  const hosts: string[] = [];
  page.on('websocket', (socket) => {
    const url = new URL(socket.url());
    if (url.pathname === '/api/tcp') hosts.push(url.searchParams.get('host') ?? '');
  });
  return hosts;
}

const INVALID = [
  ['vmix_pc', 'a name has only letters, digits, hyphens and dots'],
  ['127.0.0', 'an IPv4 address has 4 numbers, this has 3'],
  ['127.0.0.2:8099', 'leave out ":8099"'],
  ['999.1.1.1', '999 is more than 255'],
] as const;

describe.each(VIEWPORTS)('an invalid address at $width x $height', (viewport) => {
  it('is connected to by neither the field nor the button, and the field says why', async () => {
    const home = await openIdleHome(viewport);
    const bridged = recordBridgedHosts(home.page);
    for (const [address, reason] of INVALID) {
      await home.enterAddress(address);
      const error = home.page.getByText(`(no port): ${reason}`, { exact: false });
      await error.waitFor();
      expect(await fitsViewport(error)).toBe(true);
      await home.connectButton.click();
      expect(await home.failureBox.count()).toBe(0);
    }
    // The connect that does happen opens the one and only bridge connection.
    await home.enterAddress(VMIX_AT);
    await expect.poll(() => home.headline.textContent(), SETTLED).toBe('CONNECTED');
    expect(bridged).toEqual([VMIX_AT]);
    expect(await settingsText(home.page)).toBe(`{"vmixIP":"${VMIX_AT}"}`);
  });
});

describe('a stored invalid address', () => {
  it('shows the reason in the field and starts neither a link nor a scan', async () => {
    const page = await app.newPage();
    await seedSettings(page, { vmixIP: '999.1.1.1' });
    const bridged = recordBridgedHosts(page);
    const interfaceQueries: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/interfaces')) interfaceQueries.push(request.url());
    });
    await page.goto(app.url);
    const home = new HomePage(page);
    await page.getByText('(no port): 999 is more than 255').waitFor();
    expect(await home.address.inputValue()).toBe('999.1.1.1');
    await holdsFor(2500, async () => (await home.headline.textContent()) === 'NOT CONNECTED');
    expect(await home.statusLine('disconnected').isVisible()).toBe(true);
    expect(bridged).toEqual([]);
    expect(interfaceQueries).toEqual([]);
    expect(app.hostLog.filter((line) => line.includes('999.1.1.1'))).toEqual([]);
  });
});

describe('the snapshot proxy line', () => {
  it('shows a proxy only while the link to its computer is connected', async () => {
    proxies.push(
      await SnapshotProxySimulator.start({ host: VMIX_AT, source: app.simulator.production }),
      await SnapshotProxySimulator.start({ host: NO_VMIX_AT, source: app.simulator.production }),
    );
    const home = await openIdleHome();
    await home.enterAddress(VMIX_AT);
    await home.proxyTitle(false).waitFor();

    // A proxy answers there, but vMix does not: never "detected" while connecting or failed.
    await home.enterAddress(NO_VMIX_AT);
    await home.installProxyLine.waitFor();
    await home.failureBox.waitFor();
    await holdsFor(1000, async () => (await home.proxyTitle(false).count()) === 0);

    await home.enterAddress(VMIX_AT);
    await home.proxyTitle(false).waitFor();
    app.simulator.dropConnections();
    await home.installProxyLine.waitFor();
  });
});

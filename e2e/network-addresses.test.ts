// What a device sees on each address the app is opened by, while connected to vMix: the plain
// and the secure address of a host (API page on) on a network of its own (a namespace whose
// interface is 198.18.0.10), and localhost of a host on this computer with no network at all.
// The help screen says true things on each; a device without the control key is told the
// host's refusal of a function as it is told vMix's answers.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { useAppHarness, VIEWPORTS, type Viewport } from './harness';
import { HelpPage } from './pages/help-page';
import { HomePage } from './pages/home-page';
import { createNamespaceWorld, SIMULATOR_AT, type NamespaceWorld } from './support/namespace-world';
import { seedSettings } from './support/settings';
import { goToApiPage } from './support/api-screen';

const LOCAL_VMIX_AT = '127.0.19.12';
const app = useAppHarness({ simulatorAddress: LOCAL_VMIX_AT, interfaces: [] });

let world: NamespaceWorld;
let trusting: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  world = await createNamespaceWorld({ apiPage: true });
  trusting = await world.launchTrustingBrowser();
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  await trusting?.close();
  await world?.close();
});

async function worldPage(viewport: Viewport): Promise<Page> {
  const context = await trusting.newContext({ viewport });
  contexts.push(context);
  context.setDefaultTimeout(15_000);
  return context.newPage();
}

interface Address {
  name: string;
  open: (viewport: Viewport) => Promise<Page>;
  vmixAt: () => string;
  secureLine: string;
  /** The network status texts after the line that names vMix's address. */
  networks: () => string[];
}

const ADDRESSES: Address[] = [
  {
    name: 'the plain LAN address',
    open: async (viewport) => {
      const page = await worldPage(viewport);
      await seedSettings(page, { vmixIP: SIMULATOR_AT });
      await page.goto(world.plainUrl);
      return page;
    },
    vmixAt: () => SIMULATOR_AT,
    secureLine: 'Secure connection: not available',
    networks: () => [
      'The Talbrio computer is connected to 1 local network. If the IP address of your vMix ' +
        'computer looks similar to the following, it should automatically connect:\n\n198.18.0.xxx',
    ],
  },
  {
    name: 'the secure address',
    open: async (viewport) => {
      const page = await worldPage(viewport);
      await seedSettings(page, { vmixIP: SIMULATOR_AT });
      await page.goto(world.secureUrl);
      return page;
    },
    vmixAt: () => SIMULATOR_AT,
    secureLine: 'This page came over the secure address.',
    networks: () => [
      'The Talbrio computer is connected to 1 local network. If the IP address of your vMix ' +
        'computer looks similar to the following, it should automatically connect:\n\n198.18.0.xxx',
    ],
  },
  {
    name: 'localhost',
    open: async (viewport) => {
      const page = await app.newPage(viewport);
      await seedSettings(page, { vmixIP: LOCAL_VMIX_AT });
      await page.goto(app.url.replace('127.0.0.1', 'localhost'));
      return page;
    },
    vmixAt: () => LOCAL_VMIX_AT,
    secureLine:
      'This page came from this computer (localhost), which browsers treat as secure. Phones ' +
      'and tablets need the secure address.',
    // No network besides loopback, yet connected: nothing is said to be "not found".
    networks: () => [],
  },
];

describe.each(VIEWPORTS)('help screen at $width x $height, connected', (viewport) => {
  it.each(ADDRESSES)('says true things on $name', async (address) => {
    const page = await address.open(viewport);
    const home = new HomePage(page);
    await expect.poll(() => home.headline.textContent(), { timeout: 15_000 }).toBe('CONNECTED');
    const help = await HelpPage.openFrom(home);
    await expect
      .poll(() => help.statusTexts(), { timeout: 15_000 })
      .toEqual([`Talbrio is connected to vMix at ${address.vmixAt()}.`, ...address.networks()]);
    // Green while connected, never the red of a fault.
    expect(
      await help.networkStatus.evaluate((box) => getComputedStyle(box).backgroundColor),
    ).toMatch(/^rgba\(76, 175, 80, 0\.39/);
    await help.deviceBox.getByText(address.secureLine, { exact: true }).waitFor();
  });
});

describe('API screen on the plain LAN address, without the control key', () => {
  it('shows the host`s refusal of a function in the message bar', async () => {
    const page = await worldPage({ width: 360, height: 640 });
    await seedSettings(page, { vmixIP: SIMULATOR_AT });
    await page.goto(world.plainUrl);
    const api = await goToApiPage(page);
    await page.getByRole('status', { name: 'No control' }).waitFor();
    await api.search.fill('FadeToBlack');
    await api.results.entry('FadeToBlack').click();
    await expect
      .poll(() => api.answerBar.textContent(), { timeout: 15_000 })
      .toMatch(/^FadeToBlack: ER Talbrio host: .*control key/);
  });
});

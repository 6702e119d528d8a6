// vMix by name, in Chromium against the real host, whose name look-ups are the test's own (no
// name leaves the machine): "vmix-pc" is the simulator at 127.0.231.1, with its snapshot proxy.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { NameResolver } from '../src/host';
import { SnapshotProxySimulator } from '../src/sim/snapshot-proxy';
import { useAppHarness, VIEWPORTS } from './harness';
import { HomePage } from './pages/home-page';
import { fitsViewport } from './support/geometry';
import { seedSettings, storedSettings } from './support/settings';

/**
 * The simulator and its snapshot proxy both listen here, and the test's resolver hands out this
 * address for vmix-pc.
 */
const VMIX_AT = '127.0.231.1';
/** Generous: a busy machine takes seconds to connect, and a retry waits seconds. */
const SETTLED = { timeout: 20_000 };

/**
 * The resolver reads this table at the moment of a look-up, so a test can give a computer its name
 * while the app is already running.
 */
const names = new Map<string, string[]>();
const resolver: NameResolver = {
  addressesOf: (name) => {
    const addresses = names.get(name);
    // An unlisted name fails with an error worded like Node's own for an unknown host, which the
    // host has to turn into the plain sentence the failure box shows.
    return addresses === undefined
      ? Promise.reject(new Error(`getaddrinfo ENOTFOUND ${name}`))
      : Promise.resolve(addresses);
  },
  ownNames: () => ['localhost'],
};
const app = useAppHarness({ simulatorAddress: VMIX_AT, resolver });

let proxy: SnapshotProxySimulator | undefined;
beforeAll(async () => {
  proxy = await SnapshotProxySimulator.start({ host: VMIX_AT, source: app.simulator.production });
});
afterAll(() => proxy?.close());
// Clearing first keeps a name that one test added, such as vmix-pc2, from existing in the next.
beforeEach(() => {
  names.clear();
  names.set('vmix-pc', [VMIX_AT]);
  // A name that is found but leads only to a multicast address, so the look-up succeeds and the
  // refusal comes afterwards.
  names.set('printer.local', ['224.0.0.1']);
});

async function openHome(
  settings: Record<string, unknown>,
  viewport = { width: 360, height: 640 },
): Promise<HomePage> {
  const page = await app.newPage(viewport);
  // Settings go in before the page loads, so the app starts with them. The function returns
  // without waiting for a connection; callers wait for the state they expect.
  await seedSettings(page, settings);
  await page.goto(app.url);
  return new HomePage(page);
}

describe('the vMix address field', () => {
  it('takes a name on a keyboard that types one, and says so', async () => {
    const home = await openHome({ vmixIP: 'printer.local' });
    await home.failureBox.waitFor();
    expect(await home.address.getAttribute('inputmode')).toBe('url');
    expect(await home.address.getAttribute('autocapitalize')).toBe('none');
    await home.enterAddress('vmix-pc');
    await expect.poll(() => home.headline.textContent(), SETTLED).toBe('CONNECTED');
    expect(
      await home.page
        .getByText("The vMix computer's IP address or name, as in 192.168.1.30 or vmix-pc.")
        .isVisible(),
    ).toBe(true);
  });
});

describe('vMix by name', () => {
  it.each(VIEWPORTS)('shows where the name led at $width x $height', async (viewport) => {
    const home = await openHome({ vmixIP: 'vmix-pc' }, viewport);
    await expect.poll(() => home.headline.textContent(), SETTLED).toBe('CONNECTED');
    expect(await home.reachedAddress.textContent()).toBe(`vmix-pc → ${VMIX_AT}`);
    expect(await fitsViewport(home.reachedAddress)).toBe(true);
    // The snapshot proxy is found at the address the name led to.
    await home.proxyTitle(false).waitFor(SETTLED);
    // The whole stored object is compared: the name stays as typed, and the address it led to is
    // not saved in its place.
    expect(await storedSettings(home.page)).toEqual({ vmixIP: 'vmix-pc' });
  });

  it('says when no computer has the name, and connects once one has it', async () => {
    const home = await openHome({ vmixIP: 'vmix-pc2' });
    await home.failureBox.waitFor(SETTLED);
    expect(await home.failureBox.locator('p').textContent()).toBe(
      'CONNECTION FAILED\n\nvmix-pc2: no computer of that name was found on the network.\n\n' +
        'Talbrio keeps trying.',
    );
    expect(await home.reachedAddress.count()).toBe(0);
    // Only the look-up table changes here and nobody touches the page, so reaching CONNECTED shows
    // that a retry asks for the name again.
    names.set('vmix-pc2', [VMIX_AT]);
    await expect.poll(() => home.headline.textContent(), SETTLED).toBe('CONNECTED');
    expect(await home.failureBox.count()).toBe(0);
    expect(await home.reachedAddress.textContent()).toBe(`vmix-pc2 → ${VMIX_AT}`);
  });

  it('says which of its addresses are refused, and why', async () => {
    const home = await openHome({ vmixIP: 'printer.local' });
    await home.failureBox.waitFor(SETTLED);
    expect(await home.failureBox.locator('p').textContent()).toContain(
      'printer.local: its only address is refused: 224.0.0.1 is a multicast address.',
    );
  });
});

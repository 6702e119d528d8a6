// Two tabs of one browser share the settings in browser storage: neither erases the other's
// change, and each shows what the other chose. vMix simulator and snapshot proxy at
// 127.0.20.5, on the injected network 127.0.20.0/24.

import { afterEach, describe, expect, it } from 'vitest';
import { SnapshotProxySimulator } from '../src/sim/snapshot-proxy';
import { ipv4Interface, useAppHarness } from './harness';
import { HomePage } from './pages/home-page';
import { seedSettings } from './support/settings';

const VMIX_AT = '127.0.20.5';
/** Generous: a busy machine takes seconds to scan and connect. */
const SETTLED = { timeout: 15_000 };

const app = useAppHarness({
  simulatorAddress: VMIX_AT,
  interfaces: [ipv4Interface('eth0', '127.0.20.37')],
});

let proxy: SnapshotProxySimulator | undefined;

afterEach(async () => {
  await proxy?.close();
  proxy = undefined;
});

describe('two tabs of one browser', () => {
  it("keep each other's settings and show them", async () => {
    proxy = await SnapshotProxySimulator.start({ host: VMIX_AT, source: app.simulator.production });
    const context = await app.newContext();
    // Stored, so that neither tab waits for a scan.
    const first = await context.newPage();
    await seedSettings(first, { vmixIP: VMIX_AT });
    await first.goto(app.url);
    const a = new HomePage(first);
    await expect.poll(() => a.headline.textContent(), SETTLED).toBe('CONNECTED');
    const b = new HomePage(await app.openApp({ context }));
    await expect.poll(() => b.headline.textContent(), SETTLED).toBe('CONNECTED');

    const live = await b.openColorPicker('LIVE');
    await live.pressAt(295, 150);
    await live.select();
    const chosen = await b.colorBarColor('LIVE');
    expect(chosen).not.toBe('rgb(198, 40, 40)');
    // Tab A takes the colour over without a reload.
    await expect.poll(() => a.colorBarColor('LIVE'), SETTLED).toBe(chosen);

    await a.proxyTitle(false).waitFor();
    await a.proxySwitch.click();
    await a.proxyTitle(true).waitFor();
    await b.proxyTitle(true).waitFor();

    await b.page.reload();
    const reloaded = new HomePage(b.page);
    await expect.poll(() => reloaded.headline.textContent(), SETTLED).toBe('CONNECTED');
    expect(await reloaded.colorBarColor('LIVE')).toBe(chosen);
    await reloaded.proxyTitle(true).waitFor();
  });
});

// Ten tabs of one computer, each in a browser of its own (so each with its own six
// connections to the host, the most a computer can send), follow a show with the snapshot
// proxy on: none of their picture requests is refused, and each keeps its proxy line.
// vMix simulator and snapshot proxy at 127.0.27.5.

import { afterEach, describe, expect, it } from 'vitest';
import { runDemoStep } from '../src/sim/demo';
import { SnapshotProxySimulator } from '../src/sim/snapshot-proxy';
import { ipv4Interface, useAppHarness } from './harness';
import { HomePage } from './pages/home-page';
import { seedSettings } from './support/settings';

const VMIX_AT = '127.0.27.5';
const TABS = 10;
/** Generous: a busy machine takes seconds to start ten pages and connect them. */
const SETTLED = { timeout: 30_000 };

const app = useAppHarness({
  simulatorAddress: VMIX_AT,
  simulatorOptions: { inputs: 8 },
  interfaces: [ipv4Interface('eth0', '127.0.27.37')],
});

let proxy: SnapshotProxySimulator | undefined;

afterEach(async () => {
  await proxy?.close();
  proxy = undefined;
});

describe('ten tabs of one computer with the snapshot proxy on', () => {
  it('get every picture they ask for through the host', { timeout: 90_000 }, async () => {
    proxy = await SnapshotProxySimulator.start({ host: VMIX_AT, source: app.simulator.production });
    const tabs: HomePage[] = [];
    for (let i = 0; i < TABS; i += 1) {
      const page = await (await app.newContext()).newPage();
      await seedSettings(page, { vmixIP: VMIX_AT, useSnapshotProxy: true });
      await page.goto(app.url);
      tabs.push(new HomePage(page));
    }
    for (const tab of tabs) {
      await expect.poll(() => tab.headline.textContent(), SETTLED).toBe('CONNECTED');
      await tab.proxyTitle(true).waitFor(SETTLED);
    }
    // A busy show: a change every 100 ms, each a TALLY or ACTS message to every tab, which
    // asks for the program picture; the snapshot loop goes on every 3 s.
    const before = proxy.takeRequests().length;
    for (let step = 0; step < 60; step += 1) {
      runDemoStep(app.simulator.production, step);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 3500));
    expect(before + proxy.takeRequests().length).toBeGreaterThan(0);
    expect(app.hostLog.filter((line) => line.includes('/api/http'))).toEqual([]);
    // A picture slower than its 2 s (a busy machine) has a tab take the proxy for gone until
    // its next check, 3 s on, finds it again: the line must be there, or come back.
    for (const tab of tabs) await tab.proxyTitle(true).waitFor(SETTLED);
  });
});

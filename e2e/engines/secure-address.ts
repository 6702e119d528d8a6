// The plain and the secure address of a host on a non-loopback address (a network namespace
// of the test's own), as help's "THIS DEVICE" box reports them, in any engine. The browser
// runs in the namespace and trusts the host's certificate authority (Chromium) or takes its
// certificate as the driver's accepted one (Firefox, WebKit: neither has a way to add an
// authority for one run).

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  launchEngine,
  Screen,
  type EngineBrowser,
  type EngineName,
  type EngineTab,
} from '../support/engines';
import { authorityOf, createNamespaceWorld, type NamespaceWorld } from '../support/namespace-world';
import { deviceLines, HELP, HOME } from './screens';

const PHONE = { width: 412, height: 915 };
const FEATURES = ['Flashlight', 'Install as app'];

export function describeSecureAddress(engine: EngineName): void {
  describe('the plain and the secure address', () => {
    let world: NamespaceWorld | undefined;
    let browser: EngineBrowser | undefined;
    const tabs: EngineTab[] = [];

    beforeAll(async () => {
      world = await createNamespaceWorld();
      browser = await launchEngine(engine, {
        namespace: world.namespace,
        authority: await authorityOf(world),
        reachable: [world.namespace.address],
      });
    }, 150_000);

    afterEach(async () => {
      await Promise.all(tabs.splice(0).map((tab) => tab.close()));
    });

    afterAll(async () => {
      await browser?.close();
      await world?.close();
    });

    async function openHelp(url: (world: NamespaceWorld) => string): Promise<Screen> {
      if (world === undefined || browser === undefined) throw new Error('no world (see beforeAll)');
      const tab = await browser.newTab(PHONE);
      tabs.push(tab);
      const screen = new Screen(tab, engine);
      await tab.goto(url(world));
      await screen.click(HOME.help);
      await screen.waitFor(HELP.title);
      return screen;
    }

    it('says on the plain address what only the secure one gives', async () => {
      const screen = await openHelp((at) => at.plainUrl);
      expect(await screen.tab.run('() => window.isSecureContext', [])).toBe(false);
      const lines = await deviceLines(screen);
      expect(lines).toContain('Secure connection: not available');
      for (const feature of FEATURES) expect(lines).toContain(`${feature}: not available`);
      expect(lines.filter((line) => line === 'Needs the secure address (see above).')).toHaveLength(
        2,
      );
      // No wake lock here: a silent video stands in, and the box claims no more than that.
      expect(lines).toContain('Keep screen awake: available');
      await screen.waitFor({ role: 'link', name: 'SET UP THIS DEVICE', within: HELP.deviceBox });
    }, 60_000);

    it('is a secure context on the secure address, with its service worker', async () => {
      const screen = await openHelp((at) => at.secureUrl);
      const page = await screen.tab.run<{ secure: boolean; scope: string; wakeLock: boolean }>(
        `async () => ({
          secure: window.isSecureContext,
          scope: (await navigator.serviceWorker.ready).scope,
          wakeLock: navigator.wakeLock !== undefined,
        })`,
        [],
      );
      expect(page).toEqual({ secure: true, scope: world?.secureUrl, wakeLock: true });
      const lines = await deviceLines(screen);
      for (const feature of [
        'Secure connection',
        'Keep screen awake',
        'Full screen',
        'Install as app',
      ]) {
        expect(lines).toContain(`${feature}: available`);
      }
      expect(await screen.find({ role: 'link', name: 'SET UP THIS DEVICE' })).toBeNull();
    }, 60_000);
  });
}

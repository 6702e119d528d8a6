import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createNamespaceWorld, SIMULATOR_AT, type NamespaceWorld } from './support/namespace-world';
import { HomePage } from './pages/home-page';

const SETTINGS_KEY = 'talbrio/documents/uvr';

let world: NamespaceWorld;
let browser: Browser;
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  world = await createNamespaceWorld();
  browser = await world.launchTrustingBrowser();
});

afterEach(async () => {
  const closing = contexts;
  contexts = [];
  await Promise.all(closing.map((context) => context.close()));
});

afterAll(async () => {
  await browser?.close();
  await world?.close();
});

async function newPage(): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return page;
}

describe('secure address', () => {
  it('is a secure context that reaches vMix over wss:', async () => {
    const page = await newPage();
    await page.addInitScript(([key, text]) => window.localStorage.setItem(key, text), [
      SETTINGS_KEY,
      JSON.stringify({ vmixIP: SIMULATOR_AT }),
    ] as const);
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    await page.goto(world.secureUrl);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const home = new HomePage(page);
    await expect.poll(() => home.headline.textContent(), { timeout: 15_000 }).toBe('CONNECTED');
    expect(sockets[0]).toMatch(new RegExp(`^wss://${world.namespace.address}:4021/api/tcp\\?`));
  });

  it('is no secure context on the plain address', async () => {
    const page = await newPage();
    await page.goto(world.plainUrl);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  });

  it('takes the settings along from the plain address through the setup page', async () => {
    const page = await newPage();
    const settings = JSON.stringify({ vmixIP: SIMULATOR_AT, colorLive: 4294901760 });
    await page.goto(world.plainUrl);
    await page.evaluate(([key, text]) => window.localStorage.setItem(key, text), [
      SETTINGS_KEY,
      settings,
    ] as const);
    await page.goto(new URL('/setup', world.plainUrl).href);
    await page.getByRole('link', { name: 'Open the secure address' }).click();
    await page.waitForURL(world.secureUrl);
    const home = new HomePage(page);
    await expect.poll(() => home.headline.textContent(), { timeout: 15_000 }).toBe('CONNECTED');
    expect(await page.evaluate((key) => window.localStorage.getItem(key), SETTINGS_KEY)).toBe(
      settings,
    );
    // Once it has its own, a later visit keeps it.
    await page.goto('about:blank');
    await page.goto(
      `${world.secureUrl}#settings=${Buffer.from('{"vmixIP":"127.0.0.9"}').toString('base64url')}`,
    );
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('');
    expect(await page.evaluate((key) => window.localStorage.getItem(key), SETTINGS_KEY)).toBe(
      settings,
    );
  });

  it('starts from the service worker without the host and says the host is unreachable', async () => {
    const page = await newPage();
    await page.goto(world.secureUrl);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(world.secureUrl);
    await world.stopHost();
    let restarted = false;
    try {
      await page.reload();
      await page.getByRole('heading', { name: 'APP UNREACHABLE' }).waitFor();
      await world.startHost();
      restarted = true;
      // Back by itself: the home screen replaces the notice.
      await new HomePage(page).headline.waitFor({ timeout: 15_000 });
    } finally {
      if (!restarted) await world.startHost();
    }
  });
});

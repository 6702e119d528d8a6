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
});

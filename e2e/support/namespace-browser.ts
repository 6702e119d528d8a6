// Chromium in a namespace world of the file's own, trusting the host's authority: one browser
// for the file, a context of its own for every page, each closed after its test. Skipped, with
// the reason, where Chromium is missing.

import { afterAll, afterEach, beforeAll } from 'vitest';
import { allowBrowserTestTime } from './browser-test-time';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { skipAllWithout } from './engines/skip';
import { createNamespaceWorld, type NamespaceWorld } from './namespace-world';

export interface NamespaceBrowser {
  readonly world: NamespaceWorld;
  /** A page in a fresh context (no storage shared with other pages). */
  newPage(viewport?: { width: number; height: number }): Promise<Page>;
}

export function useNamespaceBrowser(
  options?: Parameters<typeof createNamespaceWorld>[0],
): NamespaceBrowser {
  allowBrowserTestTime();
  const chromiumMissing = skipAllWithout('chromium');
  let world: NamespaceWorld | undefined;
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (chromiumMissing) return;
    world = await createNamespaceWorld(options);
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

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the namespace world has not started');
    return value;
  };

  return {
    get world() {
      return started(world);
    },
    async newPage(viewport = { width: 360, height: 640 }) {
      const context = await started(browser).newContext({ viewport });
      contexts.push(context);
      context.setDefaultTimeout(15_000);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      return page;
    },
  };
}

// Chromium through playwright-core: one browser context per engine browser, so its tabs share
// storage as a person's tabs do.

import type { ElementHandle, Page } from 'playwright-core';
import { chromiumPath, launchChromium } from '../chromium';
import { spkiHash } from '../namespace-world';
import { decodePng } from '../png';
import type { EngineBrowser, EngineTab, Key, LaunchOptions } from './engine';

/**
 * ControlOrMeta lets playwright choose the modifier of the platform it runs on: Meta on macOS,
 * Control elsewhere.
 */
const KEYS: Record<Key, string> = {
  Enter: 'Enter',
  Backspace: 'Backspace',
  SelectAll: 'ControlOrMeta+A',
};

/** Playwright's own wait for the element to take a tap, on a busy machine. */
const TAP_TIMEOUT_MS = 10_000;

/**
 * Wraps an open page. The console listener is attached here, before the caller can navigate, so
 * the first load's lines are kept too; a message of several lines becomes one entry per line.
 */
function chromiumTab(page: Page): EngineTab {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(...message.text().split('\n')));
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    url: () => Promise.resolve(page.url()),
    // The call is built as text: source "(a, b) => a + b" with args [1, 2] runs as "((a, b) => a +
    // b)(...[1, 2])". The arguments must therefore survive JSON, which is why patterns go through
    // toWire first.
    run: (source, args) => page.evaluate(`(${source})(...${JSON.stringify(args)})`),
    tap: (x, y) => page.mouse.click(x, y),
    async tapElement(source, args) {
      // An element cannot come back as JSON, so the page keeps it and hands out a handle; a source
      // that returns null gives a handle whose asElement() is null.
      const handle = await page.evaluateHandle(`(${source})(...${JSON.stringify(args)})`);
      try {
        const element = handle.asElement() as ElementHandle<Element> | null;
        if (element === null) throw new Error('no element to tap');
        await element.click({ timeout: TAP_TIMEOUT_MS });
      } finally {
        await handle.dispose();
      }
    },
    type: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(KEYS[key]),
    screenshot: () => page.screenshot({ animations: 'allow' }),
    // The clip makes a one-pixel image, so the wanted pixel is at 0, 0 whatever x and y were.
    pixel: async (x, y) =>
      decodePng(
        await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'allow' }),
      ).at(0, 0),
    // A copy, so a caller's list does not grow while it is being checked.
    consoleLines: () => Promise.resolve([...lines]),
    viewport: () => Promise.resolve(page.viewportSize() ?? { width: 0, height: 0 }),
    close: () => page.close(),
  };
}

export async function launchChromiumEngine(options: LaunchOptions = {}): Promise<EngineBrowser> {
  const { namespace, authority, reachable } = options;
  const browser = await launchChromium({
    executablePath:
      namespace === undefined ? undefined : await namespace.wrapperFor(chromiumPath()),
    args:
      authority === undefined
        ? []
        : [`--ignore-certificate-errors-spki-list=${spkiHash(authority)}`],
    reachable,
  });
  const context = await browser.newContext();
  return {
    name: 'chromium',
    async newTab(viewport) {
      const page = await context.newPage();
      await page.setViewportSize(viewport);
      return chromiumTab(page);
    },
    close: () => browser.close(),
  };
}

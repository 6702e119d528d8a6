// What the app hands to the browser to open outside itself: new tabs (window.open) and
// navigations of the page to another scheme, such as "mailto:". Neither is let through.

import type { Page } from 'playwright-core';

declare global {
  interface Window {
    talbrioOpened?: string[];
  }
}

/** Starts recording on a page that has not loaded the app yet; returns the reader. */
export async function recordOpenedUrls(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    window.talbrioOpened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  // The page's own navigations to an outside scheme never load anything, so Chromium tells
  // of them only as requested navigations.
  const navigations: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Page.frameRequestedNavigation', ({ url }) => navigations.push(url));
  await cdp.send('Page.enable');
  return async () => [
    ...((await page.evaluate(() => window.talbrioOpened)) ?? []),
    ...navigations.filter((url) => !url.startsWith('http')),
  ];
}

// The app's settings file "uvr" as the browser platform keeps it, in the page's storage.

import type { Page } from 'playwright-core';

export const SETTINGS_KEY = 'talbrio/documents/uvr';

/** Puts settings in place before the app first loads; a reload keeps what the app stored. */
export async function seedSettings(page: Page, settings: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([key, text]) => {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, text);
    },
    [SETTINGS_KEY, JSON.stringify(settings)] as const,
  );
}

/** The stored settings as the app left them. */
export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), SETTINGS_KEY);
  return JSON.parse(text ?? '{}') as Record<string, unknown>;
}

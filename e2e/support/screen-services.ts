// Records what the page asks of the screen: wake locks taken and released (a stand-in lock,
// since a headless browser has no screen to keep on) and full screen entered and left (the
// browser's own, watched).

import type { Page } from 'playwright-core';

export interface ScreenRecord {
  /** "wake lock", "wake lock released", "full screen", "full screen left", in order. */
  events: string[];
}

const SCRIPT = `
(() => {
  const record = { events: [] };
  window.talbrioScreen = record;
  const wakeLock = {
    request: async () => {
      record.events.push('wake lock');
      const handle = {
        released: false,
        release: async () => {
          if (handle.released) return;
          handle.released = true;
          record.events.push('wake lock released');
        },
      };
      return handle;
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  document.addEventListener('fullscreenchange', () =>
    record.events.push(document.fullscreenElement ? 'full screen' : 'full screen left'),
  );
})();
`;

export async function recordScreenServices(page: Page): Promise<void> {
  await page.addInitScript({ content: SCRIPT });
}

export async function screenEvents(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { talbrioScreen: ScreenRecord }).talbrioScreen.events,
  );
}

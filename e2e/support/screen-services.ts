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
  const options = __OPTIONS__;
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
  if (options.fullScreenNeedsTap) {
    // The driver's navigation leaves the page activated, so taps are counted here instead.
    let tapped = false;
    addEventListener('pointerdown', () => (tapped = true), { capture: true });
    const request = Element.prototype.requestFullscreen;
    Element.prototype.requestFullscreen = function (...args) {
      if (!tapped) return Promise.reject(new TypeError('Permissions check failed'));
      return request.apply(this, args);
    };
  }
  document.addEventListener('fullscreenchange', () =>
    record.events.push(document.fullscreenElement ? 'full screen' : 'full screen left'),
  );
})();
`;

/**
 * `fullScreenNeedsTap`: full screen is refused until the user has tapped, as phone browsers
 * refuse it outside a tap (the driven browser grants it anyway).
 */
export async function recordScreenServices(
  page: Page,
  options: { fullScreenNeedsTap?: boolean } = {},
): Promise<void> {
  await page.addInitScript({ content: SCRIPT.replace('__OPTIONS__', JSON.stringify(options)) });
}

export async function screenEvents(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { talbrioScreen: ScreenRecord }).talbrioScreen.events,
  );
}

// Waiting out a stretch of the page's own time. A page's timers run in the order of their
// deadlines however busy the machine is, so once a timer set now for `ms` has run, every step
// the app had due by then has run too; a sleep in the test's process gives no such promise, as
// a starved page may not have run them yet.

import type { Page } from 'playwright-core';

/** Resolves once the page has run what it had due within `ms` from now. */
export function pageTimePassed(page: Page, ms: number): Promise<void> {
  return page.evaluate((wait) => new Promise<void>((resolve) => setTimeout(resolve, wait)), ms);
}

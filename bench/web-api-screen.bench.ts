// The API screen's largest group: from the tap on "Input" to the first frame painted with its
// rows (the screenful drawn within the tap), and to the first frame painted after its last row
// is in the page; and its search: from each keystroke of a query typed into the
// search field to the first frame painted with the list it filtered. Both with the CPU as it
// is and four times slower. The app is built afresh into a temporary folder and served by the
// host with the API page on, connected to the vMix simulator.

import { rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { buildAppInto } from './app-host';
import { startBenchHost } from './bench-host';
import { VmixSimulator } from '../src/sim';
import { machineLoad as load } from './machine-load';
import { median } from './median';

const RUNS = 7;
const VMIX_AT = '127.0.7.5';
const INPUT_ROWS = 98;
const TARGET_SLOW_MS = 300;
/** Typed a key at a time: the first key turns the groups into a search, the rest narrow it. */
const QUERY = 'volume';
const SEARCH_TARGET_SLOW_MS = 100;

/** On the page's clock: the tap, the frame with the first rows, the frame with all of them. */
interface GroupTimes {
  tappedAt: number;
  openAt?: number;
  paintedAt?: number;
}

declare global {
  interface Window {
    inputGroupTimes?: GroupTimes;
    keystrokeTimes?: number[];
  }
}

/**
 * Runs `measure` on the API screen of a fresh browser context, opened with the simulator's
 * address stored; `slowDown` throttles the page's CPU once the measuring is set up.
 */
async function onApiScreen<T>(
  browser: Browser,
  url: string,
  measure: (page: Page, slowDown: (rate: number) => Promise<void>) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(
      (text) => window.localStorage.setItem('talbrio/documents/uvr', text),
      JSON.stringify({ vmixIP: VMIX_AT }),
    );
    await page.goto(url);
    await page.getByRole('button', { name: 'API PAGE' }).click();
    return await measure(page, async (rate) => {
      if (rate === 1) return;
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    });
  } finally {
    await context.close();
  }
}

/** Milliseconds from the tap on the Input group's title to the frames with its first and all rows. */
async function timeToInputRows(browser: Browser, url: string, cpuSlowdown: number) {
  return onApiScreen(browser, url, async (page, slowDown) => {
    const input = page.getByRole('region', { name: 'Input', exact: true });
    const header = input.locator('[aria-expanded]').first();
    await header.waitFor();
    // Watched inside the page, so Playwright's own round trips are not counted.
    // No named functions in here: tsx would wrap them in a helper that the page lacks.
    await header.evaluate((element, rows) => {
      const region = element.closest('section');
      element.addEventListener(
        'click',
        (event) => {
          const times: GroupTimes = { tappedAt: event.timeStamp };
          window.inputGroupTimes = times;
          let firstSeen = false;
          const observer = new MutationObserver(() => {
            const count = region?.querySelectorAll('li').length ?? 0;
            // A frame's callbacks run before it is painted; the task after it, once it is.
            if (count > 0 && !firstSeen) {
              firstSeen = true;
              requestAnimationFrame(() => setTimeout(() => (times.openAt = performance.now())));
            }
            if (count < rows) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => (times.paintedAt = performance.now())));
          });
          observer.observe(region ?? document, { childList: true, subtree: true });
        },
        { capture: true, once: true },
      );
    }, INPUT_ROWS);
    await slowDown(cpuSlowdown);
    await header.click();
    const times = await page.waitForFunction(() => {
      const times = window.inputGroupTimes;
      if (times?.paintedAt === undefined || times.openAt === undefined) return false;
      return [times.openAt - times.tappedAt, times.paintedAt - times.tappedAt];
    });
    const [open = NaN, all = NaN] = (await times.jsonValue()) as number[];
    return { open, all };
  });
}

/** Milliseconds from each keystroke of `QUERY` to the frame that shows its filtered list. */
async function keystrokesToList(browser: Browser, url: string, cpuSlowdown: number) {
  return onApiScreen(browser, url, async (page, slowDown) => {
    const search = page.getByRole('searchbox', { name: 'Search functions' });
    await search.waitFor();
    // The field is controlled, so a keystroke's list is drawn within the task of its key (the
    // update flushes before that task ends); the frame after it shows the list. Timed inside
    // the page.
    await search.evaluate((field) => {
      const times: number[] = [];
      window.keystrokeTimes = times;
      field.addEventListener(
        'keydown',
        (event) => {
          requestAnimationFrame(() =>
            setTimeout(() => times.push(performance.now() - event.timeStamp)),
          );
        },
        { capture: true },
      );
    });
    await slowDown(cpuSlowdown);
    await search.focus();
    for (const [index, key] of [...QUERY].entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction((count) => (window.keystrokeTimes?.length ?? 0) > count, index);
    }
    return page.evaluate(() => window.keystrokeTimes ?? []);
  });
}

const distDir = await buildAppInto('talbrio-api-bench-');
try {
  const simulator = await VmixSimulator.start({ host: VMIX_AT });
  const host = await startBenchHost(distDir, { apiPage: true });
  const browser = await launchChromium();
  try {
    for (const slowdown of [1, 4]) {
      const times: { open: number; all: number }[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        times.push(await timeToInputRows(browser, host.url, slowdown));
      }
      const open = times.map((each) => each.open);
      const all = times.map((each) => each.all);
      const verdict =
        slowdown === 4
          ? ` (target < ${TARGET_SLOW_MS} ms: ${median(open) < TARGET_SLOW_MS ? 'met' : 'MISSED'})`
          : '';
      const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
      console.log(
        `API screen, tap on Input, CPU ${slowdown === 1 ? 'as is' : `${slowdown}x slower`}: ` +
          `open, the first frame with its rows: median ${median(open).toFixed(0)} ms of ${RUNS} ` +
          `[${list(open)}]${verdict}; all ${INPUT_ROWS} rows painted: median ` +
          `${median(all).toFixed(0)} ms [${list(all)}]; ${load()}`,
      );
    }
    for (const slowdown of [1, 4]) {
      const runs: number[][] = [];
      for (let run = 0; run < RUNS; run += 1) {
        runs.push(await keystrokesToList(browser, host.url, slowdown));
      }
      // The median of each keystroke over the runs: the first one also puts the groups away.
      const perKey = [...QUERY].map((_, key) => median(runs.map((times) => times[key] ?? NaN)));
      const worst = Math.max(...perKey);
      const verdict =
        slowdown === 4
          ? ` (target < ${SEARCH_TARGET_SLOW_MS} ms: ${worst < SEARCH_TARGET_SLOW_MS ? 'met' : 'MISSED'})`
          : '';
      console.log(
        `API screen search, each keystroke of "${QUERY}" to its filtered list painted, CPU ` +
          `${slowdown === 1 ? 'as is' : `${slowdown}x slower`}: medians of ${RUNS} ` +
          `[${perKey.map((t) => t.toFixed(0)).join(', ')}] ms` +
          `${verdict}; ${load()}`,
      );
    }
  } finally {
    await Promise.allSettled([browser.close(), host.close(), simulator.close()]);
  }
} finally {
  await rm(distDir, { recursive: true, force: true });
}

// The app's weight and start: JavaScript and CSS that index.html loads (gzip), and the time
// from navigation to the home screen's headline on localhost, with the CPU as it is and four
// times slower. The app is built afresh into a temporary folder, so the figures are current.

import { readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { buildAppInto } from './app-host';
import { startBenchHost } from './bench-host';
import { median } from './median';

const RUNS = 5;
const HEADLINE_TIMEOUT_MS = 15_000;
const TARGET_KB = 300;
const TARGET_SLOW_MS = 1500;

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** The scripts, module preloads and style sheets that index.html names, as dist/ paths. */
function loadedFiles(indexHtml: string): string[] {
  const tags = indexHtml.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags.flatMap((tag) => {
    const isScript = tag.startsWith('<script');
    const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') return [];
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    return url === undefined ? [] : [url.replace(/^\//, '')];
  });
}

async function weigh(distDir: string): Promise<void> {
  const shipped = loadedFiles(await readFile(path.join(distDir, 'index.html'), 'utf8'));
  let js = 0;
  let css = 0;
  for (const file of shipped) {
    const gzip = gzipSync(await readFile(path.join(distDir, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += gzip;
    else js += gzip;
  }
  const assets = await readdir(path.join(distDir, 'assets'));
  let fonts = 0;
  let latinFonts = 0;
  let lazy = 0;
  for (const name of assets) {
    const file = path.join('assets', name);
    if (name.endsWith('.woff2')) {
      const size = (await stat(path.join(distDir, file))).size;
      fonts += size;
      if (!name.includes('latin-ext')) latinFonts += size;
    } else if (/\.(js|css)$/.test(name) && !shipped.includes(file)) {
      lazy += gzipSync(await readFile(path.join(distDir, file)), { level: 9 }).length;
    }
  }
  const total = js + css;
  console.log(`JavaScript loaded by index.html: ${kb(js)} KB gzip`);
  console.log(`CSS loaded by index.html:        ${kb(css)} KB gzip`);
  console.log(
    `JS + CSS in all:                 ${kb(total)} KB gzip (target <= ${TARGET_KB} KB: ` +
      `${total / 1024 <= TARGET_KB ? 'met' : 'MISSED'})`,
  );
  if (lazy > 0) console.log(`JS + CSS loaded later:           ${kb(lazy)} KB gzip`);
  console.log(
    `Fonts (woff2, each fetched once a text needs it): ${kb(latinFonts)} KB for Latin text, ` +
      `${kb(fonts)} KB with Latin Extended`,
  );
}

/** Milliseconds from navigation start to the headline's first appearance in the page. */
async function timeToHeadline(browser: Browser, url: string, cpuSlowdown: number) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (cpuSlowdown !== 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    // Watched inside the page, so Playwright's own round trips are not counted.
    // No named functions in here: tsx would wrap them in a helper that the page lacks.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!/SCANNING\.\.\.|CONNECTED/.test(document.body?.textContent ?? '')) return;
        (window as unknown as { headlineAt: number }).headlineAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(url);
    const at = await page
      .waitForFunction(
        () => (window as unknown as { headlineAt?: number }).headlineAt ?? false,
        undefined,
        { timeout: HEADLINE_TIMEOUT_MS },
      )
      .catch((error: unknown) => {
        throw new Error(`the home screen's headline did not appear at ${url}: ${String(error)}`);
      });
    return Number(await at.jsonValue());
  } finally {
    await context.close();
  }
}

const distDir = await buildAppInto('talbrio-web-bench-');
try {
  await weigh(distDir);

  // No interfaces and fresh browser storage: the scan has nothing to try, so no traffic at all.
  const host = await startBenchHost(distDir);
  const browser = await launchChromium();
  try {
    for (const slowdown of [1, 4]) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1)
        times.push(await timeToHeadline(browser, host.url, slowdown));
      const verdict =
        slowdown === 4
          ? ` (target <= ${TARGET_SLOW_MS} ms: ${median(times) <= TARGET_SLOW_MS ? 'met' : 'MISSED'})`
          : '';
      console.log(
        `Navigation to headline, CPU ${slowdown === 1 ? 'as is' : `${slowdown}x slower`}: ` +
          `median ${median(times).toFixed(0)} ms of ${RUNS} cold loads ` +
          `[${times.map((t) => t.toFixed(0)).join(', ')}]${verdict}`,
      );
    }
  } finally {
    await Promise.allSettled([browser.close(), host.close()]);
  }
} finally {
  await rm(distDir, { recursive: true, force: true });
}

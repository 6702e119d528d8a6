// The shared controls and the page stack in Chromium, on a page of their own (fixture/)
// built for this file and served from loopback. Skipped, with the reason, where Chromium is missing.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../e2e/support/chromium';
import { skipAllWithout } from '../../../e2e/support/engines/skip';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const FIXTURE = 'test/ui/widgets/fixture/index.html';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

let outDir: string;
let server: http.Server;
let baseUrl: string;
let browser: Browser;
let pages: Page[] = [];

const chromiumMissing = skipAllWithout('chromium');

beforeAll(async () => {
  if (chromiumMissing) return;
  outDir = await mkdtemp(path.join(os.tmpdir(), 'talbrio-controls-'));
  await build({
    root: ROOT,
    configFile: false,
    publicDir: false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(ROOT, FIXTURE) } },
  });
  server = http.createServer((request, response) => {
    const file = path.join(outDir, new URL(request.url ?? '/', 'http://x').pathname);
    if (!file.startsWith(outDir)) return void response.writeHead(403).end();
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, {
            'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/${FIXTURE}`;
  browser = await launchChromium();
});

afterEach(async () => {
  await Promise.all(pages.map((page) => page.context().close()));
  pages = [];
});

afterAll(async () => {
  if (chromiumMissing) return;
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  await rm(outDir, { recursive: true, force: true });
});

async function openControls(system = 'linux'): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  pages.push(page);
  await page.goto(`${baseUrl}?os=${system}`);
  await page.getByText('CONTROLS', { exact: true }).waitFor();
  return page;
}

const result = (page: Page) => page.getByTestId('result').textContent();
const presses = (page: Page) => page.getByTestId('presses').textContent();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('MyButton', () => {
  it('shows only a spinner while busy, and still runs when pressed', async () => {
    const page = await openControls();
    const busy = button(page, 'BUSY');
    expect(await busy.getByRole('progressbar').count()).toBe(1);
    // The label stays, unseen, so that the button keeps its size.
    expect(await busy.getByText('BUSY').isVisible()).toBe(false);
    await busy.click();
    expect(await presses(page)).toBe('1');
    expect(await button(page, 'PLAIN').textContent()).toBe('PLAIN');
  });

  it('takes the colour it is given, else the theme primary', async () => {
    const page = await openControls();
    const background = (name: string) =>
      button(page, name).evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background('RED')).toBe('rgb(244, 67, 54)');
    expect(await background('PLAIN')).toBe('rgb(33, 150, 243)');
  });
});

describe('IconCaptionButton', () => {
  it('shows its caption on two lines under the icon and runs when the icon is pressed', async () => {
    const page = await openControls();
    await button(page, 'TWO LINES').click();
    expect(await presses(page)).toBe('1');
    const caption = page.getByText('TWO LINES');
    const [height, lineHeight] = await caption.evaluate((element) => [
      element.getBoundingClientRect().height,
      parseFloat(getComputedStyle(element).lineHeight),
    ]);
    expect(Math.round((height ?? 0) / (lineHeight ?? 1))).toBe(2);
  });
});

describe('CustomDialog', () => {
  const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

  it.each([
    ['OK', 'true'],
    ['CANCEL', 'false'],
    ['Close', 'nothing'],
  ])('ends with %s giving %s', async (name, expected) => {
    const page = await openControls();
    await button(page, 'DIALOG').click();
    await dialog(page, 'Add as Favorite').getByRole('button', { name, exact: true }).click();
    await expect.poll(() => result(page)).toBe(expected);
    await dialog(page, 'Add as Favorite').waitFor({ state: 'detached' });
  });

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['the back action', (page: Page) => page.goBack().then(() => undefined)],
    ['a tap outside', (page: Page) => page.mouse.click(5, 5)],
  ])('gives nothing when dismissed with %s', async (_, dismiss) => {
    const page = await openControls();
    await button(page, 'DIALOG').click();
    await dialog(page, 'Add as Favorite').waitFor();
    await dismiss(page);
    await expect.poll(() => result(page)).toBe('nothing');
  });

  it('puts cancel left of OK, under the content, below a black title strip', async () => {
    const page = await openControls();
    await button(page, 'DIALOG').click();
    const shown = dialog(page, 'Add as Favorite');
    const box = async (name: string) => {
      const found = await shown.getByRole('button', { name, exact: true }).boundingBox();
      if (found === null) throw new Error(`${name} is not shown`);
      return found;
    };
    expect((await box('CANCEL')).x).toBeLessThan((await box('OK')).x);
    const title = shown.getByRole('heading', { name: 'Add as Favorite' });
    const strip = await title.evaluate(
      (element) => getComputedStyle(element.parentElement ?? element).backgroundColor,
    );
    expect(strip).toBe('rgb(0, 0, 0)');
    expect(await shown.getByText('One line of content').isVisible()).toBe(true);
  });

  it('shows only the title strip and the two buttons without content', async () => {
    const page = await openControls();
    await button(page, 'EMPTY DIALOG').click();
    const shown = dialog(page, 'Empty');
    expect(await shown.innerText()).toBe('Empty\nNO\nYES');
  });

  it('is as wide as the frame allows when full width, as its content otherwise', async () => {
    const page = await openControls();
    await page.setViewportSize({ width: 1000, height: 800 });
    const width = async (label: string, title: string) => {
      await button(page, label).click();
      const found = await dialog(page, title).boundingBox();
      await page.keyboard.press('Escape');
      await dialog(page, title).waitFor({ state: 'detached' });
      return found?.width ?? 0;
    };
    // MUI keeps a 32 px margin on each side of a dialog.
    expect(await width('WIDE DIALOG', 'Wide')).toBe(1000 - 64);
    expect(await width('EMPTY DIALOG', 'Empty')).toBeLessThan(400);
  });
});

describe('launchPage', () => {
  const pageLayer = (page: Page) =>
    page.getByRole('button', { name: 'DONE' }).evaluate((element) => {
      let layer: Element | null = element;
      while (layer && getComputedStyle(layer).position !== 'fixed') layer = layer.parentElement;
      return layer ? getComputedStyle(layer).animationDuration : 'none';
    });

  it.each([
    ['linux', '0.3s'],
    ['android', '0.3s'],
    ['windows', '0.3s'],
    ['ios', '0.4s'],
  ])('on %s opens the page with the transition taking %s', async (system, duration) => {
    const page = await openControls(system);
    await button(page, 'PAGE').click();
    expect(await pageLayer(page)).toBe(duration);
  });

  it("ends with the page's result, and keeps the covered page mounted but hidden", async () => {
    const page = await openControls();
    await button(page, 'PLAIN').click();
    await button(page, 'PAGE').click();
    await expect.poll(() => button(page, 'PLAIN').count()).toBe(0);
    expect(await page.getByTestId('presses').count()).toBe(1);
    await button(page, 'DONE').click();
    await expect.poll(() => result(page)).toBe('done');
    await button(page, 'PLAIN').waitFor();
    expect(await presses(page)).toBe('1');
  });

  it('closes with nothing on the back button and on the browser back action', async () => {
    const page = await openControls();
    await button(page, 'PAGE').click();
    await button(page, 'Back').click();
    await expect.poll(() => result(page)).toBe('nothing');
    await button(page, 'PAGE').click();
    await button(page, 'DONE').waitFor();
    await page.goBack();
    await button(page, 'DONE').waitFor({ state: 'detached' });
    await button(page, 'PAGE').click();
    await button(page, 'DONE').click();
    await expect.poll(() => result(page)).toBe('done');
  });
});

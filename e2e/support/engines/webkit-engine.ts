// WebKitGTK through WebKitWebDriver (WebDriver classic, via selenium-webdriver) on an Xvfb
// screen of its own. The driver has no log endpoint and no BiDi, so console lines come from a
// collector put into each page after it loads. WebDriver drives one window at a time: every
// step of a tab first makes its window the current one, one step at a time.

import { Builder, Key as Keys, type WebDriver, type WebElement } from 'selenium-webdriver';
import { Origin } from 'selenium-webdriver/lib/input';
import { forwardFromNamespace } from '../namespace-port';
import { decodePng } from '../png';
import { stopProcess } from '../processes';
import type { EngineBrowser, EngineTab, Key, LaunchOptions, Viewport } from './engine';
import { assertAvailable } from './executables';
import { freePort, startDriver, startXvfb, waitForDriver, watchBrowser } from './webkit-processes';

/** Keeps console lines in the page, for the driver to collect. Runs once per document. */
const COLLECTOR = `() => {
  if (window.talbrioConsole !== undefined) return;
  const lines = [];
  window.talbrioConsole = lines;
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      lines.push(args.map((arg) => String(arg)).join(' '));
      original(...args);
    };
  }
}`;
const TAKE_LINES = `() => (window.talbrioConsole ?? []).splice(0)`;

/** Runs steps one after another, each with its window current. */
function windowQueue(driver: WebDriver): <T>(handle: string, step: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (handle, step) => {
    const next = last.then(async () => {
      await driver.switchTo().window(handle);
      return step();
    });
    last = next.catch(() => undefined);
    return next;
  };
}

function webkitTab(
  driver: WebDriver,
  handle: string,
  inWindow: <T>(handle: string, step: () => Promise<T>) => Promise<T>,
  release: (handle: string) => void,
): EngineTab {
  const earlier: string[] = [];
  const run = <T>(source: string, args: unknown[]): Promise<T> =>
    driver.executeScript<T>(`return (${source})(...${JSON.stringify(args)});`);
  /** Keeps the page's lines before it goes away. */
  const collect = async () => earlier.push(...((await run<string[] | null>(TAKE_LINES, [])) ?? []));
  const arrive = () => run<void>(COLLECTOR, []);
  const tab: EngineTab = {
    goto: (url) =>
      inWindow(handle, async () => {
        await collect().catch(() => undefined);
        await driver.get(url);
        await arrive();
      }),
    reload: () =>
      inWindow(handle, async () => {
        await collect();
        await driver.navigate().refresh();
        await arrive();
      }),
    url: () => inWindow(handle, () => driver.getCurrentUrl()),
    run: (source, args) => inWindow(handle, () => run(source, args)),
    tap: (x, y) =>
      inWindow(handle, () =>
        driver.actions().move({ x, y, origin: Origin.VIEWPORT }).press().release().perform(),
      ),
    tapElement: (source, args) =>
      inWindow(handle, async () => {
        const element = await run<WebElement | null>(source, args);
        if (element === null) throw new Error('no element to tap');
        await element.click();
      }),
    type: (text) => inWindow(handle, () => driver.actions().sendKeys(text).perform()),
    press: (key: Key) =>
      inWindow(handle, () => {
        const actions = driver.actions();
        if (key === 'SelectAll')
          return actions.keyDown(Keys.CONTROL).sendKeys('a').keyUp(Keys.CONTROL).perform();
        return actions.sendKeys(key === 'Enter' ? Keys.ENTER : Keys.BACK_SPACE).perform();
      }),
    screenshot: () =>
      inWindow(handle, async () => Buffer.from(await driver.takeScreenshot(), 'base64')),
    pixel: async (x, y) => decodePng(await tab.screenshot()).at(x, y),
    consoleLines: () =>
      inWindow(handle, async () => {
        await collect();
        return [...earlier];
      }),
    viewport: () =>
      inWindow(handle, () =>
        run<Viewport>('() => ({ width: innerWidth, height: innerHeight })', []),
      ),
    // Closing the last window would end the session: the window is emptied and kept instead.
    close: () =>
      inWindow(handle, async () => {
        await driver.get('about:blank');
        release(handle);
      }),
  };
  return tab;
}

/** `started`, or a rejection once START_MS has passed (a late session is quit). */
function withinStart(started: Promise<WebDriver>): Promise<WebDriver> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`no WebKit session within ${START_MS / 1000} s`));
      void started.then((late) => late.quit()).catch(() => undefined);
    }, START_MS);
    started.then(
      (driver) => {
        clearTimeout(timer);
        resolve(driver);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Sizes the window so that its viewport is `viewport`, as far as the window allows. */
async function fitWindow(driver: WebDriver, viewport: Viewport): Promise<void> {
  const [outerWidth, outerHeight, innerWidth, innerHeight] = await driver.executeScript<number[]>(
    'return [outerWidth, outerHeight, innerWidth, innerHeight];',
  );
  await driver
    .manage()
    .window()
    .setRect({
      width: viewport.width + ((outerWidth ?? 0) - (innerWidth ?? 0)),
      height: viewport.height + ((outerHeight ?? 0) - (innerHeight ?? 0)),
    });
}

/** How long a WebKit session may take to come. */
const START_MS = 40_000;

/**
 * Should the driver's MiniBrowser still die as it starts (as it did of a segmentation fault, in
 * one start of ten on a busy machine, while the session named its proxy), the driver never
 * answers the new session: such a start is ended, said on the console, and made once more.
 */
export async function launchWebKitEngine(options: LaunchOptions = {}): Promise<EngineBrowser> {
  assertAvailable('webkit');
  try {
    return await startWebKit(options);
  } catch (error) {
    console.warn(`WebKit did not start: ${(error as Error).message}; starting it once more`);
    return startWebKit(options);
  }
}

async function startWebKit(options: LaunchOptions): Promise<EngineBrowser> {
  const { namespace } = options;
  const xvfb = await startXvfb(namespace);
  const forward = namespace === undefined ? undefined : await forwardFromNamespace(namespace);
  const port = forward?.port ?? (await freePort());
  const server = startDriver(namespace, port, xvfb.display);
  const browser = watchBrowser(server);
  let driver: WebDriver | undefined;
  const stop = async () => {
    browser.stop();
    await driver?.quit().catch(() => undefined);
    await forward?.close();
    await stopProcess(server.child);
    await stopProcess(xvfb.child);
  };
  try {
    await waitForDriver(port, server);
    const reachable = ['localhost', '127.0.0.1', ...(options.reachable ?? [])];
    const asked = new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        acceptInsecureCerts: options.authority !== undefined,
        // The driver's own MiniBrowser, in its automation mode. Every other address goes to a
        // proxy that is not there: pages never leave the machine. The proxy is the browser's
        // own option: given as the session's proxy, its list of addresses that bypass it
        // crashes MiniBrowser 2.50 now and then as it starts (in webkit_network_proxy_settings_new).
        'webkitgtk:browserOptions': {
          args: [
            '--automation',
            '--proxy=http://127.0.0.1:9',
            ...reachable.map((host) => `--ignore-host=${host}`),
          ],
        },
      })
      .build();
    driver = await withinStart(Promise.race([asked, server.unreachable, browser.ended]));
    browser.stop();
  } catch (error) {
    await stop();
    throw error;
  }
  const session = driver;
  const inWindow = windowQueue(session);
  /** Windows that no tab uses now, for the next tabs. */
  const spare = [await session.getWindowHandle()];
  return {
    name: 'webkit',
    async newTab(viewport) {
      let handle = spare.pop();
      if (handle === undefined) {
        const before = new Set(await session.getAllWindowHandles());
        const [any = ''] = before;
        await inWindow(any, () => session.switchTo().newWindow('window'));
        handle = (await session.getAllWindowHandles()).find((each) => !before.has(each));
        if (handle === undefined) throw new Error('WebKit opened no new window');
      }
      await inWindow(handle, () => fitWindow(session, viewport));
      return webkitTab(session, handle, inWindow, (released) => spare.push(released));
    },
    close: stop,
  };
}

// Debian's Firefox ESR through puppeteer-core over WebDriver BiDi. Inside a network namespace
// Firefox is started there by hand and its BiDi port carried out (see namespace-port.ts),
// since puppeteer would look for that port on this side's loopback.

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { forwardFromNamespace } from '../namespace-port';
import { decodePng } from '../png';
import { stopProcess } from '../processes';
import { assertAvailable, FIREFOX } from './executables';
import type { EngineBrowser, EngineTab, Key, LaunchOptions } from './engine';

/**
 * Bounds both ways of starting: puppeteer's own launch and the wait for the process in a
 * namespace.
 */
const LAUNCH_TIMEOUT_MS = 30_000;

/**
 * Every address but this machine's loopback and the test's own goes to a proxy that is not
 * there, so that a page (the help screen links to web addresses) never leaves the machine.
 */
function prefs(reachable: string[]): Record<string, unknown> {
  return {
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': 9,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': 9,
    'network.proxy.no_proxies_on': ['localhost', '127.0.0.1', ...reachable].join(', '),
    'browser.shell.checkDefaultBrowser': false,
    'browser.startup.homepage_override.mstone': 'ignore',
    'datareporting.policy.dataSubmissionEnabled': false,
    'toolkit.telemetry.reportingpolicy.firstRun': false,
    'network.captive-portal-service.enabled': false,
    'app.update.disabledForTesting': true,
  };
}

/**
 * SelectAll is left out of the type because it is a chord, not a single key; press() spells it
 * out.
 */
const KEYS: Record<Exclude<Key, 'SelectAll'>, 'Enter' | 'Backspace'> = {
  Enter: 'Enter',
  Backspace: 'Backspace',
};

function firefoxTab(page: Page): EngineTab {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(...message.text().split('\n')));
  return {
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    url: () => Promise.resolve(page.url()),
    run: <T>(source: string, args: unknown[]) =>
      page.evaluate(`(${source})(...${JSON.stringify(args)})`) as Promise<T>,
    tap: (x, y) => page.mouse.click(x, y),
    async tapElement(source, args) {
      const handle = await page.evaluateHandle(`(${source})(...${JSON.stringify(args)})`);
      try {
        const element = handle.asElement() as ElementHandle<Element> | null;
        if (element === null) throw new Error('no element to tap');
        await element.click();
      } finally {
        await handle.dispose();
      }
    },
    type: (text) => page.keyboard.type(text),
    // Control has to be held across the press of A and let go afterwards, or it would still modify
    // whatever is typed next.
    async press(key) {
      if (key !== 'SelectAll') return page.keyboard.press(KEYS[key]);
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyA');
      await page.keyboard.up('Control');
    },
    screenshot: async () => Buffer.from(await page.screenshot()),
    pixel: async (x, y) =>
      decodePng(Buffer.from(await page.screenshot({ clip: { x, y, width: 1, height: 1 } }))).at(
        0,
        0,
      ),
    consoleLines: () => Promise.resolve([...lines]),
    // Zero by zero stands for a page without a set viewport; newTab sets one before it hands out
    // the tab.
    viewport: () => Promise.resolve(page.viewport() ?? { width: 0, height: 0 }),
    close: () => page.close(),
  };
}

/** Firefox in `namespace` with a profile of its own; resolves once its BiDi port answers. */
async function startInNamespace(
  options: LaunchOptions & { namespace: NonNullable<LaunchOptions['namespace']> },
): Promise<{ browser: Browser; stop: () => Promise<void> }> {
  // A new directory for each start, so that no settings or storage carry over from another run;
  // stop() deletes it.
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-firefox-'));
  // Firefox reads user.js at startup, one call per line. JSON quoting suits strings, numbers and
  // booleans alike: user_pref("network.proxy.type", 1);
  const userJs = Object.entries(prefs(options.reachable ?? []))
    .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});`)
    .join('\n');
  await fs.writeFile(path.join(profile, 'user.js'), `${userJs}\n`);
  // The forward comes first because its port number goes into Firefox's command line below.
  const forward = await forwardFromNamespace(options.namespace);
  const { port } = forward;
  const child: ChildProcess = options.namespace.spawn(
    FIREFOX,
    ['--headless', '--no-remote', '--profile', profile, `--remote-debugging-port=${port}`],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let output = '';
  // Registered before the listener that looks for the ready line, and listeners run in order, so
  // that one sees the newest chunk already added. Searching the whole text also finds a line split
  // over two chunks.
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // The process is stopped before its profile is removed, since a running Firefox would still be
  // writing there.
  const stop = async () => {
    await forward.close();
    await stopProcess(child);
    await fs.rm(profile, { recursive: true, force: true });
  };
  try {
    // Three outcomes race: the ready line, an early exit and the timeout. The first one settles
    // the promise and later ones change nothing, so an exit after a good start does no harm here.
    // Both errors carry what Firefox wrote to stderr.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Firefox did not start: ${output}`)),
        LAUNCH_TIMEOUT_MS,
      );
      child.stderr?.on('data', () => {
        if (output.includes('WebDriver BiDi listening')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Firefox ended (exit ${String(code)}): ${output}`));
      });
    });
    // Connects from this side of the namespace, through the forwarded port. When an authority is
    // given, the session is told to accept certificates Firefox cannot verify itself.
    const browser = await puppeteer.connect({
      browserWSEndpoint: `ws://127.0.0.1:${forward.port}/session`,
      protocol: 'webDriverBiDi',
      acceptInsecureCerts: options.authority !== undefined,
    });
    return {
      browser,
      stop: async () => {
        // Disconnecting only ends puppeteer's session; the process is ended by stop(). A failure
        // here, as when Firefox is already gone, is swallowed so that stop() still runs.
        await browser.disconnect().catch(() => undefined);
        await stop();
      },
    };
  } catch (error) {
    // Reached when the wait or the connection fails. The caller gets no stop function then, so the
    // process, port and profile have to be cleared away here.
    await stop();
    throw error;
  }
}

/**
 * Both branches fill in browser and stop, so the returned object need not know which way Firefox
 * was started. Without a namespace, puppeteer owns the process and closing the browser is enough.
 */
export async function launchFirefoxEngine(options: LaunchOptions = {}): Promise<EngineBrowser> {
  assertAvailable('firefox');
  let browser: Browser;
  let stop: () => Promise<void>;
  if (options.namespace === undefined) {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: FIREFOX,
      headless: true,
      timeout: LAUNCH_TIMEOUT_MS,
      extraPrefsFirefox: prefs(options.reachable ?? []),
    });
    stop = () => browser.close();
  } else {
    ({ browser, stop } = await startInNamespace({ ...options, namespace: options.namespace }));
  }
  return {
    name: 'firefox',
    async newTab(viewport) {
      const page = await browser.newPage();
      await page.setViewport(viewport);
      return firefoxTab(page);
    },
    close: () => stop(),
  };
}

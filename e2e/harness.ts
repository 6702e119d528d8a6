// One browser test file's world: its own vMix simulator on its own loopback address, the real
// host on a free port with an injected interface list, and one Chromium whose every test gets a
// fresh context (so fresh browser storage: no stored settings).

import { afterAll, afterEach, beforeAll } from 'vitest';
import { allowBrowserTestTime } from './support/browser-test-time';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { NetworkInterfaceInfo } from '../src/core/platform';
import type { TslDestination } from '../src/host/outputs';
import { launchChromium } from './support/chromium';
import { skipAllWithout } from './support/engines/skip';
import type { HostOptions, NameResolver } from '../src/host';
import {
  startAppHost,
  startSimulatorAt,
  type RunningHost,
  type VmixSimulator,
  type VmixSimulatorOptions,
} from './support/services';

const ACTION_TIMEOUT_MS = 10_000;

export interface AppHarnessOptions {
  /** This file's loopback address for the vMix simulator; no simulator when left out. */
  simulatorAddress?: string;
  /** How that simulator starts: its production, inputs, faults. */
  simulatorOptions?: Omit<VmixSimulatorOptions, 'host'>;
  /** What the host reports as the machine's interfaces; each test starts from this list. */
  interfaces?: InterfaceAnswer;
  /** Start the host as `npm start -- --api-page` does. */
  apiPage?: boolean;
  /** How the host looks up names; the system's resolver when left out. */
  resolver?: NameResolver;
  /** The host's TSL destinations, as `--tsl` gives them. */
  tsl?: TslDestination[];
  /** The host's as-run log and the show it follows; none when left out. */
  outputs?: Pick<HostOptions, 'asRun' | 'showFeed'>;
}

/** The host's answer to the interface query: a list, or a failure. */
export type InterfaceAnswer = NetworkInterfaceInfo[] | Error;

export interface AppHarness {
  /** The app's address on the host, ending in "/". */
  readonly url: string;
  readonly simulator: VmixSimulator;
  readonly browser: Browser;
  /** The host's own lines (refused requests), oldest first. */
  readonly hostLog: readonly string[];
  /** Changes what the host reports as the interfaces, for the rest of the current test. */
  setInterfaces(interfaces: InterfaceAnswer): void;
  /**
   * A fresh context (its own browser storage), closed after the test; `options` make it
   * another device (a phone's user agent, say).
   */
  newContext(viewport?: Viewport, options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page in a fresh context, closed after the test. */
  newPage(viewport?: Viewport): Promise<Page>;
  /** A page with the app loaded: in a fresh context, or as another tab of `context`. */
  openApp(options?: { viewport?: Viewport; context?: BrowserContext }): Promise<Page>;
}

export interface Viewport {
  width: number;
  height: number;
}

/** The screens the app is tried on: two phones and a desktop window. */
export const VIEWPORTS: readonly Viewport[] = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];

/** An interface as the platform reports it, with one IPv4 address. */
export function ipv4Interface(name: string, address: string): NetworkInterfaceInfo {
  return { name, addresses: [{ address, family: 'IPv4' }] };
}

/** Call once at the top of a test file; the hooks it registers start and stop everything. */
export function useAppHarness(options: AppHarnessOptions = {}): AppHarness {
  const initialInterfaces = options.interfaces ?? [];
  let interfaces = initialInterfaces;
  let browser: Browser | undefined;
  let simulator: VmixSimulator | undefined;
  let host: RunningHost | undefined;
  let contexts: BrowserContext[] = [];
  const hostLog: string[] = [];
  /** What the host's Content-Security-Policy blocked: each one is a part of the app broken. */
  let policyViolations: string[] = [];

  allowBrowserTestTime();
  const chromiumMissing = skipAllWithout('chromium');
  beforeAll(async () => {
    if (chromiumMissing) return;
    browser = await launchChromium();
    if (options.simulatorAddress !== undefined) {
      simulator = await startSimulatorAt(options.simulatorAddress, options.simulatorOptions);
    }
    host = await startAppHost({
      interfaces: () =>
        interfaces instanceof Error ? Promise.reject(interfaces) : Promise.resolve(interfaces),
      log: (line) => hostLog.push(line),
      apiPage: options.apiPage ?? false,
      ...(options.resolver === undefined ? {} : { resolver: options.resolver }),
      tsl: options.tsl ?? [],
      ...options.outputs,
    });
  });

  afterEach(async () => {
    const closing = contexts;
    contexts = [];
    interfaces = initialInterfaces;
    await Promise.all(closing.map((context) => context.close()));
    const blocked = policyViolations;
    policyViolations = [];
    if (blocked.length > 0)
      throw new Error(`the page broke the host's policy:\n${blocked.join('\n')}`);
  });

  afterAll(async () => {
    await Promise.allSettled([host?.close(), simulator?.close(), browser?.close()]);
  });

  function started<T>(part: T | undefined, what: string): T {
    if (part === undefined) throw new Error(`${what} is not running (see beforeAll's error)`);
    return part;
  }

  const harness: AppHarness = {
    get url() {
      return started(host, 'the host').url;
    },
    get simulator() {
      return started(simulator, 'the vMix simulator (no simulatorAddress given?)');
    },
    get browser() {
      return started(browser, 'Chromium');
    },
    hostLog,
    setInterfaces(list) {
      interfaces = list;
    },
    async newContext(viewport, options = {}) {
      const context = await harness.browser.newContext(
        viewport === undefined ? options : { ...options, viewport },
      );
      contexts.push(context);
      // A missing element fails with its locator well before the test's own time-out.
      context.setDefaultTimeout(ACTION_TIMEOUT_MS);
      context.on('page', (page) => {
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
        page.on('console', (message) => {
          if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
            policyViolations.push(message.text());
          }
        });
      });
      return context;
    },
    async newPage(viewport) {
      return (await harness.newContext(viewport)).newPage();
    },
    async openApp({ viewport, context } = {}) {
      const page = await (context ?? (await harness.newContext(viewport))).newPage();
      await page.goto(harness.url);
      return page;
    },
  };
  return harness;
}

// One engine's world for a test file: its own vMix simulator on its own loopback address, the
// real host (API page on) on a free port, and the engine's browser, whose tabs are closed after
// each test. An engine that cannot run here is skipped with the reason printed.

import { afterAll, afterEach, beforeAll } from 'vitest';
import { allowBrowserTestTime } from '../support/browser-test-time';
import {
  launchEngine,
  Screen,
  type EngineBrowser,
  type EngineName,
  type EngineTab,
  type Viewport,
} from '../support/engines';
import { SETTINGS_KEY } from '../support/settings';
import {
  startAppHost,
  startSimulatorAt,
  type RunningHost,
  type VmixSimulator,
} from '../support/services';

export interface EngineWorld {
  readonly engine: EngineName;
  readonly url: string;
  readonly simulator: VmixSimulator;
  /** A new tab of the one browser (so sharing its storage), closed after the test. */
  newTab(viewport: Viewport): Promise<Screen>;
  /**
   * A new tab with the app loaded from storage that holds only `settings`: the browser lives
   * for the whole file, so each test starts by clearing what the ones before it stored.
   */
  openApp(viewport: Viewport, settings?: Record<string, unknown>): Promise<Screen>;
}

/** A browser with its driver (and, for WebKit, its X screen) may take long to start on a busy machine. */
const ENGINE_START_MS = 150_000;

const SETTLE_STORAGE = `(key, text) => {
  localStorage.clear();
  sessionStorage.clear();
  if (text !== null) localStorage.setItem(key, text);
}`;

export function useEngineWorld(engine: EngineName, simulatorAddress: string): EngineWorld {
  let browser: EngineBrowser | undefined;
  let simulator: VmixSimulator | undefined;
  let host: RunningHost | undefined;
  let tabs: EngineTab[] = [];

  allowBrowserTestTime();
  beforeAll(async () => {
    // Side by side; each part is kept as it comes, so afterAll stops whatever did start.
    await Promise.all([
      launchEngine(engine).then((started) => (browser = started)),
      startSimulatorAt(simulatorAddress, { inputs: 4 }).then((started) => (simulator = started)),
      startAppHost({
        interfaces: () => Promise.resolve([]),
        log: () => undefined,
        apiPage: true,
      }).then((started) => (host = started)),
    ]);
  }, ENGINE_START_MS);

  afterEach(async () => {
    const closing = tabs;
    tabs = [];
    await Promise.all(closing.map((tab) => tab.close()));
  });

  afterAll(async () => {
    await Promise.allSettled([browser?.close(), simulator?.close(), host?.close()]);
  });

  function started<T>(part: T | undefined, what: string): T {
    if (part === undefined) throw new Error(`${what} is not running (see beforeAll's error)`);
    return part;
  }

  const world: EngineWorld = {
    engine,
    get url() {
      return started(host, 'the host').url;
    },
    get simulator() {
      return started(simulator, 'the vMix simulator');
    },
    async newTab(viewport) {
      const tab = await started(browser, engine).newTab(viewport);
      tabs.push(tab);
      return new Screen(tab, engine);
    },
    async openApp(viewport, settings) {
      const screen = await world.newTab(viewport);
      // A page of the app's origin that is not the app (which could write its settings back
      // as it goes), not even through the service worker, which leaves /api/ to the host.
      await screen.tab.goto(new URL('api/features', world.url).href);
      const text = settings === undefined ? null : JSON.stringify(settings);
      await screen.tab.run(SETTLE_STORAGE, [SETTINGS_KEY, text]);
      await screen.tab.goto(world.url);
      return screen;
    },
  };
  return world;
}

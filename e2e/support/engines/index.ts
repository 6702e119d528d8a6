// The engine layer's entry: launch any of the three engines by name.

import { launchChromiumEngine } from './chromium-engine';
import type { EngineBrowser, EngineName, LaunchOptions } from './engine';
import { launchFirefoxEngine } from './firefox-engine';
import { launchWebKitEngine } from './webkit-engine';

export type { EngineBrowser, EngineName, EngineTab, LaunchOptions, Viewport } from './engine';
export { missingFor } from './executables';
export { Screen } from './screen';

const LAUNCHERS: Record<EngineName, (options?: LaunchOptions) => Promise<EngineBrowser>> = {
  chromium: launchChromiumEngine,
  firefox: launchFirefoxEngine,
  webkit: launchWebKitEngine,
};

export function launchEngine(name: EngineName, options?: LaunchOptions): Promise<EngineBrowser> {
  return LAUNCHERS[name](options);
}

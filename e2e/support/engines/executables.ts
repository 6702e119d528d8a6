// Where each engine's programs are, and what is missing when an engine cannot run here.

import { chromiumPath, isExecutable } from '../chromium';
import { EngineMissing, type EngineName } from './engine';

export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
export const XVFB = '/usr/bin/Xvfb';

const NEEDS: Record<Exclude<EngineName, 'chromium'>, [file: string, what: string][]> = {
  firefox: [[FIREFOX, 'Firefox ESR (apt-get install -y firefox-esr, or FIREFOX_PATH)']],
  webkit: [
    [
      WEBKIT_DRIVER,
      'WebKitWebDriver (apt-get install -y webkit2gtk-driver, or WEBKIT_DRIVER_PATH)',
    ],
    [XVFB, 'Xvfb (apt-get install -y xvfb)'],
  ],
};

/** Why `engine` cannot run on this machine; undefined when it can. */
export function missingFor(engine: EngineName): string | undefined {
  if (engine === 'chromium') {
    try {
      chromiumPath();
      return undefined;
    } catch (error) {
      return (error as Error).message;
    }
  }
  const missing = NEEDS[engine].filter(([file]) => !isExecutable(file)).map(([, what]) => what);
  return missing.length === 0 ? undefined : `no ${missing.join(', no ')}`;
}

/** Throws `EngineMissing` when `engine` cannot run here. */
export function assertAvailable(engine: EngineName): void {
  const missing = missingFor(engine);
  if (missing !== undefined) throw new EngineMissing(missing);
}

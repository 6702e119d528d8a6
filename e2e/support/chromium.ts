// Debian's Chromium driven by playwright-core; Playwright's own browser downloads are never used.

import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The browser only ever talks to the host on this machine (or in the test's own network
 * namespace, `reachable`); every other name (the help screen links to web addresses) fails
 * at once instead of leaving the machine.
 */
function resolverRules(reachable: string[]): string {
  const allowed = ['127.0.0.1', 'localhost', ...reachable].map((name) => `EXCLUDE ${name}`);
  return `--host-resolver-rules=MAP * ~NOTFOUND, ${allowed.join(', ')}`;
}

const LAUNCH_TIMEOUT_MS = 30_000;

export function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH`, else the first `chromium` on `PATH`; a clear error when there is none. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir || '.', 'chromium');
    if (isExecutable(candidate)) return candidate;
  }
  throw new Error(
    'Chromium not found: the browser tests need Debian\'s "chromium" on PATH ' +
      '(apt-get install -y chromium) or CHROMIUM_PATH set to a Chromium executable',
  );
}

export interface ChromiumOptions {
  /** Runs Chromium some other way (inside a network namespace). */
  executablePath?: string;
  args?: string[];
  /** Addresses besides this machine's loopback that the browser may reach. */
  reachable?: string[];
}

export async function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath ?? chromiumPath(),
    args: [...FLAGS, resolverRules(options.reachable ?? []), ...(options.args ?? [])],
    timeout: LAUNCH_TIMEOUT_MS,
  });
}

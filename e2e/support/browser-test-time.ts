// How long a browser test may take in all. Each of its steps has a bound of its own (an action
// 10 s, a poll 10-15 s), which is what catches a step that never ends; the whole test's limit
// only has to leave room for all of its steps on a busy machine, where opening two tabs, each
// loading the app and connecting, alone took over 20 s.

import { vi } from 'vitest';

const BROWSER_TEST_MS = 60_000;

/** Call at the top of a browser test file, before its tests: they get the browser test time. */
export function allowBrowserTestTime(): void {
  vi.setConfig({ testTimeout: BROWSER_TEST_MS });
}

// An engine that cannot run here skips its tests, saying why: never a silent pass, never a
// failure that only says a browser is missing.

import { beforeEach } from 'vitest';
import type { EngineName } from './engine';
import { missingFor } from './executables';

/** Why `engine`'s tests are skipped here, printed once; undefined when they run. */
export function skipReason(engine: EngineName): string | undefined {
  const reason = missingFor(engine);
  if (reason !== undefined) console.warn(`SKIPPED ${engine} tests: ${reason}`);
  return reason;
}

/**
 * For a file whose hooks start the engine: every test is skipped when it is missing, and
 * the returned value tells the hooks to start nothing.
 */
export function skipAllWithout(engine: EngineName): boolean {
  const reason = skipReason(engine);
  if (reason !== undefined) beforeEach((context) => context.skip(reason));
  return reason !== undefined;
}

import { errorMessage, log } from '../../../core';

/** Runs a platform call whose failure must not stop what comes after it; logs the failure. */
export function bestEffort(what: string, call: () => Promise<void>): void {
  try {
    call().catch((error: unknown) => log.warn(`${what} failed: ${errorMessage(error)}`));
  } catch (error) {
    log.warn(`${what} failed: ${errorMessage(error)}`);
  }
}

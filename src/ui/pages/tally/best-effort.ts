import { errorMessage, log } from '../../../core';

/** Runs a platform call whose failure must not stop what comes after it; logs the failure. */
export function bestEffort(what: string, call: () => Promise<void>): void {
  try {
    call().catch((error: unknown) => log(`${what} failed: ${errorMessage(error)}`));
  } catch (error) {
    log(`${what} failed: ${errorMessage(error)}`);
  }
}

// Taken when this module loads, before a test can replace the global timers with fake ones:
// the simulator's own pauses and time-outs run in real time whatever the client's clock does.

export const realSetTimeout = globalThis.setTimeout;
export const realClearTimeout = globalThis.clearTimeout;

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

// Keeps the screen on through the Screen Wake Lock API, where the browser has it. The
// browser releases the lock whenever the page is hidden, so it is requested again each time
// the page becomes visible while the app still wants it. Where the API is missing (a page
// over the plain address has none), a silent video playing keeps the screen on instead, on
// the devices that count a playing video as a reason to stay awake.

import type { WakeLockService } from '../../core/platform';

/** The parts of `document` and `navigator` the wake lock uses. */
export interface WakeLockPage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}
export interface WakeLockNavigator {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockHandle> };
}
export interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
}

/** What keeps the screen on where the API is missing; `start` also resumes a paused one. */
export interface KeepAwakeFallback {
  start(): void;
  stop(): void;
}

export function browserWakeLock(
  page: WakeLockPage,
  nav: WakeLockNavigator,
  fallback?: KeepAwakeFallback,
): WakeLockService {
  let wanted = false;
  let held: WakeLockHandle | undefined;
  /** The request under way: a second one meanwhile would leave one lock unreleased. */
  let requesting: Promise<void> | undefined;
  let watching = false;

  const request = async (wakeLock: NonNullable<WakeLockNavigator['wakeLock']>) => {
    try {
      const acquired = await wakeLock.request('screen');
      // Given up on while the request was under way.
      if (wanted) held = acquired;
      else await acquired.release();
    } catch {
      // Refused (no user activation, power saving, policy): the screen may sleep.
    }
  };

  const acquire = (): Promise<void> => {
    const wakeLock = nav.wakeLock;
    if (!wanted || page.visibilityState !== 'visible') return Promise.resolve();
    if (wakeLock === undefined) {
      // Called in the tap that opens the tally light: a browser may start media only then.
      fallback?.start();
      return Promise.resolve();
    }
    if (held !== undefined && !held.released) return Promise.resolve();
    requesting ??= request(wakeLock).finally(() => (requesting = undefined));
    return requesting;
  };

  return {
    isHeld: () => held !== undefined && !held.released,
    async keepAwake(on: boolean): Promise<void> {
      wanted = on;
      if (on) {
        if (!watching) {
          watching = true;
          page.addEventListener('visibilitychange', () => void acquire());
        }
        await acquire();
        return;
      }
      fallback?.stop();
      const releasing = held;
      held = undefined;
      try {
        await releasing?.release();
      } catch {
        // Already released.
      }
    },
  };
}

// Keeps the screen on through the Screen Wake Lock API, where the browser has it. The
// browser releases the lock whenever the page is hidden, so it is requested again each time
// the page becomes visible while the app still wants it.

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

export function browserWakeLock(page: WakeLockPage, nav: WakeLockNavigator): WakeLockService {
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
    if (!wanted || wakeLock === undefined || page.visibilityState !== 'visible') {
      return Promise.resolve();
    }
    if (held !== undefined && !held.released) return Promise.resolve();
    requesting ??= request(wakeLock).finally(() => (requesting = undefined));
    return requesting;
  };

  return {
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

// Keeps the screen on through the Screen Wake Lock API, where the browser has it. The
// browser releases the lock whenever the page is hidden, so it is requested again each time
// the page becomes visible while the app still wants it.

import type { WakeLockService } from '../../core/platform';

export function browserWakeLock(doc: Document, nav: Navigator): WakeLockService {
  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;
  let watching = false;

  const acquire = async () => {
    const wakeLock = nav.wakeLock as WakeLock | undefined;
    if (!wanted || wakeLock === undefined || doc.visibilityState !== 'visible') return;
    if (sentinel !== undefined && !sentinel.released) return;
    try {
      const acquired = await wakeLock.request('screen');
      // Given up on while the request was under way.
      if (wanted) sentinel = acquired;
      else await acquired.release();
    } catch {
      // Refused (no user activation, power saving, policy): the screen may sleep.
    }
  };

  return {
    async keepAwake(on: boolean): Promise<void> {
      wanted = on;
      if (on) {
        if (!watching) {
          watching = true;
          doc.addEventListener('visibilitychange', () => void acquire());
        }
        await acquire();
        return;
      }
      const held = sentinel;
      sentinel = undefined;
      try {
        await held?.release();
      } catch {
        // Already released.
      }
    },
  };
}

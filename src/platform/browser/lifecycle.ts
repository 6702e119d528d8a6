// Tells the core when a page that may have slept is back: phones freeze hidden tabs (timers
// stop, sockets die unnoticed), and a page restored from the back-forward cache or a network
// that comes back are the same situation.

import type { LifecycleService } from '../../core/platform';

/** The parts of `document` and `window` the service uses. */
export interface LifecyclePage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}
export interface LifecycleWindow {
  addEventListener(type: 'pageshow' | 'online', listener: () => void): void;
  removeEventListener(type: 'pageshow' | 'online', listener: () => void): void;
}

/** A hidden page paints no frames: this long is waited for one at most. */
const PAINT_WAIT_MS = 100;

export function browserLifecycle(page: LifecyclePage, win: LifecycleWindow): LifecycleService {
  /** Everyone waiting for the same frame shares one wait. */
  let painted: Promise<void> | undefined;
  return {
    afterPaint() {
      painted ??= new Promise<void>((resolve) => {
        let finished = false;
        const done = () => {
          if (finished) return;
          finished = true;
          clearTimeout(timer);
          painted = undefined;
          resolve();
        };
        const timer = setTimeout(done, PAINT_WAIT_MS);
        // A frame's callbacks run before it is painted; a task they post runs once it is.
        requestAnimationFrame(() => setTimeout(done, 0));
      });
      return painted;
    },
    onResume(listener) {
      const visible = () => {
        if (page.visibilityState === 'visible') listener();
      };
      page.addEventListener('visibilitychange', visible);
      win.addEventListener('pageshow', listener);
      win.addEventListener('online', listener);
      return () => {
        page.removeEventListener('visibilitychange', visible);
        win.removeEventListener('pageshow', listener);
        win.removeEventListener('online', listener);
      };
    },
  };
}

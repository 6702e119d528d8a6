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

export function browserLifecycle(page: LifecyclePage, win: LifecycleWindow): LifecycleService {
  return {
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

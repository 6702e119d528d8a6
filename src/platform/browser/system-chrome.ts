// Orientation and system bars through the Screen Orientation and Fullscreen APIs. Browsers
// grant them only in some situations (most lock the orientation only in full screen, and
// some have neither), so every call is best effort and never fails.

import type { Orientation, SystemChromeService } from '../../core/platform';

const LOCK_TYPES: Record<Orientation, OrientationLockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/** The one lock that allows just `orientations`; undefined when only "unlocked" does. */
export function orientationLock(orientations: Orientation[]): OrientationLockType | undefined {
  const wanted = new Set(orientations);
  const portrait = wanted.has('portraitUp') || wanted.has('portraitDown');
  const landscape = wanted.has('landscapeLeft') || wanted.has('landscapeRight');
  if (portrait === landscape) return undefined;
  const [only] = wanted;
  if (wanted.size === 1 && only !== undefined) return LOCK_TYPES[only];
  return portrait ? 'portrait' : 'landscape';
}

/** Safari on iPad before 16.4 knows full screen only by its prefixed names. */
interface PrefixedFullscreen {
  webkitFullscreenElement?: Element | null;
  webkitExitFullscreen?: () => Promise<void> | void;
}
interface PrefixedElement {
  webkitRequestFullscreen?: () => Promise<void> | void;
}

async function bestEffort(action: () => Promise<void> | void | undefined): Promise<void> {
  try {
    await action();
  } catch {
    // Refused or unsupported here: the app works on without it.
  }
}

export function browserSystemChrome(doc: Document, scr: Screen): SystemChromeService {
  const prefixed = doc as Document & PrefixedFullscreen;
  const root = doc.documentElement as HTMLElement & PrefixedElement;
  const fullscreenElement = () => doc.fullscreenElement ?? prefixed.webkitFullscreenElement;
  return {
    setOrientations: (orientations) =>
      bestEffort(() => {
        const orientation = scr.orientation as ScreenOrientation | undefined;
        if (orientation === undefined) return;
        const lock = orientationLock(orientations);
        if (lock === undefined) orientation.unlock();
        else return orientation.lock(lock);
      }),
    setSystemBarsVisible: (visible) =>
      bestEffort(() => {
        const current = fullscreenElement();
        if (visible) {
          if (current === null || current === undefined) return;
          return doc.exitFullscreen !== undefined
            ? doc.exitFullscreen()
            : prefixed.webkitExitFullscreen?.();
        }
        if (current !== null && current !== undefined) return;
        return root.requestFullscreen !== undefined
          ? root.requestFullscreen({ navigationUI: 'hide' })
          : root.webkitRequestFullscreen?.();
      }),
  };
}

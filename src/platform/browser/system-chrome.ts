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
  /**
   * A request still under way. The tally light asks for full screen both in the tap that opens
   * it and when it comes in; a second request, while the browser has not yet switched, comes
   * without the tap's permission (Firefox refuses it, Chromium warns), so it is not made.
   */
  let entering: Promise<void> | undefined;
  const enterFullScreen = () => {
    const request =
      root.requestFullscreen !== undefined
        ? root.requestFullscreen({ navigationUI: 'hide' })
        : root.webkitRequestFullscreen?.();
    const settled = Promise.resolve(request).finally(() => {
      if (entering === settled) entering = undefined;
    });
    entering = settled;
    return settled;
  };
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
        return entering ?? enterFullScreen();
      }),
  };
}

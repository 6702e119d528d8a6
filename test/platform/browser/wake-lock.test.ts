import { describe, expect, it } from 'vitest';
import {
  browserWakeLock,
  type KeepAwakeFallback,
  type WakeLockHandle,
  type WakeLockNavigator,
  type WakeLockPage,
} from '../../../src/platform/browser/wake-lock';

/** A page whose visibility the test switches, and a wake lock the "browser" can take back. */
function fixture(options: { refuse?: boolean } = {}) {
  const listeners: (() => void)[] = [];
  // Handles stay in the list after release, so its length is the number of locks granted so far.
  const handles: (WakeLockHandle & { released: boolean })[] = [];
  const page: WakeLockPage & { visibilityState: DocumentVisibilityState } = {
    visibilityState: 'visible',
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const nav = {
    wakeLock: {
      request: () => {
        // Refused before a handle is made, as a browser does, for example in a power saving mode.
        if (options.refuse === true) return Promise.reject(new Error('NotAllowedError'));
        // One object is both recorded and returned, so the service and the test see the same
        // released flag.
        const handle = {
          released: false,
          release: () => {
            handle.released = true;
            return Promise.resolve();
          },
        };
        handles.push(handle);
        return Promise.resolve(handle);
      },
    },
  };
  const setVisibility = async (state: DocumentVisibilityState) => {
    // Set before the listeners run, since they get no argument and have to read the state from the
    // page.
    page.visibilityState = state;
    // The browser releases the lock of a hidden page by itself.
    if (state === 'hidden') for (const handle of handles) handle.released = true;
    for (const listener of listeners) listener();
    // The listeners return nothing to wait for; a timer turn lets the new request finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { service: browserWakeLock(page, nav), handles, setVisibility };
}

describe('wake lock', () => {
  it('takes the lock again when the page comes back while it is wanted', async () => {
    const { service, handles, setVisibility } = fixture();
    await service.keepAwake(true);
    expect(handles).toHaveLength(1);
    await setVisibility('hidden');
    // No request while hidden, where the browser would refuse it.
    expect(handles).toHaveLength(1);
    await setVisibility('visible');
    expect(handles).toHaveLength(2);
    // The first handle stays released for good, so a new one is needed.
    expect(handles[1]?.released).toBe(false);
  });

  it('releases the lock and does not take it again once it is no longer wanted', async () => {
    const { service, handles, setVisibility } = fixture();
    await service.keepAwake(true);
    await service.keepAwake(false);
    expect(handles[0]?.released).toBe(true);
    await setVisibility('hidden');
    await setVisibility('visible');
    // The wish was withdrawn before the page came back, so the return asks for nothing.
    expect(handles).toHaveLength(1);
  });

  it('asks once while the lock is held', async () => {
    const { service, handles } = fixture();
    await service.keepAwake(true);
    await service.keepAwake(true);
    expect(handles).toHaveLength(1);
  });

  it('asks once when asked again while the request is under way', async () => {
    const { service, handles } = fixture();
    // The second call arrives before the first has a handle, so the check for a held lock is not
    // enough; the running request has to be noticed too.
    await Promise.all([service.keepAwake(true), service.keepAwake(true)]);
    expect(handles).toHaveLength(1);
    // A single false ends it after two calls with true: the wish is a switch, not a count.
    await service.keepAwake(false);
    expect(handles[0]?.released).toBe(true);
  });

  it('goes on without a lock when the browser refuses one', async () => {
    const { service } = fixture({ refuse: true });
    // Staying awake is a convenience, so a refusal must not become an error for the caller.
    await expect(service.keepAwake(true)).resolves.toBeUndefined();
  });

  it('goes on where the browser has no wake lock and nothing stands in', async () => {
    const page: WakeLockPage = { visibilityState: 'visible', addEventListener: () => undefined };
    // Neither a wakeLock in the navigator nor a third argument: the call just has nothing to do.
    await expect(browserWakeLock(page, {}).keepAwake(true)).resolves.toBeUndefined();
  });
});

describe('without the wake lock', () => {
  // With the default empty navigator there is no wake lock, so the video takes over; passing one
  // shows that the lock has priority.
  function withVideo(nav: WakeLockNavigator = {}) {
    const listeners: (() => void)[] = [];
    const page: WakeLockPage & { visibilityState: DocumentVisibilityState } = {
      visibilityState: 'visible',
      addEventListener: (_type, listener) => listeners.push(listener),
    };
    // One list for both calls, so their order is checked as well as their number.
    const calls: string[] = [];
    const video: KeepAwakeFallback = {
      start: () => calls.push('start'),
      stop: () => calls.push('stop'),
    };
    // Needs no waiting, unlike the fixture above: the video is expected to start within the
    // listener itself.
    const setVisibility = (state: DocumentVisibilityState) => {
      page.visibilityState = state;
      for (const listener of listeners) listener();
    };
    return { service: browserWakeLock(page, nav, video), calls, setVisibility };
  }

  it('plays the video while wanted and visible, again when the page comes back, and stops it', async () => {
    const { service, calls, setVisibility } = withVideo();
    await service.keepAwake(true);
    expect(calls).toEqual(['start']);
    setVisibility('hidden');
    // Hiding brings no stop; the service leaves the video as it is and starts it anew on return.
    // So start has to bear being called again without a stop between.
    expect(calls).toEqual(['start']);
    setVisibility('visible');
    expect(calls).toEqual(['start', 'start']);
    await service.keepAwake(false);
    setVisibility('hidden');
    setVisibility('visible');
    // After the stop, hiding and showing the page adds nothing, as the wish is gone.
    expect(calls).toEqual(['start', 'start', 'stop']);
  });

  it('leaves the video alone where the wake lock exists', async () => {
    const handle = { released: false, release: () => Promise.resolve() };
    const { service, calls } = withVideo({ wakeLock: { request: () => Promise.resolve(handle) } });
    await service.keepAwake(true);
    await service.keepAwake(false);
    expect(calls).toEqual(['stop']);
  });
});

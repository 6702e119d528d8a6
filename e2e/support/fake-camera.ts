// A phone's camera in the page, put in place of the browser's before the app loads: its
// track has a torch, and every torch change is recorded with its time. Plain script text, so
// that nothing of the test's compiler reaches the page.

import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

export interface FakeCameraOptions {
  /** The camera permission as the page sees it before anything asks. */
  permission: PermissionState;
  /** Whether the camera's track has a torch. */
  torch: boolean;
  /** getUserMedia fails with NotAllowedError (the user says no). */
  refuse?: boolean;
  /** Every torch change fails. */
  failChanges?: boolean;
}

export interface TorchChange {
  torch: boolean;
  /** performance.now() in the page. */
  at: number;
}

export interface CameraRecord {
  changes: TorchChange[];
  opened: number;
  stopped: number;
}

/** A phone's browser: the app offers the flashlight only where there is one. */
export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/131.0.0.0 Mobile Safari/537.36';

/** A phone's browser context: its user agent, a touch screen. */
export const PHONE_CONTEXT: BrowserContextOptions = {
  userAgent: PHONE_USER_AGENT,
  isMobile: true,
  hasTouch: true,
};

/** What an earlier start found: this phone's back camera has a torch. */
export const KNOWN_TORCH = { 'talbrio/flashlight': '{"torch":true,"deviceId":"back"}' };

const SCRIPT = `
(() => {
  const options = __OPTIONS__;
  const record = { changes: [], opened: 0, stopped: 0 };
  window.talbrioCamera = record;
  let permission = options.permission;
  const makeError = (name) => Object.assign(new Error(name), { name });
  const makeTrack = () => {
    const listeners = {};
    let torch = false;
    const track = {
      kind: 'video',
      getCapabilities: () => (options.torch ? { torch: true } : {}),
      getSettings: () => ({ deviceId: 'back', torch }),
      applyConstraints: async (constraints) => {
        if (options.failChanges) throw makeError('NotReadableError');
        torch = Boolean(constraints.advanced[0].torch);
        record.changes.push({ torch, at: performance.now() });
      },
      stop: () => {
        if (torch) record.changes.push({ torch: false, at: performance.now() });
        torch = false;
        record.stopped += 1;
      },
      addEventListener: (type, listener) => (listeners[type] ??= new Set()).add(listener),
      removeEventListener: (type, listener) => listeners[type]?.delete(listener),
    };
    return track;
  };
  const mediaDevices = {
    getUserMedia: async () => {
      if (options.refuse) {
        permission = 'denied';
        throw makeError('NotAllowedError');
      }
      permission = 'granted';
      record.opened += 1;
      const track = makeTrack();
      return { getVideoTracks: () => [track], getTracks: () => [track] };
    },
    enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'back', label: '' }],
  };
  Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor) =>
    descriptor.name === 'camera' ? Promise.resolve({ state: permission }) : query(descriptor);
})();
`;

export async function installFakeCamera(page: Page, options: FakeCameraOptions): Promise<void> {
  await page.addInitScript({ content: SCRIPT.replace('__OPTIONS__', JSON.stringify(options)) });
}

export function cameraRecord(page: Page): Promise<CameraRecord> {
  return page.evaluate(() => (window as unknown as { talbrioCamera: CameraRecord }).talbrioCamera);
}

/**
 * A page whose camera has a torch, the camera granted and the torch known from an earlier
 * start: the tally light drives it from its first tally.
 */
export async function torchPhonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await installFakeCamera(page, { permission: 'granted', torch: true });
  await page.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) window.localStorage.setItem(key, value);
  }, KNOWN_TORCH);
  return page;
}

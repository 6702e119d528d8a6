// Which device features the browser gives the app, read from the browser's own interfaces
// and the flashlight service; nothing here asks the user for a permission.

import type {
  DeviceFeature,
  DeviceService,
  FeatureReason,
  FeatureReport,
  OperatingSystem,
  TorchService,
} from '../../core/platform';
import type { CameraPermission } from './torch-camera';

/** The install prompt Chromium offers once a page can be installed. */
export interface InstallPrompt {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** The parts of `window` the report reads. */
export interface DeviceWindow {
  readonly isSecureContext: boolean;
  readonly location: { readonly protocol: string };
  readonly navigator: {
    readonly mediaDevices?: { getUserMedia?: unknown };
    readonly wakeLock?: unknown;
    readonly serviceWorker?: unknown;
    /** Safari's flag for a page opened from the home screen. */
    readonly standalone?: boolean;
  };
  readonly document: { readonly fullscreenEnabled?: boolean; webkitFullscreenEnabled?: boolean };
  matchMedia(query: string): { matches: boolean };
  addEventListener(type: 'beforeinstallprompt', listener: (event: Event) => void): void;
}

const state = (available: boolean, reason: FeatureReason): FeatureReport => ({ available, reason });
const PLAIN_ADDRESS = state(false, 'plainAddress');
const UNSUPPORTED = state(false, 'unsupported');
const READY = state(true, 'ready');
const SILENT_VIDEO = state(true, 'silentVideo');

async function flashlight(
  torch: TorchService,
  cameraPermission: CameraPermission,
): Promise<FeatureReport> {
  const permission = await cameraPermission().catch(() => undefined);
  if (permission === 'denied') return state(false, 'cameraDenied');
  try {
    const has = await torch.hasTorch();
    if (has === false) return state(false, 'noFlashlight');
    if (has === true && permission === 'granted') return READY;
  } catch {
    // Cannot tell: the camera is asked for when the tally light needs it.
  }
  return state(true, 'askOnFirstUse');
}

function installed(win: DeviceWindow): boolean {
  return (
    win.navigator.standalone === true ||
    ['fullscreen', 'standalone'].some((mode) => win.matchMedia(`(display-mode: ${mode})`).matches)
  );
}

/** Listens for the install prompt from the start: the browser offers it once, early. */
export function browserDevice(
  win: DeviceWindow,
  torch: TorchService,
  os: OperatingSystem,
  cameraPermission: CameraPermission,
): DeviceService {
  let offered: InstallPrompt | undefined;
  win.addEventListener('beforeinstallprompt', (event) => {
    // Kept for the app's own install button instead of the browser's mini bar.
    event.preventDefault();
    offered = event as Event & InstallPrompt;
  });
  return {
    async report(): Promise<Record<DeviceFeature, FeatureReport>> {
      const secure = win.isSecureContext;
      const nav = win.navigator;
      const doc = win.document;
      let installApp: FeatureReport;
      if (installed(win)) installApp = state(true, 'installed');
      else if (!secure) installApp = PLAIN_ADDRESS;
      else if (nav.serviceWorker === undefined) installApp = UNSUPPORTED;
      else if (offered !== undefined) installApp = state(true, 'installPrompt');
      else installApp = state(true, os === 'ios' ? 'addToHomeScreen' : 'browserInstall');
      return {
        // Browsers count a plain page from this computer itself (localhost) as secure.
        secureConnection: !secure
          ? PLAIN_ADDRESS
          : win.location.protocol === 'http:'
            ? state(true, 'thisComputer')
            : READY,
        flashlight: !secure
          ? PLAIN_ADDRESS
          : typeof nav.mediaDevices?.getUserMedia !== 'function'
            ? UNSUPPORTED
            : await flashlight(torch, cameraPermission),
        // The wake lock exists only in a secure context; elsewhere the silent video stands in.
        keepAwake: secure && nav.wakeLock !== undefined ? READY : SILENT_VIDEO,
        fullScreen:
          doc.fullscreenEnabled === true || doc.webkitFullscreenEnabled === true
            ? READY
            : UNSUPPORTED,
        installApp,
      };
    },
    async install(): Promise<boolean> {
      const prompt = offered;
      if (prompt === undefined) return false;
      // The browser shows its prompt only once per offer.
      offered = undefined;
      await prompt.prompt();
      return (await prompt.userChoice).outcome === 'accepted';
    },
  };
}
